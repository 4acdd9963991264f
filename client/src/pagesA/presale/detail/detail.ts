/*
 * Builds the presale detail page on state kept in the shared store. onLoad clears that state,
 * reads the route and the saved region, then loads the detail; computed values derive the phase,
 * stock, minimum quantity and freight line from the reply. The freight is asked again when the
 * region or the chosen attribute values change. A purchase passes the attribute sheet and the
 * phone check before it is sent, and an accepted one opens the checkout. Replies that come after
 * the page has closed, or after a newer load, are ignored.
 */
import { computed, reactive, watch } from 'vue'
import type { PresaleInfo } from '@korvelle/contract'
import { failedMessage, isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { useAttrChoice, valuesIn } from '../../../components/promotion/useAttrChoice.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { useRegion, type RegionRecord } from '../../../services/region.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesA/presale/detail/detail'
export const RETRY = '请稍后重试！'

/** Server times as numbers: a time sent as text compares as the number it holds. */
const n = (v: unknown) => {
  const x = Number(v)
  // Missing or unreadable times become 0: undefined gives NaN and so 0, and a null is already 0.
  // An absent end therefore counts as past, an absent start as begun.
  return Number.isFinite(x) ? x : 0
}

/** Deposits are still taken: the end lies after the server's now. */
export const isRunning = (p: Pick<PresaleInfo, 'gmt_end_date'>, currentTime: unknown) => n(p.gmt_end_date) > n(currentTime)

export type Phase = 'upcoming' | 'running' | 'ended'
/**
 * The start belongs to the running phase and the end does not: with start 100 and end 200, a now
 * of 100 is running and 200 is ended. The start is tested first, so a presale yet to begin is
 * upcoming whatever its end.
 */
export function phaseOf(p: Pick<PresaleInfo, 'gmt_start_date' | 'gmt_end_date'>, currentTime: unknown): Phase {
  const now = n(currentTime)
  if (n(p.gmt_start_date) > now) return 'upcoming'
  return n(p.gmt_end_date) > now ? 'running' : 'ended'
}
export const PHASE_TEXT: Record<Phase, string> = {
  upcoming: 'lang.offer_presale_upcoming',
  running: 'lang.offer_presale_running',
  ended: 'lang.offer_presale_ended',
}

/** The four region ids the freight is asked for; none without a province. */
export function shippingRegionOf(r: RegionRecord): { province_id: number; city_id: number; district_id: number; street_id: number } | null {
  // A missing part of the region reads as 0. Only a zero province voids the whole region; a street
  // of 0 is sent as it is.
  const id = (x: { id?: unknown } | undefined) => n(x?.id)
  if (!id(r.province)) return null
  return { province_id: id(r.province), city_id: id(r.city), district_id: id(r.district), street_id: id(r.street) }
}

/**
 * Presale detail: the terms with the count-down, the deposit and the balance, the freight to the
 * shopper's region, the attributes and quantity, and the deposit purchase into the checkout.
 */
export function presaleDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const ump = store.ump
  const region = useRegion(platform.storage, store)

  const detail = computed(() => ump.presaleDetailData)
  const goodsInfo = computed(() => detail.value?.goods ?? null)
  const presaleInfo = computed(() => detail.value?.presale ?? null)
  const gallerylList = computed(() => (goodsInfo.value?.gallery_list ?? []).map((g) => g.img_url).filter(Boolean))
  const p = usePromotion(ctx, {
    kind: 'presale',
    source: SOURCE,
    idKey: 'act_id',
    // These callbacks read `s`, which is declared further down, so they must stay functions:
    // reading s.act_id right here would throw.
    record: () => ({ ...(goodsInfo.value ?? {}), act_id: s.act_id }),
    ids: () => ({ act_id: s.act_id }),
    gallery: () => gallerylList.value,
  })
  const state = p.state
  const s = reactive({
    act_id: '0' as string,
    num: 1,
    listshow: true,
    showBase: false,
    regionShow: false,
    tabs: [t('lang.offer_goods_detail_info'), t('lang.offer_specification_parameter')],
    stockOf: null as number | null,
    attrNameOf: '',
    notFound: '',
  })
  // Set on unload and checked after the awaits, so a late reply neither writes page state nor
  // navigates.
  let closed = false

  const attr = computed(() => goodsInfo.value?.attr ?? [])
  const hasAttr = computed(() => attr.value.length > 0)
  // With attributes the stock belongs to the chosen variant and stays 0 until the price reply
  // brings it; without them the goods' own number counts.
  const stock = computed(() => (hasAttr.value ? (s.stockOf ?? 0) : (goodsInfo.value?.goods_number ?? 0)))
  const attr_name = computed(() => (hasAttr.value ? s.attrNameOf : String(s.num)))
  // True while the end still lies after the server time that came with the detail. The device
  // clock plays no part, and false also covers a detail not yet loaded.
  const isTimeEnd = computed(() => !!presaleInfo.value && !!goodsInfo.value && isRunning(presaleInfo.value, goodsInfo.value.current_time))
  const phase = computed<Phase | null>(() =>
    presaleInfo.value && goodsInfo.value ? phaseOf(presaleInfo.value, goodsInfo.value.current_time) : null,
  )
  const dateTime = computed(() => (presaleInfo.value?.gmt_end_date ? services.$formatDateTime(presaleInfo.value.gmt_end_date) : ''))
  // The quantity floor: is_minimum 1 with minimum 3 gives 3, a minimum of 0 is lifted to 1, and
  // with is_minimum 0 the minimum is ignored.
  const number = computed(() => {
    const g = goodsInfo.value
    return g && g.is_minimum > 0 ? Math.max(1, g.minimum) : 1
  })
  const goodsDesc = computed(() => normaliseDesc(goodsInfo.value ?? undefined, 'promotion'))
  const shippingRegion = computed(() => shippingRegionOf(region.regionData))
  const freight = computed(() => {
    const f = store.shopping.shipping_fee
    // The fee sits in the shared store, so its goods_id must match this page's goods; otherwise a
    // fee asked for other goods could show here.
    if (f && goodsInfo.value && Number(f.goods_id) === goodsInfo.value.goods_id && Number(f.is_shipping) > 0)
      return typeof f.shipping_fee_formated === 'string' ? f.shipping_fee_formated : ''
    if (!shippingRegion.value) return t('lang.offer_choose_region')
    return t('lang.offer_is_shipping_area')
  })

  let turn = 0
  async function loadPresaleInfo() {
    const mine = ++turn
    state.zebLoading = true
    state.loadError = ''
    const env = await ump.setPresaleDetail({ act_id: s.act_id })
    // An overtaken load leaves everything alone, zebLoading included, because the newer load owns
    // the cover and will lift it.
    if (closed || mine !== turn) return
    state.zebLoading = false
    if (!isSuccess(env) || !env.data) {
      p.log(`presale ${s.act_id}: ${env.errors?.message ?? 'a reply without a presale'}`)
      state.loadError = failedMessage(env) || refusalMessage(env) || RETRY
      return
    }
    // No such presale is an answer, not a failure: the page says so and offers no retry.
    if ('error' in env.data) {
      s.notFound = env.data.msg || t('lang.offer_presale_not_found')
      return
    }
    s.notFound = ''
    // `number` derives from the loaded detail, so this has to follow the request. A reload also
    // puts the quantity back to the minimum.
    s.num = number.value
    await shippingFee()
  }

  /** The freight is asked only for a real region: without one the line asks the shopper to choose. */
  async function shippingFee() {
    // Before the detail is there no request goes out, even if the region changes; loadPresaleInfo
    // asks once it has the goods.
    const r = shippingRegion.value
    if (!goodsInfo.value || !r) return
    await store.shopping.setShippingFee({ goods_id: goodsInfo.value.goods_id, position: JSON.stringify(r) })
  }
  watch(
    () => region.regionSplic.value,
    () => {
      void shippingFee()
    },
  )

  const choice = useAttrChoice(ctx, {
    state: s,
    values: valuesIn(ump, 'presaleAttrInit'),
    hasAttr,
    ready: () => !!goodsInfo.value && hasAttr.value,
    ask: (attr_id) => store.goods.setGoodsAttrOper({ goods_id: goodsInfo.value?.goods_id, num: s.num, attr_id }),
    read: (env) => (isSuccess(env) && env.data ? env.data : null),
    keep: (d) => {
      // Tested against undefined and not for truth, so a stock of 0 replaces the former number. A
      // field the reply leaves out keeps its value.
      if (d.stock !== undefined) s.stockOf = d.stock
      if (d.attr_name !== undefined) s.attrNameOf = d.attr_name
    },
    min: number,
    // The freight may differ from one variant to another.
    onValues: () => void shippingFee(),
    log: p.log,
  })

  const buying = oneAtATime()
  async function onCheckoutClicked() {
    const g = goodsInfo.value
    if (!g) return
    if (choice.sheetFirst()) return
    if (!(await p.phoneBound())) return
    // The sheet and phone checks come first, outside the guard, so that only the purchase itself
    // holds it.
    await buying.run(async () => {
      // The chosen ids are copied into a new array, which keeps the request apart from the list in
      // the store.
      const env = await ump.setPresaleBuy({ act_id: s.act_id, number: s.num, goods_spec: hasAttr.value ? [...ump.presaleAttrInit] : [] })
      if (closed) return
      const d = isSuccess(env) ? env.data : undefined
      // A successful envelope can still carry a refusal, so both error 0 and a presale_id are
      // needed before the checkout opens.
      if (d && d.error === 0 && d.presale_id !== undefined) {
        s.showBase = false
        nav.open(checkoutUrl({ rec_type: 5, type_id: d.presale_id }))
        return
      }
      feedback.toast({ title: d?.message || refusalMessage(env) || RETRY, icon: 'none' })
    })
  }

  return {
    state,
    s,
    services,
    region,
    goodsInfo,
    presaleInfo,
    gallerylList,
    attr,
    hasAttr,
    chosen: choice.chosen,
    stock,
    attr_name,
    isTimeEnd,
    phase,
    dateTime,
    number,
    goodsDesc,
    freight,
    reload: loadPresaleInfo,
    attrChange: choice.attrChange,
    bindChange: choice.bindChange,
    onCheckoutClicked,
    openSku: choice.openSheet,
    closeSku: () => {
      s.showBase = false
    },
    trigerCollapse: () => {
      s.listshow = !s.listshow
    },
    openRegion: () => {
      s.regionShow = true
    },
    regionDisplay: (v: boolean) => {
      s.regionShow = v
    },
    regionChosen: (r: RegionRecord) => {
      region.setRegion(r)
      s.regionShow = false
    },
    onClickItem: p.onClickItem,
    swiperChange: p.swiperChange,
    onPlay: p.onPlay,
    videoErrorCallback: p.videoErrorCallback,
    share: p.share,
    mpShare: p.share.mpShare,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // The store outlives the page: without this reset the previous presale would show until
        // the new reply arrives.
        ump.presaleDetailData = null
        ump.presaleAttrInit = []
        s.act_id = p.readRoute(query).id || '0'
        // Copies into the existing object instead of replacing it, since shippingRegion reads
        // region.regionData. It precedes the load, which ends by asking the freight for this
        // region.
        Object.assign(region.regionData, region.getRegionData())
        await loadPresaleInfo()
      },
      onPageScroll: p.onPageScroll,
      onUnload() {
        closed = true
        choice.drop()
      },
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}
