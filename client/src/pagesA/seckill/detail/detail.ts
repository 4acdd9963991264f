import { computed, reactive } from 'vue'
import type { SeckillChoice, SeckillDetailRecord } from '@korvelle/contract'
import { isRecord, num, text } from '../../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc, parseScene } from '../../../components/promotion/pattern.ts'
import { withAltTexts } from '../../../components/widgets/alt.ts'
import { useAttrChoice, valuesIn } from '../../../components/promotion/useAttrChoice.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import { failureOf, usePageLoad, BAD_REPLY } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { useRegion, type RegionRecord } from '../../../services/region.ts'
import { serverTimeMs } from '../../../services/time.ts'
import { readSeckillChoice } from '../../../store/modules/ump/seckill.ts'

export const SOURCE = 'pagesA/seckill/detail/detail'

/** The share code "{seckill id}.{tomorrow}_{referrer}": the part after the dot is the next-day flag (0 without one). */
export function seckillScene(scene: string): { id: string; tomorrow: string; parentId?: string } {
  const s = parseScene(scene, 'seckill')
  let decoded = scene
  try {
    decoded = decodeURIComponent(scene)
  } catch {
    /* kept as sent */
  }
  const goodsPart = decoded.split('_')[0] ?? ''
  const dot = goodsPart.indexOf('.')
  const tomorrow = dot >= 0 ? goodsPart.slice(dot + 1).split('.')[0] || '0' : '0'
  return { id: s.id, tomorrow, ...(s.parentId !== undefined ? { parentId: s.parentId } : {}) }
}

/**
 * The page's own limit check before it asks the server: may `num` more units go, given what the shopper
 * bought already? Null when they may, else the toast to show.
 */
export function limitRefusal(secLimit: unknown, orderNumber: unknown, n: number): string | null {
  const limit = num(secLimit)
  const bought = num(orderNumber)
  if (limit === 0 || limit >= bought + n) return null
  return bought > 0 ? `${t('lang.pm_groupbuy_propmt_1')}${bought}${t('lang.pm_groupbuy_propmt_2')}` : t('lang.pm_groupbuy_propmt_4')
}

/** The most one purchase may take: the smaller of the limit and the stock when both are set, else the stock. */
export function secLimitOf(limit: number, stock: number): number {
  return limit > 0 && stock > 0 ? Math.min(limit, stock) : stock
}

/**
 * Seckill detail: one seckill goods of a slot with its variant price, the freight to the shopper's region,
 * the limit check and the purchase, which hands the chosen variant to the checkout.
 */
export function seckillDetailPage(ctx: PageContext) {
  const { store, nav, platform, api, services } = ctx
  const { feedback, storage } = platform
  const s = reactive({
    seckill_id: '' as string,
    tomorrow: '0' as string,
    num: 1,
    showBase: false,
    goodsAttrInit: [] as (number | string)[],
    goodsAttrOper: null as SeckillChoice | null,
    shipping_region: null as null | { province_id: unknown; city_id: unknown; district_id: unknown; street_id: unknown },
    refusal: '',
    tabs: [t('lang.pm_goods_detail_info'), t('lang.pm_specification_parameter')],
    buying: false,
  })

  /** The store's record, when it is this page's goods (another seckill page may have filled it). */
  const goodsInfo = computed<SeckillDetailRecord | null>(() => {
    const d = store.ump.seckillDetailData
    return d && String(d.id) === String(s.seckill_id) ? d : null
  })
  const g = computed(() => goodsInfo.value)
  const p = usePromotion(ctx, {
    kind: 'seckill',
    source: SOURCE,
    idKey: 'id',
    record: () => g.value ?? {},
    ids: () => ({ seckill_id: s.seckill_id, tomorrow: s.tomorrow }),
    gallery: () => gallerylList.value,
  })
  const state = p.state
  const gallerylList = computed(() => (g.value?.pictures ?? []).map((x) => x.img_url))
  const attr = computed(() => (g.value?.attr ?? []).filter(isRecord))
  const hasAttr = computed(() => attr.value.length > 0)
  const stock = computed(() => (hasAttr.value ? (s.goodsAttrOper?.stock ?? 0) : (g.value?.goods_number ?? 0)))
  const secLimit = computed(() => secLimitOf(s.goodsAttrOper?.sec_limit ?? g.value?.sec_limit ?? 0, stock.value))
  const number = computed(() => ((g.value?.is_minimum ?? 0) > 0 ? Math.max(1, g.value?.minimum ?? 1) : 1))
  const unit = computed(() => g.value?.goods_unit ?? '')
  const attr_name = computed(() => {
    const chosen = s.goodsAttrOper?.attr_name ?? g.value?.attr_name ?? ''
    return hasAttr.value ? `${chosen} ${s.num}${unit.value}` : `${s.num}${unit.value}`
  })
  const price = computed(() => s.goodsAttrOper?.sec_price_formated || g.value?.sec_price_formated || '')
  // Times are compared as instants, whether the server sends seconds or a date text.
  const isRunning = computed(() => {
    const end = serverTimeMs(g.value?.formated_end_date)
    const at = serverTimeMs(g.value?.current_time)
    return Number.isFinite(end) && Number.isFinite(at) && end > at
  })
  const notStarted = computed(() => {
    const begin = serverTimeMs(g.value?.formated_start_date)
    const at = serverTimeMs(g.value?.current_time)
    return Number.isFinite(begin) && Number.isFinite(at) && begin > at
  })
  const dateTime = computed(() => services.$formatDateTime(notStarted.value ? g.value?.formated_start_date : g.value?.formated_end_date))
  const goodsDesc = computed(() => withAltTexts(normaliseDesc(g.value ?? undefined, 'promotion'), g.value?.goods_name ?? ''))
  const is_collect = computed(() => g.value?.is_collect ?? 0)
  const chosenText = computed(() => s.goodsAttrOper?.attr_name ?? '')

  // ---- region and freight
  const region = useRegion(storage, store)
  const freight = computed(() => {
    const fee = store.shopping.shipping_fee
    if (fee && String(fee.goods_id) === String(g.value?.goods_id) && num(fee.is_shipping) > 0) return text(fee.shipping_fee_formated)
    return t('lang.pm_is_shipping_area')
  })
  function regionIds(r: RegionRecord) {
    return {
      province_id: r.province?.id ?? '',
      city_id: r.city?.id ?? '',
      district_id: r.district?.id ?? '',
      street_id: r.street?.id ?? '',
    }
  }
  let feeAsked = ''
  /** The freight of the goods to the shipping region; the same question twice in a row is asked once. */
  async function shippingFee() {
    if (!g.value || !s.shipping_region?.province_id) return
    const key = `${g.value.goods_id}|${JSON.stringify(s.shipping_region)}`
    if (key === feeAsked) return
    feeAsked = key
    await store.shopping.setShippingFee({ goods_id: g.value.goods_id, position: JSON.stringify(s.shipping_region) })
  }
  /** A region picked for the freight is asked for at once, not at the next load of the goods. */
  function updateRegionDate(r: RegionRecord) {
    region.setRegion(r)
    s.shipping_region = regionIds(region.regionData)
    void shippingFee()
  }
  const stopShared = region.onSharedChange((r) => {
    s.shipping_region = regionIds(r)
    void shippingFee()
  })

  // ---- loading
  async function load() {
    const env = await store.ump.setSeckillDetail({ seckill_id: s.seckill_id, tomorrow: s.tomorrow })
    if (!isSuccess(env)) return failureOf(env)
    const d = env.data
    if (d && 'error' in d) {
      s.refusal = d.msg || t('lang.pm_seckill_not_found')
      return null
    }
    if (!d || !d.goods_id) return BAD_REPLY
    s.refusal = ''
    s.num = number.value
    s.shipping_region = regionIds(region.regionData)
    feeAsked = ''
    void shippingFee()
    // One value per attribute, the first of each; the watcher below then asks for its price.
    s.goodsAttrInit = d.attr.filter(isRecord).map((grp) => {
      const first = Array.isArray(grp.attr_key) ? (grp.attr_key as unknown[]).find(isRecord) : undefined
      return (first?.goods_attr_id ?? first?.id ?? '') as number | string
    })
    if (!s.goodsAttrInit.length) s.goodsAttrOper = null
    return null
  }
  const page = usePageLoad(load, {
    log: p.log,
    onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }),
  })

  // ---- attributes
  const choice = useAttrChoice(ctx, {
    state: s,
    values: valuesIn(s, 'goodsAttrInit'),
    hasAttr,
    ready: () => !!g.value,
    ask: (attr_id) =>
      api.req.post('/api/seckill/attr_price', {
        goods_id: g.value?.goods_id,
        num: s.num,
        attr_id,
        seckill_goods_id: s.seckill_id,
        tomorrow: s.tomorrow,
      }),
    read: (env) => (isSuccess(env) && isRecord(env.data) && env.data.error === undefined ? readSeckillChoice(env.data) : null),
    keep: (c) => {
      s.goodsAttrOper = c
    },
    max: secLimit,
    log: p.log,
  })
  const skuLink = choice.openSheet
  function onSku() {
    if (hasAttr.value) skuLink()
    else void seckillCheckout()
  }
  const closeSku = () => {
    s.showBase = false
  }

  // ---- purchase
  const sending = oneAtATime((busy) => {
    s.buying = busy
  })
  async function seckillCheckout() {
    const d = g.value
    if (!d) return
    if (!(await p.phoneBound())) return
    const refusal = limitRefusal(d.sec_limit, d.order_number, s.num)
    if (refusal) {
      feedback.toast({ title: refusal, icon: 'none', duration: 1000 })
      return
    }
    const env = await sending.run(() =>
      store.ump.setSeckillBuy({
        sec_goods_id: s.seckill_id,
        number: s.num,
        warehouse_id: 0,
        area_id: 0,
        area_city: 0,
        // The chosen variant goes with the purchase, so the order is the one the shopper picked.
        goods_spec: hasAttr.value ? [...s.goodsAttrInit] : [],
        tomorrow: s.tomorrow,
      }),
    )
    if (!env) return
    const r = isRecord(env.data) ? env.data : null
    // Only an accepted purchase goes on; every refusal stays here and says why.
    if (isSuccess(env) && r && r.error !== undefined && num(r.error) === 0 && r.flow_type !== undefined) {
      s.showBase = false
      nav.open(checkoutUrl({ rec_type: text(r.flow_type), type_id: text(r.extension_id) }))
      return
    }
    const why = refusalMessage(env) || (r && typeof r.mesg === 'string' && r.mesg) || env.errors?.message || t('lang.pm_seckill_try_again')
    feedback.toast({ title: why, icon: 'none' })
  }

  const collection = p.useCollection(
    () => g.value?.goods_id,
    () => is_collect.value,
    (v) => {
      if (store.ump.seckillDetailData) store.ump.seckillDetailData.is_collect = v
    },
  )

  return {
    state,
    s,
    load: page.state,
    goodsInfo,
    gallerylList,
    attr,
    hasAttr,
    stock,
    secLimit,
    number,
    attr_name,
    price,
    isRunning,
    notStarted,
    dateTime,
    goodsDesc,
    is_collect,
    chosenText,
    freight,
    region,
    updateRegionDate,
    retry: () => page.retry(),
    changeAttr: choice.changeAttr,
    attrChange: choice.attrChange,
    bindChange: choice.bindChange,
    skuLink,
    onSku,
    closeSku,
    seckillCheckout,
    collection,
    onClickItem: p.onClickItem,
    swiperChange: p.swiperChange,
    onPlay: p.onPlay,
    videoErrorCallback: p.videoErrorCallback,
    share: p.share,
    mpShare: p.share.mpShare,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    openList: () => nav.open('/pagesA/seckill/seckill'),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const ids = p.readRoute(query)
        s.seckill_id = ids.id
        s.tomorrow = query.tomorrow === '1' ? '1' : '0'
        if (query.scene) s.tomorrow = seckillScene(query.scene).tomorrow === '1' ? '1' : '0'
        if (!s.seckill_id) {
          s.refusal = t('lang.pm_seckill_not_found')
          page.settle()
          return
        }
        await page.run()
      },
      async onPullDownRefresh() {
        await page.run()
        ctx.page.stopPullDownRefresh()
      },
      onPageScroll: p.onPageScroll,
      onUnload() {
        stopShared()
        choice.drop()
      },
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}

export type SeckillDetailModel = ReturnType<typeof seckillDetailPage>
