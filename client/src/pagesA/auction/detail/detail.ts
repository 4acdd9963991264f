/*
 * Runs the page of one auction: reading the lot, stepping and sending a bid, and the winner's
 * purchase. The route's id is settled first, because the request and the choice of record both
 * depend on it. The record lives in the store and the displayed values are computed from it, so an
 * accepted bid simply loads again to bring back price and bounds. Bid and purchase share one
 * sending guard. A refusal answered by the server goes to `s.refusal`, apart from failures of the
 * load itself.
 */
import { computed, reactive } from 'vue'
import { isRecord, num, text } from '../../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { withAltTexts } from '../../../components/widgets/alt.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { serverTimeMs } from '../../../services/time.ts'
import { activityHtml } from '../../seckill/parts/html.ts'

export const SOURCE = 'pagesA/auction/detail/detail'
/** No buy-out price: the stepper has no practical cap. */
export const NO_CAP = 100000000000000000

/** The bid stepper's bounds: from the current price up to the buy-out price, when there is one. */
export function bidBounds(current: unknown, endPrice: unknown): { min: number; max: number } {
  const cap = num(endPrice)
  const min = Math.max(0, num(current))
  // The buy-out is lifted to at least the minimum, which clampBid relies on: current 700 with
  // buy-out 500 gives 700 to 700.
  return { min, max: cap > 0 ? Math.max(min, cap) : NO_CAP }
}

/** A bid as the stepper holds it: a whole number within the bounds. */
export function clampBid(v: unknown, b: { min: number; max: number }): number {
  // The fraction is cut before the bounds apply, so '320.7' becomes 320; text that is no number
  // becomes the minimum.
  const n = Math.trunc(num(v, b.min))
  return Math.min(b.max, Math.max(b.min, n))
}

/** Auction detail: the lot, the current price, the bid stepper and log, and the winner's purchase. */
export function auctionDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const s = reactive({
    act_id: '' as string,
    price: 0,
    refusal: '',
    listshow: true,
    processShow: false,
    ruleShow: false,
    busy: false,
    tabs: [t('lang.pm_au_introduce'), t('lang.pm_service_guarantee'), t('lang.pm_au_raiders')],
  })
  // The store has one place for an auction, and it may hold a different one than this page's. Only
  // a matching id is shown, compared as text because the route's id is text while the record's may
  // be a number.
  const data = computed(() => {
    const d = store.ump.auctionGoodsData
    return d && String(d.auction.act_id) === String(s.act_id) ? d : null
  })
  const goodsInfo = computed(() => data.value?.auction_goods ?? null)
  const auction = computed(() => data.value?.auction ?? null)
  const auction_log = computed(() => data.value?.auction_log ?? [])
  const gallerylList = computed(() => data.value?.goods_img ?? [])
  const p = usePromotion(ctx, {
    kind: 'auction',
    source: SOURCE,
    idKey: 'act_id',
    // The auction is spread last, so its fields win over goods fields of the same name.
    record: () => ({ ...(goodsInfo.value ?? {}), ...(auction.value ?? {}) }),
    ids: () => ({ act_id: s.act_id }),
    gallery: () => gallerylList.value,
  })
  const state = p.state
  const bounds = computed(() => bidBounds(auction.value?.current_price_int, auction.value?.end_price))
  const end_price = computed(() => bounds.value.max)
  /** The stepper's step: the increment when the server names one, else one yuan. */
  const step = computed(() => Math.max(1, Math.round(auction.value?.amplitude ?? 0) || 1))
  const dateTime = computed(() => services.$formatDateTime(auction.value?.endTime))
  // The server's flag decides first, then its two times. The end is compared with the server's
  // current_time, not the device clock, so the result changes only when the record does. An end
  // equal to the current time counts as ended, and an unreadable time on either side leaves the
  // auction running.
  const isEnd = computed(() => {
    const a = auction.value
    if (!a) return false
    if (a.is_end === 1) return true
    const end = serverTimeMs(a.endTime)
    const at = serverTimeMs(a.current_time)
    return Number.isFinite(end) && Number.isFinite(at) && end <= at
  })
  const goodsDesc = computed(() =>
    withAltTexts(normaliseDesc(goodsInfo.value ?? undefined, 'promotion'), goodsInfo.value?.goods_name ?? ''),
  )
  const actPromise = computed(() => withAltTexts(activityHtml(auction.value?.act_promise), auction.value?.goods_name ?? ''))
  const actEnsure = computed(() => withAltTexts(activityHtml(auction.value?.act_ensure), auction.value?.goods_name ?? ''))
  const is_collect = computed(() => auction.value?.is_collect ?? 0)

  async function load() {
    const env = await store.ump.setAuctionGoods({ id: s.act_id })
    if (!isSuccess(env)) return failureOf(env)
    const d = env.data
    // A refusal comes inside a successful envelope, marked by an `error` key. Returning null keeps
    // it from counting as a failed load.
    if (d && 'error' in d) {
      s.refusal = d.msg || t('lang.pm_auction_not_found')
      return null
    }
    if (!d) return BAD_REPLY
    // Cleared only once a record has come, so a failed reload leaves an earlier refusal standing.
    s.refusal = ''
    // A reload shows the server's price again.
    s.price = bounds.value.min
    return null
  }
  const page = usePageLoad(load, { log: p.log, onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }) })

  // Holds typed and stepped values to the current bounds, so auctionBid can send `s.price` without
  // checking it again.
  function bindChange(v: unknown) {
    s.price = clampBid(v, bounds.value)
  }

  // Bid and purchase both go through this guard, which mirrors its activity in `s.busy`.
  const sending = oneAtATime((busy) => {
    s.busy = busy
  })
  async function auctionBid() {
    if (!auction.value) return
    const env = await sending.run(() => store.ump.setAuctionBid({ id: s.act_id, price_times: s.price }))
    // Without an envelope there is no answer to report, so it ends with no toast and the price
    // kept.
    if (!env) return
    const r = isRecord(env.data) ? env.data : null
    // Accepted only on an explicit error of 0; a reply that lacks the field is handled as a
    // refusal.
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0) {
      feedback.toast({ title: t('lang.pm_button_bid_succeed'), icon: 'success' })
      // The reload resets the stepper: after an accepted 320, the price and the lower bound are
      // whatever the server now names.
      await page.run()
      return
    }
    // The edited price stays for another try.
    feedback.toast({ title: refusalMessage(env) || text(r?.msg) || env.errors?.message || t('lang.pm_seckill_try_again'), icon: 'none' })
  }

  async function auctionBuy() {
    if (!auction.value) return
    // The phone check comes before the sign-in check, and both before the request, so nothing is
    // sent until both have passed.
    if (!(await p.phoneBound())) return
    if (!services.$isLogin()) {
      const r = await feedback.modal({
        title: t('lang.promo_prompt'),
        content: t('lang.pm_login_user_not'),
        confirmText: t('lang.promo_confirm'),
        cancelText: t('lang.promo_cancel'),
      })
      // Opens the login page only; the purchase is not resumed here and has to be started again.
      if (r.confirm) nav.open('/pagesB/login/login?delta=1')
      return
    }
    const env = await sending.run(() => store.ump.setAuctionBuy({ id: s.act_id }))
    if (!env) return
    // The purchase's answer sits one level deeper than the other promotions'.
    const outer = isRecord(env.data) ? env.data : null
    const r = outer && isRecord(outer.data) ? outer.data : null
    // flow_type is required as well, because it becomes the checkout's rec_type: 2 with
    // extension_id 1 opens the checkout with rec_type=2 and type_id=1.
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0 && r.flow_type !== undefined) {
      nav.open(checkoutUrl({ rec_type: text(r.flow_type), type_id: text(r.extension_id) }))
      return
    }
    feedback.toast({
      title: refusalMessage(env) || text(r?.msg) || env.errors?.message || t('lang.pm_seckill_try_again'),
      icon: 'none',
    })
  }

  const collection = p.useCollection(
    () => auction.value?.goods_id ?? goodsInfo.value?.goods_id,
    () => is_collect.value,
    (v) => {
      // Written into the store's record, from which `is_collect` is computed, so the mark changes
      // without a reload.
      if (store.ump.auctionGoodsData) store.ump.auctionGoodsData.auction.is_collect = v
    },
  )

  return {
    state,
    s,
    load: page.state,
    goodsInfo,
    auction,
    auction_log,
    gallerylList,
    bounds,
    end_price,
    step,
    dateTime,
    isEnd,
    goodsDesc,
    actPromise,
    actEnsure,
    is_collect,
    retry: () => page.retry(),
    loadInfo: () => page.run(),
    bindChange,
    auctionBid,
    auctionBuy,
    collection,
    trigerCollapse: () => {
      s.listshow = !s.listshow
    },
    auctionProcess: () => {
      s.processShow = !s.processShow
    },
    handleRule: () => {
      s.ruleShow = true
    },
    handelClose: (which: 'process' | 'rule') => {
      if (which === 'process') s.processShow = false
      else s.ruleShow = false
    },
    openLog: () => nav.open(`/pagesA/auction/log/log?act_id=${encodeURIComponent(s.act_id)}`),
    openList: () => nav.open('/pagesA/auction/auction'),
    detailHref: (item: { act_id?: unknown }) => nav.open(`/pagesA/auction/detail/detail?act_id=${encodeURIComponent(text(item.act_id))}`),
    onClickItem: p.onClickItem,
    swiperChange: p.swiperChange,
    onPlay: p.onPlay,
    videoErrorCallback: p.videoErrorCallback,
    mpShare: p.share.mpShare,
    posterAppShare: p.share.posterAppShare,
    downloadImg: p.share.downloadImg,
    popupPosterCancel: p.share.popupPosterCancel,
    previewImage: p.share.previewImage,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const ids = p.readRoute(query)
        // A missing id and '0' both become an empty id, which stands for no auction on this page.
        s.act_id = ids.id && ids.id !== '0' ? ids.id : ''
        if (!s.act_id) {
          s.refusal = t('lang.pm_auction_not_found')
          // No request will follow, so the load is settled by hand and the refusal text can stand
          // alone.
          page.settle()
          return
        }
        await page.run()
      },
      async onPullDownRefresh() {
        // Without an id there is nothing to ask for, but the indicator below still has to be
        // stopped.
        if (s.act_id) await page.run()
        ctx.page.stopPullDownRefresh()
      },
      onPageScroll: p.onPageScroll,
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}
