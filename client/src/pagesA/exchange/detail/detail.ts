/*
 * Runs the detail page of goods bought with points, from loading the record to opening the
 * checkout. The record and the chosen attribute values live in the ump store, while the quantity,
 * the stock of the choice and the open sheets live in local state. A load resets the quantity to
 * the minimum, a change of attributes asks the server for stock and name, and an exchange sends
 * the result. Replies that come after the page is closed are dropped by the load and the exchange.
 */
import { computed, reactive } from 'vue'
import type { ExchangeDetail } from '@korvelle/contract'
import { failedMessage, isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { useAttrChoice, valuesIn } from '../../../components/promotion/useAttrChoice.ts'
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
    // s is declared further down, so this may only read it when called later; reading it while
    // usePromotion is being set up would throw.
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
  // Set on unload and checked after each awaited reply in loadGoodsInfo and onExchange.
  let closed = false

  const attr = computed(() => record.value?.exchange_goods_attr ?? [])
  const hasAttr = computed(() => attr.value.length > 0)
  // Goods with attributes show 0 until a reply about the chosen values brings a stock; goods
  // without them use the record's own goods_number.
  const stock = computed(() => (hasAttr.value ? (s.stockOf ?? 0) : (record.value?.goods_number ?? 0)))
  /** The chosen values as a line, or the quantity alone for goods without attributes. */
  const attr_name = computed(() => (hasAttr.value ? s.attrNameOf || record.value?.attr_name || '' : String(s.num)))
  // The least quantity: is_minimum 1 with minimum 2 gives 2, a minimum of 0 gives 1, and
  // is_minimum 0 ignores the minimum and gives 1.
  const number = computed(() => {
    const r = record.value
    return r && r.is_minimum > 0 ? Math.max(1, r.minimum) : 1
  })
  const goodsDesc = computed(() => normaliseDesc(record.value ?? undefined, 'promotion'))
  const is_collect = computed({
    get: () => record.value?.is_collect ?? 0,
    set: (v: number) => {
      // Writes into the store's record, so the getter sees the change at once; with no record
      // loaded there is nothing to mark.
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
    // Numbers each load. If a reload starts as turn 2 while turn 1 is still waiting, the late
    // reply of turn 1 is dropped and leaves the loading state to turn 2.
    const mine = ++turn
    state.zebLoading = true
    state.loadError = ''
    const env = await ump.setExchangeDetail({ id: s.goods_id, warehouse_id: 1, area_id: 2 })
    if (closed || mine !== turn) return
    state.zebLoading = false
    if (!isSuccess(env) || !env.data) {
      p.log(`exchange detail ${s.goods_id}: ${env.errors?.message ?? 'a reply without a goods'}`)
      // The first non-empty text wins, and RETRY makes sure a failed load never ends with an empty
      // error.
      state.loadError = failedMessage(env) || refusalMessage(env) || RETRY
      return
    }
    // No such exchange is an answer, not a failure: the page says so and offers no retry.
    if ('error' in env.data) {
      s.notFound = env.data.msg || t('lang.offer_exchange_not_found')
      return
    }
    s.notFound = ''
    // number is computed from the stored record, so this must come after the reply has been
    // awaited. Each successful load puts a changed quantity back to the minimum.
    s.num = number.value
  }

  const choice = useAttrChoice(ctx, {
    state: s,
    values: valuesIn(ump, 'exchangeAttrInit'),
    hasAttr,
    ready: () => !!record.value && hasAttr.value,
    ask: (attr_id) => store.goods.setGoodsAttrOper({ goods_id: s.goods_id, num: s.num, attr_id }),
    // A failed or empty reply gives null, so there is no record to keep and the stock and name
    // shown before remain.
    read: (env) => (isSuccess(env) && env.data ? env.data : null),
    keep: (d) => {
      // Tested against undefined and not for truth, because a stock of 0 is a real answer and must
      // replace the old one.
      if (d.stock !== undefined) s.stockOf = d.stock
      if (d.attr_name !== undefined) s.attrNameOf = d.attr_name
    },
    min: number,
    log: p.log,
  })

  const sending = oneAtATime()
  async function onExchange() {
    const r = record.value
    if (!r) return
    // A true result means the attribute sheet still has to be dealt with, so this tap ends here
    // and a later one exchanges.
    if (choice.sheetFirst()) return
    if (!(await p.phoneBound())) return
    // Runs through oneAtATime so that quick repeated taps don't send overlapping exchanges.
    await sending.run(async () => {
      // The values are sent as a fresh array, and as an empty one for goods without attributes,
      // whatever the store still holds.
      const env = await ump.setExchangeBuy({ goods_id: r.goods_id, num: s.num, attr: hasAttr.value ? [...ump.exchangeAttrInit] : [] })
      if (closed) return
      // A success envelope can still carry a refusal, so error must be 0 as well. Its msg is then
      // the first choice for the toast below.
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
    chosen: choice.chosen,
    stock,
    attr_name,
    number,
    goodsDesc,
    is_collect,
    collection,
    reload: loadGoodsInfo,
    changeAttr: choice.changeAttr,
    attrChange: choice.attrChange,
    bindChange: choice.bindChange,
    onExchange,
    openSku: choice.openSheet,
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
    share: p.share,
    mpShare: p.share.mpShare,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Another exchange's goods must not show while this one loads.
        ump.exchangeDetailData = null
        // The chosen values are in the shared store too, and would otherwise carry over from the
        // goods shown before.
        ump.exchangeAttrInit = []
        // A route without an id still asks, with "0", so the server's answer decides what the page
        // says.
        s.goods_id = p.readRoute(query).id || '0'
        await loadGoodsInfo()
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

export type ExchangeDetailModel = ReturnType<typeof exchangeDetailPage>
