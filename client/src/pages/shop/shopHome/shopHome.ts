import { computed, reactive } from 'vue'
import type { ModuleRecord } from '@korvelle/contract'
import { isRecord } from '../../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { deviceName } from '../../../api/session.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import { drawnModules, HOME_MODULE_KINDS } from '../../../components/visual/kinds.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { normaliseModules } from '../../../store/modules/shop/home.ts'

const SOURCE = 'pages/shop/shopHome/shopHome.ts'
export const PULL_DELAY_MS = 300
/** Besides the home page's kinds a shop home draws its sign and its menu. */
export const SHOP_MODULE_KINDS: readonly string[] = [...HOME_MODULE_KINDS, 'shop-signs', 'shop-menu']

/** The shop record of a shop home as it draws it. */
export interface ShopHomeInfo {
  ru_id: number
  rz_shopName: string
  logo_thumb: string
  count_gaze: number
  is_collect_shop: number
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A shop's own front page, drawn from its modules. Each open shop home keeps its own module list and
 * shop record, so a shop home opened from another and then closed leaves the first as it was; the
 * store's lists follow the shop home on top.
 */
export function shopHomePage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    ru_id: 0,
    zebLoading: true,
    modules: [] as ModuleRecord[],
    shopInfo: null as ShopHomeInfo | null,
    following: false,
  })
  const drawn = computed(() => drawnModules(state.modules, SHOP_MODULE_KINDS))

  function setTitle() {
    if (state.shopInfo?.rz_shopName) ctx.page.style.navigationBarTitleText = state.shopInfo.rz_shopName
  }

  /** The store's lists are the top shop home's. */
  function share() {
    if (nav.top !== ctx.page) return
    store.shop.modulesShop = state.modules
    store.shop.shopInfo = state.shopInfo ? { ...state.shopInfo } : {}
  }

  const load = usePageLoad(
    async () => {
      const [env, detail] = await Promise.all([
        store.shop.setHome({ type: 'store', ru_id: state.ru_id, device: deviceName(platform.storage) }),
        store.category.setShopDetail({ ru_id: state.ru_id }),
      ])
      const failure = failureOf(env)
      if (failure) return failure
      const data = isRecord(env.data) ? env.data : null
      const info = data && isRecord(data.shop_info) ? data.shop_info : null
      if (!data || !Array.isArray(data.modules) || !info || typeof info.rz_shopName !== 'string') return BAD_REPLY
      // Followers and the follow state come with the shop's detail; without it the sign shows no count.
      const d = isSuccess(detail) ? detail.data : undefined
      if (!d) log(`shop detail ${state.ru_id}: ${failureOf(detail) ?? 'none'}`)
      state.modules = normaliseModules(data.modules)
      state.shopInfo = {
        ru_id: state.ru_id,
        rz_shopName: info.rz_shopName,
        logo_thumb: typeof info.logo_thumb === 'string' ? info.logo_thumb : '',
        count_gaze: d?.count_gaze ?? 0,
        is_collect_shop: d?.is_collect_shop ?? 0,
      }
      share()
      setTitle()
      return null
    },
    // A reload after content was shown keeps it (the pull-down puts it back) and says why.
    { log, onLaterFailure: (message) => platform.feedback.toast({ title: message || RETRY, icon: 'none' }) },
  )

  async function run() {
    // A shop home of no shop has nothing to ask for: it stays the honest "nothing here".
    if (!state.ru_id) return
    await load.run()
    state.zebLoading = false
  }

  /**
   * The pull-down: the list empties at once and comes back 300 ms later; a reload that fails puts back
   * what was shown and says why.
   */
  async function onPullDownRefresh() {
    if (!state.ru_id) return ctx.page.stopPullDownRefresh()
    const shown = { modules: state.modules, shopInfo: state.shopInfo }
    platform.feedback.showLoading({ title: services.$t('lang.loading') })
    state.modules = []
    await wait(PULL_DELAY_MS)
    const ok = await load.run()
    platform.feedback.hideLoading()
    ctx.page.stopPullDownRefresh()
    if (!ok && load.state.loaded) {
      state.modules = shown.modules
      state.shopInfo = shown.shopInfo
      share()
    }
  }

  async function onFollow() {
    const info = state.shopInfo
    if (!info || state.following) return
    if (!(await services.requireLogin())) return
    state.following = true
    try {
      const env = await store.goods.followCollectShopById({ ru_id: info.ru_id, status: info.is_collect_shop === 1 ? 1 : 0 })
      const d = isRecord(env.data) ? env.data : null
      if (!isSuccess(env) || !d || Number(d.error) !== 0) {
        platform.feedback.toast({ title: refusalMessage(env) || RETRY, icon: 'none' })
        return
      }
      const now = Number(d.status) === 1 ? 1 : 0
      if (now !== info.is_collect_shop) info.count_gaze = Math.max(0, info.count_gaze + (now ? 1 : -1))
      info.is_collect_shop = now
      share()
    } finally {
      state.following = false
    }
  }

  const q = () => encodeURIComponent(String(state.ru_id))
  return {
    state,
    load: load.state,
    drawn,
    retry: () => run(),
    onFollow,
    openGoods: (type = 'goods_id') => nav.open(`/pages/shop/shopGoods/shopGoods?ru_id=${q()}&type=${type}`),
    openDetail: () => nav.open(`/pages/shop/shopDetail/shopDetail?id=${q()}`),
    openChat: () => services.onChat(0, state.ru_id),
    backTop: () => ctx.page.scrollTo(0),
    onShareTimeline: () => ({ title: state.shopInfo?.rz_shopName ?? '', query: '', imageUrl: state.shopInfo?.logo_thumb ?? '' }),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.ru_id ?? '').trim()
        state.ru_id = /^\d+$/.test(id) ? Number(id) : 0
        if (!state.ru_id) {
          load.settle()
          state.zebLoading = false
          return
        }
        void run()
      },
      onShow() {
        // Back from another shop home: the store's lists are this shop's again.
        if (state.shopInfo) share()
        setTitle()
      },
      onPullDownRefresh,
      onShareAppMessage() {
        const config = store.common.shopConfig
        return { title: config ? (config.shop_title ?? '') : '', path: `/pages/shop/shopHome/shopHome?ru_id=${state.ru_id}` }
      },
    },
  }
}
