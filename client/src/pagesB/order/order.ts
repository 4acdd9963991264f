import { computed, reactive } from 'vue'
import { BAD_REPLY, failedMessage, isSuccess, refusalMessage, type Envelope } from '../../api/envelope.ts'
import { failureOf, isText, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { OrderListEntry } from '../../store/modules/user/orders.ts'
import { num } from '../../api/decode.ts'
import { oneAtATime, type OneAtATime } from '../../api/flow.ts'

export const TAB_KEYS = [
  'lang.order_suo_ding',
  'lang.order_status_01',
  'lang.order_status_03',
  'lang.order_ss_received',
  'lang.order_status_11',
]
/** The status text that unlocks comment and buy again. */
export const FINISHED = '已完成'

export type OrderButton = 'invoice' | 'delay' | 'delete' | 'restore' | 'return' | 'cancel' | 'received' | 'pay' | 'comment' | 'buyAgain'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  invoice: '查看发票',
  delay: 'lang.order_delay_in_receiving',
  delete: 'lang.order_delete_order',
  restore: 'lang.order_restore_order',
  return: 'lang.order_apply_return',
  cancel: 'lang.order_cancel_order',
  received: 'lang.order_received',
  pay: 'lang.order_immediate_pay',
  comment: 'lang.order_ping_ja',
  buyAgain: 'lang.order_buy_again',
}

/** The buttons an order's state allows, in the bar's order. */
export function orderButtons(e: Partial<OrderListEntry>): OrderButton[] {
  const out: OrderButton[] = []
  const restore = num(e.is_restore)
  const finished = e.order_status === FINISHED
  if (num(e.invoice_see) === 1 && num(e.invoice_type) === 2) out.push('invoice')
  if (num(e.delay) === 1) out.push('delay')
  if (num(e.order_del) > 0) out.push('delete')
  if (restore === 1) out.push('restore')
  if (e.handler_return === true && e.extension_code !== 'package_buy') out.push('return')
  if (num(e.handler) === 1 && restore === 0) out.push('cancel')
  else if (num(e.handler) === 2 && restore === 0) out.push('received')
  if (e.online_pay === true && num(e.failure) === 0 && restore === 0) out.push('pay')
  if (finished && num(e.is_comment) === 0 && num(e.shop_can_comment) > 0) out.push('comment')
  if (finished && num(e.is_store_order) === 0) out.push('buyAgain')
  return out
}

/** An order action's success: the reply's `data` is 1. */
export const isDone = (env: Envelope | undefined) => isSuccess(env) && Number(env!.data) === 1

/** A tab position from a tap or the `tab` query; anything outside the five tabs is the first. */
export function tabOf(tab: unknown): number {
  const n = Number(tab)
  return Number.isInteger(n) && n >= 0 && n < TAB_KEYS.length ? n : 0
}

/** An entry the list can show: a record with its number as text, and names as text. */
export function isShowableEntry(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const r = e as Record<string, unknown>
  if (!isText(r.order_sn) || !(Number(r.order_id) > 0)) return false
  if (r.shop_name !== undefined && !isText(r.shop_name)) return false
  if (r.order_goods !== undefined && !Array.isArray(r.order_goods)) return false
  return (
    !Array.isArray(r.order_goods) ||
    r.order_goods.every((g) => g && typeof g === 'object' && (g.goods_name === undefined || isText(g.goods_name)))
  )
}

/** The order list: five status tabs, paging, and each order's actions. */
export function orderPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    tabBars: TAB_KEYS.map((k) => t(k)),
    page: 1,
    size: 10,
    status: 0,
    type: 'type',
  })
  const orderList = computed<OrderListEntry[]>(() => (Array.isArray(store.user.userOrderList) ? store.user.userOrderList : []))
  const acting = new Map<string, OneAtATime>()
  // A failure while paging or reloading in place keeps what is shown: the store's toast says why.
  const load = usePageLoad(askList, { log: (m) => platform.logger.log('pagesB/order/order.ts', m), onLaterFailure: () => {} })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  /** A reply that did not arrive, or a refusal, says why; any other answer than 1 stays silent. */
  const settled = (env: Envelope | undefined) => {
    if (isDone(env)) return true
    const msg = failedMessage(env)
    if (msg) toast(msg)
    return false
  }

  async function askList(): Promise<LoadOutcome> {
    const env = await store.user.setOrderList({ page: state.page, size: state.size, status: state.status, type: state.type })
    // Overtaken by a newer request: that one decides.
    if (env === undefined) return null
    if (isSuccess(env) && Array.isArray(env.data)) return env.data.every(isShowableEntry) ? null : BAD_REPLY
    return failureOf(env) ?? BAD_REPLY
  }

  /**
   * With a page argument (callers pass 1) it starts over; without, it reloads what is loaded, in place.
   * `fresh`: the list on screen belongs to another tab, so a failure shows the failed state.
   */
  async function setOrderList(page?: number, fresh = false) {
    if (page !== undefined) {
      state.page = page
      state.size = 10 * page
    }
    await load.run(fresh)
  }

  function orderStatusHandle(tab: number | string) {
    const next = tabOf(tab)
    const fresh = next !== state.status || !load.state.loaded
    state.status = next
    return setOrderList(1, fresh)
  }

  function onReachBottom() {
    if (state.page * state.size !== orderList.value.length) return
    state.page += 1
    return setOrderList()
  }

  /** One action at a time per order, so a double tap sends nothing twice. */
  async function act(key: string, run: () => Promise<void>) {
    let one = acting.get(key)
    if (!one) acting.set(key, (one = oneAtATime()))
    await one.run(run)
  }

  const delOrder = (id: number) =>
    act(`del-${id}`, async () => {
      if (!settled(await store.user.setDeleteOrder({ order_id: id }))) return
      toast(t('lang.order_delete_success'))
      await setOrderList()
    })
  const delRestore = (id: number) =>
    act(`restore-${id}`, async () => {
      if (!settled(await store.user.setRestoreOrder({ order_id: id }))) return
      toast(t('lang.order_suo_ding_1'))
      await setOrderList(1)
    })
  const cancelOrder = (id: number) =>
    act(`cancel-${id}`, async () => {
      if (!settled(await store.user.setOrderHandler({ order_id: id }))) return
      toast(t('lang.order_cancel'))
      await setOrderList()
    })
  const delayOrder = (id: number) =>
    act(`delay-${id}`, async () => {
      const env = await store.user.setDelayOrder({ order_id: id })
      const d = env?.data as { error?: unknown; msg?: unknown } | undefined
      const msg = isSuccess(env) ? String(d?.msg ?? '') : (refusalMessage(env) ?? '')
      if (msg) toast(msg)
      if (isSuccess(env) && Number(d?.error) === 0) await setOrderList()
    })
  const receivedOrder = (id: number) =>
    act(`received-${id}`, async () => {
      if (!settled(await store.user.setReceivedOrder({ order_id: id }))) return
      toast(t('lang.order_confirm_receipt'))
      await setOrderList()
    })
  const buyAgain = (id: number) =>
    act(`again-${id}`, async () => {
      const env = await store.user.setbuyAgain({ id })
      const d = env?.data as { error?: unknown; cant_buy_goods?: unknown[] } | undefined
      if (!isSuccess(env) || !d || Number(d.error) !== 0) {
        toast(t('lang.order_parameter_error'))
        await setOrderList(1)
        return
      }
      if (!Array.isArray(d.cant_buy_goods) || d.cant_buy_goods.length === 0) {
        nav.switchTab('/pages/cart/cart')
        return
      }
      const r = await platform.feedback.modal({
        content: t('lang.order_buy_again_propmt'),
        cancelText: t('lang.order_go_cart'),
        confirmText: t('lang.order_stay_on_page'),
      })
      if (!r.confirm) nav.switchTab('/pages/cart/cart')
    })

  const q = encodeURIComponent
  const detailLink = (id: number) => nav.open(`/pagesB/orderDetail/orderDetail?id=${q(String(id))}`)
  const onlinepay = (orderSn: string) => nav.open(`/pages/done/done?order_sn=${q(orderSn)}`)
  const refoundHandle = (id: number) => nav.open(`/pagesB/afterSales/afterSales?id=${q(String(id))}`)
  const commentOrder = (id: number) => nav.open(`/pagesB/comment/comment?order_id=${q(String(id))}`)
  const invoiceDetail = (id: number) => nav.open(`/pagesC/shouqianba/invoiceDetail?order_id=${q(String(id))}`)

  const actions: Record<OrderButton, (e: OrderListEntry) => unknown> = {
    invoice: (e) => invoiceDetail(e.order_id),
    delay: (e) => delayOrder(e.order_id),
    delete: (e) => delOrder(e.order_id),
    restore: (e) => delRestore(e.order_id),
    return: (e) => refoundHandle(e.order_id),
    cancel: (e) => cancelOrder(e.order_id),
    received: (e) => receivedOrder(e.order_id),
    pay: (e) => onlinepay(e.order_sn),
    comment: (e) => commentOrder(e.order_id),
    buyAgain: (e) => buyAgain(e.order_id),
  }
  function onButton(button: OrderButton, e: OrderListEntry) {
    return actions[button](e)
  }

  /** The failed state's retry: the current tab from its first page. */
  const retry = () => {
    state.page = 1
    state.size = 10
    return load.retry()
  }
  /** The cover is up only until the first answer. */
  const zebLoading = computed(() => load.state.first && load.state.loading)

  return {
    state,
    load: load.state,
    zebLoading,
    retry,
    orderList,
    orderButtons,
    buttonText: (b: OrderButton) => t(BUTTON_TEXT[b]),
    onButton,
    setOrderList,
    orderStatusHandle,
    onlinepay,
    refoundHandle,
    delOrder,
    delRestore,
    cancelOrder,
    delayOrder,
    receivedOrder,
    commentOrder,
    buyAgain,
    invoiceDetail,
    detailLink,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        if (query.tab !== undefined && query.tab !== '' && services.$isLogin()) void orderStatusHandle(query.tab)
        else if (query.tab !== undefined && query.tab !== '') state.status = tabOf(query.tab)
      },
      async onShow() {
        // Every show starts from page 1, so what changed elsewhere (payment, detail, returns) appears.
        if (!(await services.requireLogin())) {
          load.settle()
          return
        }
        await setOrderList(1)
      },
      onReachBottom,
      onShareAppMessage() {
        const c = store.common.shopConfig
        return { title: (c && c.shop_title) || '', path: '/pagesB/order/order' }
      },
    },
  }
}
