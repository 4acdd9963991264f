/*
 * Loads one shop by the id in its address and keeps it in detail.shop, from which the header
 * record is computed. onLoad must set state.ru_id first, because the load, the goods links and the
 * chat all read it. A follow goes to the server and then changes detail.shop in place, which
 * refreshes the header without another load. Popups are plain flags in the state, and failures of
 * a follow or a later load are shown as toasts.
 */
import { computed, reactive } from 'vue'
import type { ShopDetail } from '@korvelle/contract'
import { isRecord } from '../../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { FollowChange } from '../../../components/zebShopHeader/shopHeader.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'

const SOURCE = 'pages/shop/shopDetail/shopDetail.ts'

/**
 * The value travels as the type in the address of the shop's goods page, so both pages must agree
 * on these words.
 */
export type GoodsKind = 'goods_id' | 'store_new' | 'is_promote'

/** A shop's detail: header with ratings and follow, counters to its goods, contact and company cards, QR and licence popups. */
export function shopDetailPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({ ru_id: 0, show: false, LicenseShow: false, shopIndex: 0, shopScore: true, shopCollect: true, following: false })
  /** This page's shop; the store's record may be another shop's once another detail opened. */
  const detail = reactive<{ shop: ShopDetail | null }>({ shop: null })

  const load = usePageLoad(
    async () => {
      // The id is read from the state on each run, so a retry or a refresh asks for the same shop.
      const env = await store.category.setShopDetail({ ru_id: state.ru_id })
      const failure = failureOf(env)
      if (failure) return failure
      detail.shop = env.data ?? null
      return null
    },
    { log, onLaterFailure: toast },
  )

  // Gives a list of one record, or an empty list until a shop is loaded. The record copies the
  // fields, so a change must be made on detail.shop to show up here.
  const shopInfo = computed(() => {
    const d = detail.shop
    if (!d) return []
    return [
      {
        shopName: d.shop_name,
        logo: d.logo_thumb,
        ru_id: d.ru_id,
        commentrank: d.commentrank,
        commentrank_font: d.commentrank_font,
        commentserver: d.commentserver,
        commentserver_font: d.commentserver_font,
        commentdelivery: d.commentdelivery,
        commentdelivery_font: d.commentdelivery_font,
        count_gaze: d.count_gaze,
        is_collect_shop: d.is_collect_shop,
      },
    ]
  })

  /** The header's follow change, once the server took it: the state and the count by one, without asking again. */
  function updateInfo(record: { is_collect_shop: number }) {
    const d = detail.shop
    if (!d) return
    d.is_collect_shop = record.is_collect_shop
    // The count never falls below zero: unfollowing at 5 gives 4, at 0 it stays 0.
    d.count_gaze = Math.max(0, d.count_gaze + (record.is_collect_shop === 1 ? 1 : -1))
  }

  async function onFollow(change: FollowChange) {
    // A second tap while a follow is under way is ignored, as is one before the shop is loaded.
    if (!detail.shop || state.following) return
    if (!(await services.requireLogin())) return
    state.following = true
    try {
      // The server takes the state the shop is in now and turns it over.
      const env = await store.goods.followCollectShopById({ ru_id: change.ru_id, status: change.status === 1 ? 0 : 1 })
      const d = isRecord(env.data) ? env.data : null
      // A follow can be refused inside a successful envelope, so both levels are checked. A
      // missing error field becomes NaN and also counts as a refusal.
      if (!isSuccess(env) || !d || Number(d.error) !== 0) {
        toast(refusalMessage(env) || RETRY)
        return
      }
      const now = Number(d.status) === 1 ? 1 : 0
      // The server's answer decides, not the tap. If it matches the state already shown, the count
      // must stay, or it would move without a change.
      if (now !== detail.shop.is_collect_shop) updateInfo({ is_collect_shop: now })
    } finally {
      // Runs after a refusal or an exception too; otherwise the follow button would stay dead.
      state.following = false
    }
  }

  function makePhone(phone: string) {
    if (!phone) {
      toast(services.$t('lang.shop_not_set_kefu_tel'))
      return
    }
    // A rejected call is only logged, so it doesn't end as an unhandled rejection.
    platform.phone.call(phone).catch((e: unknown) => log(`call: ${(e as Error)?.message ?? e}`))
  }

  function handelClose(kind: 'code' | 'license') {
    if (kind === 'code') state.show = false
    else state.LicenseShow = false
  }

  return {
    state,
    detail,
    load: load.state,
    shopInfo,
    retry: () => load.retry(),
    updateInfo,
    onFollow,
    handleCode: () => (state.show = true),
    makePhone,
    seeLicense: () => (state.LicenseShow = true),
    handelClose,
    openGoods: (type: GoodsKind) => services.$outerHref(`/pages/shop/shopGoods/shopGoods?ru_id=${state.ru_id}&type=${type}`, 'app'),
    onChat: () => services.onChat(0, state.ru_id),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.id ?? '').trim()
        // Only plain digits pass: '2' gives 2, while '2a', '-2' and a missing id give 0, which
        // stands for no shop.
        state.ru_id = /^\d+$/.test(id) ? Number(id) : 0
        if (!state.ru_id) {
          // Ends the loading state without a request, since there is no shop to ask for.
          load.settle()
          return
        }
        void load.run()
      },
      async onPullDownRefresh() {
        if (state.ru_id) await load.run()
        // Stops the refresh indicator even when there is no id and nothing was loaded.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
