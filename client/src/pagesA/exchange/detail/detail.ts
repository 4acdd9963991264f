import { computed, reactive, watch } from 'vue'
import type { ExchangeDetail } from '@korvelle/contract'
import { failedMessage, isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesA/exchange/detail/detail'
export const RETRY = '请稍后重试！'

/**
 * Points-exchange detail: the goods with its points price, its attributes and quantity, handed to the
 * checkout as a points order. The server decides on the points; the page only says why it refused.
 */
export function exchangeDetailPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const { feedback } = platform
  const ump = store.ump

  const record = computed<ExchangeDetail | null>(() => ump.exchangeDetailData)
  const gallerylList = computed(() => (record.value?.gallery_list ?? []).map((g) => g.img_url).filter(Boolean))
  const p = usePromotion(ctx, {
    kind: 'exchange',
    source: SOURCE,
    idKey: 'id',
    record: () => record.value ?? {},
    ids: () => ({ id: s.goods_id }),
    gallery: () => gallerylList.value,
  })
  const state = p.state
  const s = reactive({
    goods_id: '' as string,
    num: 1,
    ruleShow: false,
    listshow: true,
    showBase: false,
    tabs: [t('lang.offer_goods_detail_info'), t('lang.offer_specification_parameter')],
    stockOf: null as number | null,
    attrNameOf: '' as string,
    notFound: '',
  })
  let closed = false

  const attr = computed(() => record.value?.exchange_goods_attr ?? [])
  const hasAttr = computed(() => attr.value.length > 0)
  const chosen = computed(() => [...ump.exchangeAttrInit])
  const stock = computed(() => (hasAttr.value ? (s.stockOf ?? 0) : (record.value?.goods_number ?? 0)))
  /** The chosen values as a line, or the quantity alone for goods without attributes. */
  const attr_name = computed(() => (hasAttr.value ? s.attrNameOf || record.value?.attr_name || '' : String(s.num)))
  const number = computed(() => {
    const r = record.value
    return r && r.is_minimum > 0 ? Math.max(1, r.minimum) : 1
  })
  const goodsDesc = computed(() => normaliseDesc(record.value ?? undefined, 'promotion'))
  const is_collect = computed({
    get: () => record.value?.is_collect ?? 0,
    set: (v: number) => {
      if (ump.exchangeDetailData) ump.exchangeDetailData.is_collect = v
    },
  })
  const collection = p.useCollection(
    () => s.goods_id,
    () => is_collect.value,
    (v) => {
      is_collect.value = v
    },
  )

  let turn = 0
  async function loadGoodsInfo() {
    const mine = ++turn
    state.zebLoading = true
    state.loadError = ''
    const env = await ump.setExchangeDetail({ id: s.goods_id, warehouse_id: 1, area_id: 2 })
    if (closed || mine !== turn) return
    state.zebLoading = false
    if (!isSuccess(env) || !env.data) {
      p.log(`exchange detail ${s.goods_id}: ${env.errors?.message ?? 'a reply without a goods'}`)
      state.loadError = failedMessage(env) || refusalMessage(env) || RETRY
      return
    }
    // No such exchange is an answer, not a failure: the page says so and offers no retry.
    if ('error' in env.data) {
      s.notFound = env.data.msg || t('lang.offer_exchange_not_found')
      return
    }
    s.notFound = ''
    s.num = number.value
  }

  async function changeAttr() {
    if (!record.value || !hasAttr.value) return
    const env = await store.goods.setGoodsAttrOper({ goods_id: s.goods_id, num: s.num, attr_id: [...ump.exchangeAttrInit] })
    if (closed) return
    if (isSuccess(env) && env.data) {
      if (env.data.stock !== undefined) s.stockOf = env.data.stock
      if (env.data.attr_name !== undefined) s.attrNameOf = env.data.attr_name
    } else p.log(`choice: ${env.errors?.message ?? 'no record'}`)
  }
  watch(
    () => [...ump.exchangeAttrInit],
    () => {
      void changeAttr()
    },
  )

  function attrChange(index: number, valueId: number | string) {
    const list = [...ump.exchangeAttrInit]
    list[index] = valueId
    ump.exchangeAttrInit = list
  }
  function bindChange(n: number) {
    const v = Math.trunc(Number(n))
    s.num = Number.isFinite(v) && v >= number.value ? v : number.value
  }

  const sending = oneAtATime()
  async function onExchange() {
    const r = record.value
    if (!r) return
    if (hasAttr.value && !s.showBase) {
      s.showBase = true
      void changeAttr()
      return
    }
    if (!(await p.phoneBound())) return
    await sending.run(async () => {
      const env = await ump.setExchangeBuy({ goods_id: r.goods_id, num: s.num, attr: hasAttr.value ? [...ump.exchangeAttrInit] : [] })
      if (closed) return
      if (isSuccess(env) && env.data?.error === 0) {
        s.showBase = false
        nav.open(checkoutUrl({ rec_type: 4 }))
        return
      }
      feedback.toast({ title: (isSuccess(env) && env.data?.msg) || refusalMessage(env) || RETRY, icon: 'none' })
    })
  }

  return {
    state,
    s,
    record,
    gallerylList,
    attr,
    hasAttr,
    chosen,
    stock,
    attr_name,
    number,
    goodsDesc,
    is_collect,
    collection,
    reload: loadGoodsInfo,
    changeAttr,
    attrChange,
    bindChange,
    onExchange,
    openSku: () => {
      s.showBase = true
      void changeAttr()
    },
    handleRule: () => {
      s.ruleShow = true
    },
    handelClose: (which: 'rule' | 'base') => {
      if (which === 'rule') s.ruleShow = false
      else s.showBase = false
    },
    trigerCollapse: () => {
      s.listshow = !s.listshow
    },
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
        // Another exchange's goods must not show while this one loads.
        ump.exchangeDetailData = null
        ump.exchangeAttrInit = []
        s.goods_id = p.readRoute(query).id || '0'
        await loadGoodsInfo()
      },
      onPageScroll: p.onPageScroll,
      onUnload() {
        closed = true
      },
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}

export type ExchangeDetailModel = ReturnType<typeof exchangeDetailPage>
