/*
 * Holds the state and actions of one bargain activity and the bargain shown in it. The route is
 * read on load, each show then fetches the detail into the shared store, and computed values
 * derive goods, stock, rankings and permitted actions from that record. Starting a bargain or
 * confirming a cut reloads with another bargain id, while the route's id is kept for the next
 * show. Requests that change something go through one shared runner and answer with a toast, a
 * popup or a move to the checkout.
 */
import { computed, reactive } from 'vue'
import { isRecord, num, text } from '../../../api/decode.ts'
import { isSuccess, refusalMessage, type Envelope } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { withAltTexts } from '../../../components/widgets/alt.ts'
import { useAttrChoice, valuesIn } from '../../../components/promotion/useAttrChoice.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { serverTimeMs } from '../../../services/time.ts'

export const SOURCE = 'pagesA/bargain/detail/detail'
export const RANK_SHOWN = 10

/**
 * Bargain detail: the activity with the bargain shown (the shopper's own or a friend's), the rankings,
 * and starting a bargain, helping a friend cut it, and buying one's own at the price reached.
 */
export function bargainDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback, storage } = platform
  const bargain = store.bargain
  const s = reactive({
    id: '' as string,
    /** The route's bargain, asked for on every show. */
    bs_id: '0' as string,
    /** The bargain the latest load asked for. */
    shown: '0' as string,
    num: 1,
    showBase: false,
    bidShow: false,
    ruleShow: false,
    rankCurrent: 0,
    lengthNum: RANK_SHOWN,
    isLengthShow: true,
    lengthMore: t('lang.pm_view_more'),
    refusal: '',
    busy: false,
    steps: ['pm_click_bargain', 'pm_invite_help_bargain', 'pm_bargain_base_price', 'pm_place_order_buy'].map((k) => ({
      title: t(`lang.${k}`),
    })),
    rankTabs: [t('lang.pm_toprank'), t('lang.pm_friend_bang')],
    tabs: [t('lang.pm_goods_detail_info'), t('lang.pm_specification_parameter')],
  })
  // The store is shared, so its record counts only if it belongs to this page. With id '9' the
  // record's goods id must be 9; with no id yet and shown '5', its bs_id must be 5. Otherwise the
  // derived values fall back to empty, and actions that need goodsInfo return early.
  const data = computed(() => {
    const d = bargain.bargainDetailData
    return d && (String(d.goods_info.id) === String(s.id) || (!s.id && String(d.goods_info.bs_id) === s.shown)) ? d : null
  })
  const goodsInfo = computed(() => data.value?.goods_info ?? null)
  const gallerylList = computed(() => data.value?.goods_img ?? [])
  const p = usePromotion(ctx, {
    kind: 'bargain',
    source: SOURCE,
    idKey: 'id',
    record: () => goodsInfo.value ?? {},
    // Evaluated on call, so the ids follow the loaded record; before that the route's id and
    // bargain 0 stand in.
    ids: () => ({ id: goodsInfo.value?.id ?? s.id, bs_id: goodsInfo.value?.bs_id ?? 0, user_id: text(storage.get('user_id')) }),
    gallery: () => gallerylList.value,
  })
  const state = p.state
  const attr = computed(() => (data.value?.goods_properties ?? []).filter(isRecord))
  const hasAttr = computed(() => attr.value.length > 0)
  // With attributes, stock comes from the latest property answer and is 0 until there is one,
  // which blocks a start. Without them the goods' own number counts.
  const stock = computed(() => (hasAttr.value ? (bargain.goodsAttrOper?.stock ?? 0) : (goodsInfo.value?.goods_number ?? 0)))
  const disabled = computed(() => goodsInfo.value?.bargain_end === 1)
  // Times are compared as instants, whether the server sends seconds or a date text.
  const isRunning = computed(() => {
    // The server's own current_time is the reference, not the device clock. End 1767000000 against
    // 1766995000 is running; equal times are not.
    const end = serverTimeMs(goodsInfo.value?.end_time)
    const at = serverTimeMs(goodsInfo.value?.current_time)
    return Number.isFinite(end) && Number.isFinite(at) && end > at
  })
  const dateTime = computed(() => services.$formatDateTime(goodsInfo.value?.end_time))
  const goodsDesc = computed(() =>
    withAltTexts(normaliseDesc(goodsInfo.value ?? undefined, 'promotion'), goodsInfo.value?.goods_name ?? ''),
  )
  const ranking = computed(() => (s.rankCurrent === 0 ? (data.value?.bargain_ranking ?? []) : (data.value?.bargain_list ?? [])))
  // Folded lists keep the first lengthNum rows, so 25 become 10 and a list of 4 stays whole. One
  // flag serves both tabs.
  const cut = <T>(list: T[]) => (s.isLengthShow ? list.slice(0, s.lengthNum) : list)
  /** The ranking tab's rows (the bargains of the activity) and the friends tab's (the cuts of the bargain shown). */
  const rankShown = computed(() => cut(data.value?.bargain_ranking ?? []))
  const cutsShown = computed(() => cut(data.value?.bargain_list ?? []))
  /** Which actions the bargain shown offers the shopper. */
  const actions = computed(() => {
    const g = goodsInfo.value
    if (!g || disabled.value) return { start: false, cut: false, buy: false }
    const mine = g.is_mine === 1
    // Bargain 0 offers a start only. A friend's bargain 5 offers a start and, unless already cut,
    // a cut. One's own offers neither, just the purchase until it is ordered.
    return { start: g.bs_id === 0 || !mine, cut: g.bs_id > 0 && !mine && g.is_cut !== 1, buy: mine && g.is_ordered !== 1 }
  })

  // Resolves to a failure for the page state, or to null when the reply was usable. It reads s.id
  // and s.shown when called, so both must be set beforehand.
  async function load() {
    const env = await bargain.setBargainDetail({ id: s.id, bs_id: s.shown })
    if (!isSuccess(env)) return failureOf(env)
    const d = env.data
    // A refusal comes inside a successful envelope. It goes to s.refusal, and null keeps it from
    // counting as a load failure.
    if (d && 'error' in d) {
      s.refusal = d.msg || t('lang.pm_bargain_not_found')
      return null
    }
    if (!d) return BAD_REPLY
    s.refusal = ''
    // A page opened by bargain alone learns its activity here. Later requests send that id, and
    // the match in data then goes by activity.
    if (!s.id) s.id = String(d.goods_info.id)
    return null
  }
  const page = usePageLoad(load, { log: p.log, onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }) })
  /** Loads the activity with that bargain (0: the activity alone). */
  function goodsDetail(bsId: string | number) {
    // Set before the run because load reads it. It also stays for retry and pull-down, which
    // repeat the bargain last asked for and not the route's.
    s.shown = text(bsId) || '0'
    return page.run()
  }

  const choice = useAttrChoice(ctx, {
    state: s,
    values: valuesIn(bargain, 'goodsAttrInit'),
    hasAttr,
    ready: () => !!goodsInfo.value,
    // The store keeps the answer's stock and name (goodsAttrOper) itself.
    ask: (attr_id) => bargain.setBargainProperty({ id: s.id, num: s.num, attr_id, warehouse_id: 0, area_id: 0 }),
    // A failed envelope, data that is no record and a record with an error key all read as null,
    // so no refusal is taken for a stock answer.
    read: (env) => (isSuccess(env) && isRecord(env.data) && env.data.error === undefined ? env.data : null),
    whileOpen: true,
    log: p.log,
  })
  const bargainLog = choice.openSheet
  // Closing also resets bargain_join in the store's bid result, through a copy that keeps the
  // other figures. With no result there is nothing to reset.
  function closeSku() {
    s.showBase = false
    if (bargain.bargainBidData) bargain.bargainBidData = { ...bargain.bargainBidData, bargain_join: 0 }
  }

  // Resolves to true only when already signed in. After a confirmed modal the login page opens and
  // the result is still false, so the shopper has to repeat the action.
  async function askLogin(content: string): Promise<boolean> {
    if (services.$isLogin()) return true
    const r = await feedback.modal({
      title: t('lang.promo_prompt'),
      content,
      confirmText: t('lang.promo_confirm'),
      cancelText: t('lang.promo_cancel'),
    })
    if (r.confirm) nav.open('/pagesB/login/login?delta=1')
    return false
  }

  // Starting, cutting and buying share this runner, and its callback mirrors the busy flag into
  // s.busy.
  const sending = oneAtATime((busy) => {
    s.busy = busy
  })
  // The first text that is not empty wins: the envelope's refusal, the reply's msg, the envelope's
  // error, then a general request to try again.
  const messageOf = (env: Envelope<unknown>, r: Record<string, unknown> | null) =>
    refusalMessage(env) || text(r?.msg) || env.errors?.message || t('lang.pm_seckill_try_again')

  async function bargainLogCheckout() {
    if (!goodsInfo.value) return
    // Copied before the first await, so a choice changed while the sign-in question is open does
    // not alter what is sent.
    const values = hasAttr.value ? [...bargain.goodsAttrInit] : []
    if (!(await askLogin(t('lang.pm_not_login_bargain')))) return
    // Written as a negated comparison so that a stock that is not a number is refused too, along
    // with 0.
    if (!(stock.value > 0)) {
      feedback.toast({ title: t('lang.pm_understock'), icon: 'none' })
      return
    }
    const env = await sending.run(() => bargain.setBargainLog({ id: s.id, num: s.num, attr_id: values, warehouse_id: 1, area_id: 1 }))
    if (!env) return
    const r = isRecord(env.data) ? env.data : null
    // The answer is shown and the popup closes, whatever the outcome.
    feedback.toast({ title: messageOf(env, r), icon: 'none' })
    s.showBase = false
    // Success needs an error field that is present and equal to 0; a record without one is not
    // taken as a start. Only then is the new bargain, say 77, loaded.
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0) {
      bargain.addBargain = num(r.add_bargain)
      await goodsDetail(text(r.bs_id))
    }
  }

  async function bargainBid() {
    const g = goodsInfo.value
    if (!g) return
    if (!(await askLogin(t('lang.pm_not_login_bang')))) return
    const env = await sending.run(() =>
      bargain.setBargainBid({ id: g.id, bs_id: g.bs_id, platform: text(storage.get('platform')).toLowerCase() }),
    )
    if (!env) return
    const r = isRecord(env.data) ? env.data : null
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0) {
      // The result is stored before the popup opens, since the popup's figures come from it. The
      // detail is not reloaded here; confirmBid does that.
      bargain.bargainBidData = r
      bargain.bargainJoin = num(r.bargain_join)
      s.bidShow = true
      return
    }
    feedback.toast({ title: messageOf(env, r), icon: 'none' })
  }

  // Loads the given bargain but leaves s.bs_id alone, so the next show returns to the route's
  // bargain.
  async function confirmBid(bsId: number | string) {
    s.bidShow = false
    await goodsDetail(bsId)
  }

  async function onBuyClicked() {
    const g = goodsInfo.value
    if (!g) return
    if (!(await p.phoneBound())) return
    const env = await sending.run(() => bargain.setBargainBuy({ id: g.id, bs_id: g.bs_id, goods_id: g.goods_id, num: s.num }))
    if (!env) return
    const r = isRecord(env.data) ? env.data : null
    // Besides error 0 the reply must name a bargain, because the checkout address is built from
    // it: bargain 5 of activity 9 gives type_id 5 and bargain_id 9.
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0 && r.bs_id !== undefined) {
      // The checkout knows only the shopper's bargain; the activity goes along so its row can open it.
      nav.open(checkoutUrl({ rec_type: 8, type_id: text(r.bs_id), bargain_id: text(g.id) }))
      return
    }
    feedback.toast({ title: messageOf(env, r), icon: 'none' })
  }

  return {
    state,
    s,
    load: page.state,
    goodsInfo,
    gallerylList,
    attr,
    hasAttr,
    stock,
    chosen: choice.chosen,
    disabled,
    isRunning,
    dateTime,
    goodsDesc,
    ranking,
    rankShown,
    cutsShown,
    actions,
    bidData: computed(() => bargain.bargainBidData),
    retry: () => page.retry(),
    goodsDetail,
    changeAttr: choice.changeAttr,
    attrChange: choice.attrChange,
    bindChange: choice.bindChange,
    bargainLog,
    bargainLogCheckout,
    bargainBid,
    confirmBid,
    onBuyClicked,
    closeSku,
    handleClose(which: 'rule' | 'base' | 'bid') {
      if (which === 'rule') s.ruleShow = false
      else if (which === 'base') closeSku()
      else s.bidShow = false
    },
    goodsRule: () => {
      s.ruleShow = !s.ruleShow
    },
    onRankItem(index: number) {
      if (index !== s.rankCurrent) s.rankCurrent = index
    },
    showMore() {
      s.isLengthShow = !s.isLengthShow
      s.lengthMore = s.isLengthShow ? t('lang.pm_view_more') : t('lang.pm_pack_up')
    },
    /** The owner's invite: the poster share of the bargain. */
    invite: () => p.share.mpShare(),
    myBargain: () => nav.open('/pagesA/bargain/mylist/mylist'),
    onCart: () => nav.switchTab('/pages/cart/cart'),
    openList: () => nav.open('/pagesA/bargain/bargain'),
    onClickItem: p.onClickItem,
    swiperChange: p.swiperChange,
    onPlay: p.onPlay,
    videoErrorCallback: p.videoErrorCallback,
    share: p.share,
    mpShare: p.share.mpShare,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    lifecycle: {
      // Only reads the route and sends nothing; onShow follows and does the first load. An id of
      // '0' counts as missing, and with a scene code any bs_id in the query is ignored.
      onLoad(query: Record<string, string>) {
        const ids = p.readRoute(query)
        s.id = ids.id && ids.id !== '0' ? ids.id : ''
        s.bs_id = query.scene ? '0' : text(query.bs_id) || '0'
      },
      async onShow() {
        // With neither an activity nor a bargain there is nothing to ask for, so the page settles
        // with a refusal in place of a request.
        if (!s.id && s.bs_id === '0') {
          s.refusal = t('lang.pm_bargain_not_found')
          page.settle()
          return
        }
        await goodsDetail(s.bs_id)
      },
      async onPullDownRefresh() {
        // shown is checked as well, so a page opened by bargain alone can still refresh when its
        // first load failed and left no id.
        if (s.id || s.shown !== '0') await page.run()
        ctx.page.stopPullDownRefresh()
      },
      onPageScroll: p.onPageScroll,
      onUnload() {
        choice.drop()
      },
      /** From the page's own invite button, the card asks friends to cut that bargain; otherwise the goods card. */
      onShareAppMessage(e?: { from: 'button' | 'menu'; target?: unknown }) {
        const g = goodsInfo.value
        if (e?.from === 'button' && g) {
          const data = isRecord(e.target) && isRecord(e.target.dataset) ? e.target.dataset : {}
          // The button's own bargain id comes first, then the bargain shown. Activity 9 with
          // button id 5 shares id=9&bs_id=5.
          const bsId = text(data.id) || String(g.bs_id)
          return {
            title: t('lang.pm_please_give_me_knife'),
            path: `/pagesA/bargain/detail/detail?id=${encodeURIComponent(String(g.id))}&bs_id=${encodeURIComponent(bsId)}`,
          }
        }
        return p.share.onShareAppMessage()
      },
    },
  }
}
