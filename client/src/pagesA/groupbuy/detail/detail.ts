/*
 * Runs the group-buy detail page from the address to the checkout. onLoad reads the id, load fills
 * the shared store and sets the starting quantity and attribute values, and the computed values
 * derive stock, price and limit from that record and from s. Choosing an attribute asks for its
 * stock, which replaces the stock of the goods. Checkout goes through phone, sign-in and limit
 * checks before it sends the purchase, and leaves the page only on an accepted reply.
 */
import { computed, reactive } from 'vue'
import type { LadderStepRecord } from '@korvelle/contract'
import { isRecord, num, text } from '../../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { withAltTexts } from '../../../components/widgets/alt.ts'
import { useAttrChoice, valuesIn } from '../../../components/promotion/useAttrChoice.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { useRegion, type RegionRecord } from '../../../services/region.ts'
import { serverTimeMs } from '../../../services/time.ts'
import { activityHtml } from '../../seckill/parts/html.ts'

export const SOURCE = 'pagesA/groupbuy/detail/detail'

/** The quantity a ladder starts from: its first step's amount; never below one, also for an empty ladder. */
export function firstAmount(ladder: Pick<LadderStepRecord, 'amount'>[]): number {
  // The `|| 1` turns 0 and NaN into 1, as Math.max alone would let NaN through; the outer max
  // lifts negative amounts. An amount of 2.7 gives 2.
  return Math.max(1, Math.trunc(num(ladder[0]?.amount)) || 1)
}

/** The price shown for so many units: the current price, then each step whose amount is not above them; the last such step wins. */
export function ladderPrice(ladder: Pick<LadderStepRecord, 'amount' | 'formated_price'>[], current: string, units: number): string {
  // The loop doesn't stop at the first match, so the steps have to come in ascending order: with
  // 10 listed before 1, twelve units would get the price of step 1.
  let price = current
  for (const s of ladder) if (num(s.amount) <= units) price = s.formated_price
  return price
}

/** Over the limit? Null when the shopper may buy `n` more, else the toast (it names what was bought, 0 too). */
export function groupLimitRefusal(restrict: unknown, bought: unknown, n: number): string | null {
  const limit = num(restrict)
  const had = num(bought)
  // Reaching the limit is allowed and only going past it is refused; a limit of 0 or less means
  // there is none.
  if (limit > 0 && had + n > limit) return `${t('lang.pm_groupbuy_propmt_1')}${had}${t('lang.pm_groupbuy_propmt_2')}`
  return null
}

/** Group-buy detail: the goods at the ladder price, the limit, the freight to a picked region and the purchase. */
export function groupBuyDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback, storage } = platform
  const s = reactive({
    act_id: '' as string,
    num: 1,
    ladderFristNum: 1,
    goodsAttrInit: [] as (number | string)[],
    goodsAttrOper: null as { stock: number; attr_name: string } | null,
    listshow: true,
    processShow: false,
    refusal: '',
    busy: false,
    tabs: [t('lang.pm_goods_detail_info'), t('lang.pm_groupbuy_explain'), t('lang.pm_specification_parameter')],
  })
  // The detail lives in the shared store, so a record left by another group buy is hidden until
  // the one for this act_id arrives. Both ids are compared as text because the route gives a
  // string and the record may hold a number.
  const data = computed(() => {
    const d = store.ump.groupbuyDetailData
    return d && String(d.act_id) === String(s.act_id) ? d : null
  })
  const goodsInfo = computed(() => data.value?.goods ?? null)
  const gallerylList = computed(() => (goodsInfo.value?.gallery_list ?? []).map((x) => x.img_url))
  const p = usePromotion(ctx, {
    kind: 'groupbuy',
    source: SOURCE,
    idKey: 'id',
    // The current price sits beside goods in the reply, so it is merged in to give the promotion
    // code one flat record.
    record: () => ({ ...(goodsInfo.value ?? {}), formated_cur_price: data.value?.formated_cur_price ?? '' }),
    ids: () => ({ act_id: s.act_id }),
    gallery: () => gallerylList.value,
  })
  const state = p.state
  // Entries that are not records are dropped here and in load, so positions in goodsAttrInit match
  // those in this list.
  const attr = computed(() => (goodsInfo.value?.group_buy_attr ?? []).filter(isRecord))
  const hasAttr = computed(() => attr.value.length > 0)
  const ladder = computed(() => data.value?.price_ladder ?? [])
  /** The real stock of the choice; the limit is shown on its own line. */
  const stock = computed(() => (hasAttr.value ? (s.goodsAttrOper?.stock ?? 0) : (goodsInfo.value?.goods_number ?? 0)))
  const restrict = computed(() => data.value?.restrict_amount ?? 0)
  /** The stepper's maximum: the stock, and what the limit leaves when there is one. */
  const most = computed(() => {
    // With limit 5 and 3 bought, 2 are left; no limit gives Infinity, so the stock alone decides.
    // The result stays at least 1 even when nothing is left, and the check at checkout then
    // refuses the purchase.
    const left = restrict.value > 0 ? restrict.value - (data.value?.order_number ?? 0) : Infinity
    return Math.max(1, Math.min(stock.value, left))
  })
  // Units already counted in cur_amount help to reach a step: with 8 there and 2 chosen, the price
  // is looked up for 10.
  const price = computed(() => ladderPrice(ladder.value, data.value?.formated_cur_price ?? '', (data.value?.cur_amount ?? 0) + s.num))
  const dateTime = computed(() => services.$formatDateTime(data.value?.xiangou_end_date))
  // Both times come from the reply, so the device clock plays no part. A time that can't be read
  // makes the group buy count as not running.
  const isRunning = computed(() => {
    const end = serverTimeMs(data.value?.xiangou_end_date)
    const at = serverTimeMs(data.value?.current_time)
    return Number.isFinite(end) && Number.isFinite(at) && end > at
  })
  const goodsDesc = computed(() =>
    withAltTexts(normaliseDesc(goodsInfo.value ?? undefined, 'promotion'), goodsInfo.value?.goods_name ?? ''),
  )
  const goodsBuyDesc = computed(() => withAltTexts(activityHtml(data.value?.act_desc), goodsInfo.value?.goods_name ?? ''))
  const is_collect = computed(() => goodsInfo.value?.is_collect ?? 0)
  const attr_name = computed(() => {
    const u = goodsInfo.value?.goods_unit ?? ''
    return hasAttr.value ? `${s.goodsAttrOper?.attr_name ?? ''} ${s.num}${u}` : `${s.num}${u}`
  })

  // ---- region and freight: asked when the shopper picks a region
  const region = useRegion(storage, store)
  // The fee in the store is shared, so it is shown only if it belongs to these goods and
  // is_shipping is above zero; otherwise the shipping-area text appears.
  const freight = computed(() => {
    const fee = store.shopping.shipping_fee
    if (fee && String(fee.goods_id) === String(goodsInfo.value?.goods_id) && num(fee.is_shipping) > 0)
      return text(fee.shipping_fee_formated)
    return t('lang.pm_is_shipping_area')
  })
  function updateRegionDate(r: RegionRecord) {
    // The pick is stored before regionData is read for the request, and it is kept even when there
    // are no goods yet to ask a fee for.
    region.setRegion(r)
    if (!goodsInfo.value) return
    const d = region.regionData
    void store.shopping.setShippingFee({
      goods_id: goodsInfo.value.goods_id,
      position: JSON.stringify({ province_id: d.province.id, city_id: d.city.id, district_id: d.district.id, street_id: d.street.id }),
    })
  }

  // Returns null once the page has something to show and a message when the load failed. A refusal
  // inside a successful reply also returns null: it goes to s.refusal, apart from the loader's
  // error.
  async function load() {
    const env = await store.ump.setGroupbuyDetail({ group_buy_id: s.act_id, warehouse_id: 1, area_id: 2 })
    if (!isSuccess(env)) return failureOf(env)
    const d = env.data
    if (d && 'error' in d) {
      s.refusal = d.msg || t('lang.pm_groupbuy_not_found')
      return null
    }
    if (!d) return BAD_REPLY
    s.refusal = ''
    s.ladderFristNum = firstAmount(d.price_ladder)
    // The goods' minimum counts only when is_minimum is set, and the ladder's start still holds:
    // minimum 3 with a first step of 10 starts at 10, with a first step of 1 at 3.
    s.num = d.goods.is_minimum > 0 ? Math.max(1, d.goods.minimum, s.ladderFristNum) : s.ladderFristNum
    s.goodsAttrInit = d.goods.group_buy_attr.filter(isRecord).map((g) => {
      const values = Array.isArray(g.attr_key) ? (g.attr_key as unknown[]).filter(isRecord) : []
      // Takes the value marked as checked, else the first one, else an empty string, so each
      // attribute keeps its place in the list.
      return ((values.find((v) => Number(v.attr_checked) === 1) ?? values[0])?.id ?? '') as number | string
    })
    // Without attributes no choice is asked for, so an answer from an earlier load is cleared
    // here.
    if (!s.goodsAttrInit.length) s.goodsAttrOper = null
    return null
  }
  const page = usePageLoad(load, { log: p.log, onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }) })

  // Ties the attribute values and the quantity in s to the stock request: ask sends the current
  // choice, read turns a good reply into stock and name, and keep stores it for the computed
  // values above.
  const choice = useAttrChoice(ctx, {
    state: s,
    values: valuesIn(s, 'goodsAttrInit'),
    hasAttr,
    // Asking needs loaded goods that have attributes; for others the stock comes from the goods
    // record.
    ready: () => !!goodsInfo.value && hasAttr.value,
    ask: (attr_id) => store.goods.setGoodsAttrOper({ goods_id: goodsInfo.value?.goods_id, num: s.num, attr_id }),
    read: (env) => (isSuccess(env) && env.data ? { stock: num(env.data.stock), attr_name: text(env.data.attr_name) } : null),
    keep: (c) => {
      s.goodsAttrOper = c
    },
    max: most,
    log: p.log,
  })

  const sending = oneAtATime((busy) => {
    s.busy = busy
  })
  async function onCheckoutClicked() {
    const d = data.value
    if (!d) return
    // The chosen values are copied before the waits below, so a later change of attributes doesn't
    // alter this purchase.
    const spec = hasAttr.value ? [...s.goodsAttrInit] : []
    if (!(await p.phoneBound())) return
    if (!services.$isLogin()) {
      const r = await feedback.modal({
        title: t('lang.promo_prompt'),
        content: t('lang.pm_login_user_not'),
        confirmText: t('lang.promo_confirm'),
        cancelText: t('lang.promo_cancel'),
      })
      // Signing in opens another page and the purchase ends here; the shopper has to press the
      // button again afterwards.
      if (r.confirm) nav.open('/pagesB/login/login?delta=1')
      return
    }
    // The limit is checked again with the quantity as it stands now, because the stepper's maximum
    // is at least 1 even when the limit is used up.
    const over = groupLimitRefusal(d.restrict_amount, d.order_number, s.num)
    if (over) {
      feedback.toast({ title: over, icon: 'none' })
      return
    }
    const env = await sending.run(() => store.ump.setGroupBuy({ group_buy_id: s.act_id, number: s.num, spec }))
    // The runner can come back without an envelope; there is then no reply to judge, so no toast
    // is shown.
    if (!env) return
    // Data that is not a record becomes null and can't pass as accepted. Acceptance also needs an
    // error field equal to 0 and a flow_type, which the checkout address is built from.
    const r = isRecord(env.data) ? env.data : null
    // Only an accepted purchase goes on; every refusal stays here and says why.
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0 && r.flow_type !== undefined) {
      nav.open(checkoutUrl({ rec_type: text(r.flow_type), type_id: text(r.extension_id) }))
      return
    }
    feedback.toast({
      title: refusalMessage(env) || text(r?.message) || text(r?.msg) || env.errors?.message || t('lang.pm_seckill_try_again'),
      icon: 'none',
    })
  }

  const collection = p.useCollection(
    () => goodsInfo.value?.goods_id,
    () => is_collect.value,
    (v) => {
      // The new mark is written into the store's record, which is_collect reads, so the page
      // follows without another load.
      if (store.ump.groupbuyDetailData) store.ump.groupbuyDetailData.goods.is_collect = v
    },
  )

  return {
    state,
    s,
    load: page.state,
    data,
    goodsInfo,
    gallerylList,
    attr,
    hasAttr,
    ladder,
    stock,
    most,
    price,
    dateTime,
    isRunning,
    goodsDesc,
    goodsBuyDesc,
    is_collect,
    attr_name,
    freight,
    region,
    updateRegionDate,
    retry: () => page.retry(),
    changeAttr: choice.changeAttr,
    attrChange: choice.attrChange,
    bindChange: choice.bindChange,
    onCheckoutClicked,
    collection,
    trigerCollapse: () => {
      s.listshow = !s.listshow
    },
    auctionProcess: () => {
      s.processShow = !s.processShow
    },
    handelClose: () => {
      s.processShow = false
    },
    detailHref: (item: { act_id?: unknown }) => nav.open(`/pagesA/groupbuy/detail/detail?id=${encodeURIComponent(text(item.act_id))}`),
    openList: () => nav.open('/pagesA/groupbuy/groupbuy'),
    onClickItem: p.onClickItem,
    swiperChange: p.swiperChange,
    onPlay: p.onPlay,
    videoErrorCallback: p.videoErrorCallback,
    share: p.share,
    mpShare: p.share.mpShare,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const ids = p.readRoute(query)
        // An id of 0 counts as missing, just like an absent one; the page then settles with a
        // refusal and sends no request.
        s.act_id = ids.id && ids.id !== '0' ? ids.id : ''
        if (!s.act_id) {
          s.refusal = t('lang.pm_groupbuy_not_found')
          page.settle()
          return
        }
        await page.run()
      },
      async onPullDownRefresh() {
        // A page without an id has nothing to ask again, but the pull-down indicator still has to
        // be stopped.
        if (s.act_id) await page.run()
        ctx.page.stopPullDownRefresh()
      },
      onPageScroll: p.onPageScroll,
      onUnload() {
        choice.drop()
      },
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}
