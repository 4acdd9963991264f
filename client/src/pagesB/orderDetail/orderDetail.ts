import { computed, reactive } from 'vue'
import type { OrderDetail, OrderDetailLine } from '@korvelle/contract'
import { num } from '../../api/decode.ts'
import { BAD_REPLY, failedMessage, isSuccess, refusalMessage, type Envelope } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesB/orderDetail/orderDetail.ts'

export type { OrderDetail }
export type OrderLine = OrderDetailLine

/** A QR-code reply: the image field the popup shows, beside whatever else the server sent. */
type QrReply<K extends string> = { [P in K]?: string } & Record<string, unknown>

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

/** "¥" and the amount still payable as the server wrote it; "¥0" when there is none. */
export function amountPrice(d: Partial<OrderDetail> | '' | null | undefined): string {
  const v = d ? d.total_amount : undefined
  return set(v) ? `¥${v}` : '¥0'
}

export const payCodeOf = (d: Partial<OrderDetail>) => (d.pay_code ? String(d.pay_code) : 'balance')

/** The pay button: an online method, something left to pay, an order neither cancelled nor invalid, and no failed team purchase. */
export function payButtonShown(d: Partial<OrderDetail> | '' | null | undefined): boolean {
  if (!d) return false
  const code = payCodeOf(d)
  return (
    code !== 'cod' && code !== 'bank' && Number(d.total_amount) > 0 && num(d.handler) !== 7 && num(d.handler) !== 8 && num(d.failure) === 0
  )
}

/**
 * The footer's amount: what was paid once the order is paid, else what is payable. An order paid from
 * the balance alone may come without a paid amount of its own: the balance it used is what it paid.
 */
export function footerAmount(d: Partial<OrderDetail>): { label: string; value: string } {
  if (num(d.pay_status) !== 2) return { label: 'lang.order_label_total_amount_payable', value: amountPrice(d) }
  const paid = [
    d.realpay_amount_formated,
    num(d.surplus) > 0 ? d.surplus_formated : '',
    num(d.money_paid) > 0 ? d.money_paid_formated : '',
  ].find((v) => typeof v === 'string' && v !== '')
  return { label: 'lang.order_suo_money', value: String(paid ?? '') }
}

/** How the order is paid: the method's name, or the balance for an order that names none. */
export function payModeText(d: Partial<OrderDetail>, t: (k: string) => string): string {
  if (d.pay_name) return String(d.pay_name)
  return payCodeOf(d) === 'balance' ? t('lang.order_pay_by_balance') : ''
}

/** The marks over a line's picture: a gift and an accessory can both hold. */
export function lineBadges(l: Partial<OrderLine>): ('gift' | 'accessory')[] {
  const out: ('gift' | 'accessory')[] = []
  if (num(l.is_gift) > 0) out.push('gift')
  if (num(l.parent_id) > 0) out.push('accessory')
  return out
}

/** A line's return button: only a returnable line that is not a gift has one; once applied it opens the return. */
export function lineReturnButton(l: Partial<OrderLine>): { text: string; applied: boolean } | null {
  if (!l.goods_handler_return || num(l.is_gift) !== 0) return null
  const applied = num(l.is_refound) !== 0
  return { text: applied ? 'lang.order_already_apply_return' : 'lang.order_apply_return', applied }
}

export interface InvoiceRow {
  text: string
  params?: string
  value?: string
  link?: boolean
}

/** The invoice rows of the payment card: none for a points exchange or an order without an invoice. */
export function invoiceRows(d: Partial<OrderDetail>): InvoiceRow[] {
  if (num(d.exchange_goods) !== 0 || !(num(d.can_invoice) > 0)) return []
  const type = num(d.invoice_type)
  if (type === 1) return [{ text: 'lang.order_label_invoice_content', value: 'lang.order_vat_tax_invoice' }]
  if (type === 2) {
    return [
      { text: '发票类型：电子普通发票', link: true },
      { text: '发票抬头：', params: String(d.inv_payee ?? '') },
      { text: '发票内容：', params: String(d.inv_content ?? '') },
    ]
  }
  return [
    { text: 'lang.order_label_invoice_company', params: String(d.inv_payee ?? '') },
    { text: 'lang.order_label_invoice_content', params: String(d.inv_content ?? '') },
  ]
}

export interface HandlerButton {
  text: string
  primary: boolean
  action?: 'cancel' | 'receive' | 'comment'
}
export const HANDLER_BUTTONS: Record<number, HandlerButton> = {
  1: { text: 'lang.order_cancel_order', primary: false, action: 'cancel' },
  2: { text: 'lang.order_received', primary: true, action: 'receive' },
  3: { text: 'lang.order_ping_ja', primary: false, action: 'comment' },
  4: { text: 'lang.order_ss_received', primary: true },
  5: { text: 'lang.order_payment', primary: false },
  6: { text: 'lang.order_confirmed', primary: false },
  7: { text: 'lang.order_canceled', primary: false },
  8: { text: 'lang.order_invalid_order', primary: false },
}

export interface AmountRow {
  key: string
  title: string
  value: string
  note?: string
}

/** The amounts card, in its order, each row only under its condition. */
export function amountRows(d: Partial<OrderDetail>): AmountRow[] {
  const rows: AmountRow[] = [{ key: 'goods', title: 'lang.order_goods_amout', value: String(d.goods_amount_formated ?? '') }]
  const add = (cond: boolean, key: string, title: string, value: string, note?: string) => {
    if (cond) rows.push({ key, title, value, note })
  }
  add(num(d.discount) > 0, 'discount', 'lang.order_goods_favorable', `-${d.discount_formated}`)
  add(!set(d.offline_store), 'shipping', 'lang.order_shipping_fee', `+${d.shipping_fee_formated}`)
  add(num(d.rate_fee) > 0, 'rate', 'lang.order_comprehensive_tax', `+${d.rate}`)
  add(num(d.membership_card_id) > 0, 'membership', 'lang.order_membership_card_buy_money', `+${d.membership_card_buy_money_formated}`)
  add(
    num(d.membership_card_id) > 0,
    'membership_discount',
    'lang.order_membership_card_discount_price',
    `-${d.membership_card_discount_price_formated}`,
  )
  add(num(d.bonus_id) > 0, 'bonus', 'lang.order_use_bonus', `-${d.bonus}`)
  add(num(d.coupons_type) > 0, 'coupons', 'lang.order_use_coupons', `-${d.coupons}`)
  add(num(d.vc_id) > 0, 'value_card', 'lang.order_use_value_card', `-${d.card_amount}`)
  add(num(d.vc_dis_money) > 0, 'value_card_discount', 'lang.order_value_card_discount', `-${d.vc_dis_money_formated}`)
  add(num(d.integral) > 0, 'integral', 'lang.order_use_integral', `-${d.integral_money}`, String(d.integral))
  add(
    num(d.surplus) > 0,
    'surplus',
    'lang.order_use_balance',
    `-${d.surplus_formated}`,
    set(d.presale_final_pay) ? '(支付定金)' : undefined,
  )
  add(num(d.money_paid) > 0, 'money_paid', 'lang.order_pay_in_balance', `-${d.money_paid_formated}`)
  return rows
}

export type ProductLink = { kind: 'outer'; url: string } | { kind: 'page'; url: string }

/** Where a goods line leads: a package line to the web shop's package page, else by the order's promotion kind. */
export function productLink(order: Partial<OrderDetail>, line: Partial<OrderLine>, websiteBase: string): ProductLink {
  if (line.extension_code === 'package_buy') return { kind: 'outer', url: `${websiteBase}package` }
  const act = num(order.extension_id)
  const goods = num(line.goods_id)
  switch (order.extension_code) {
    case 'presale':
      return { kind: 'page', url: `/pagesA/presale/detail/detail?act_id=${act}` }
    case 'auction':
      return { kind: 'page', url: `/pagesA/auction/detail/detail?act_id=${act}` }
    case 'bargain_buy':
      return { kind: 'page', url: `/pagesA/bargain/detail/detail?id=${act}` }
    case 'exchange_goods':
      return { kind: 'page', url: `/pagesA/exchange/detail/detail?id=${goods}` }
    case 'group_buy':
      return { kind: 'page', url: `/pagesA/groupbuy/detail/detail?id=${act}` }
    case 'team_buy':
      return { kind: 'page', url: `/pagesA/team/detail/detail?goods_id=${goods}&team_id=0` }
    case 'seckill':
      return { kind: 'page', url: `/pagesA/seckill/detail/detail?id=${act}&tomorrow=0` }
    default:
      return { kind: 'page', url: `/pagesC/goodsDetail/goodsDetail?id=${goods}` }
  }
}

/** A card number that is a web address (plain or secure) opens; any other text does nothing. */
export const isWebAddress = (text: unknown) => typeof text === 'string' && text.startsWith('http')

const hasFields = (r: unknown) => !!r && typeof r === 'object' && Object.keys(r as object).length > 0

/** One order in full, and everything the shopper can do with it. */
export function orderDetailPage(ctx: PageContext) {
  const { store, nav, platform, services, api } = ctx
  const t = services.$t
  const state = reactive({
    order_id: 0,
    buttonText: t('lang.order_immediate_payment'),
    showPopup: false,
    showMnPopup: false,
    /** The store pick-up code's QR record (`qrcode_url`). */
    qrCodeData: {} as QrReply<'qrcode_url'>,
    /** The delivery proof's QR record (`pick_up_avatar`): kept apart, so neither popup shows the other's code. */
    proofQrData: {} as QrReply<'pick_up_avatar'>,
    deliveries: false,
    delivery_sn: '',
    loaded: false,
    /** Why the order could not be loaded ('' once it is): shown with a retry, never as an order that does not exist. */
    loadError: '',
  })
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  /** The store's order, only when it is this page's order. */
  const orderDetail = computed<OrderDetail | ''>(() => {
    const d = store.user.userOrderDetail
    return d && d.order_id === state.order_id ? d : ''
  })
  const goods = computed<OrderLine[]>(() => (orderDetail.value ? orderDetail.value.goods : []))
  const discount = computed(() => (orderDetail.value ? num(orderDetail.value.discount) : 0))
  const amount = computed(() => amountPrice(orderDetail.value))
  const deliveriesList = computed(() => (orderDetail.value ? orderDetail.value.deliveries : []))
  const totalAmountInt = computed(() => (orderDetail.value ? num(orderDetail.value.total_amount) : 0))
  const payCode = computed(() => (orderDetail.value ? payCodeOf(orderDetail.value) : 'balance'))
  const showPay = computed(() => payButtonShown(orderDetail.value))
  const handlerButton = computed(() => (orderDetail.value ? HANDLER_BUTTONS[num(orderDetail.value.handler)] : undefined))

  async function orderLoad(id = state.order_id) {
    let env: Envelope<OrderDetail> | undefined
    try {
      env = await store.user.setOrderDetail({ order_id: id })
    } finally {
      state.loaded = true
    }
    if (orderDetail.value) state.loadError = ''
    else if (env) state.loadError = failedMessage(env) || BAD_REPLY
  }

  /** Data 1 is done; a reply that did not arrive, or a refusal, says why; any other answer stays silent. */
  const done = (env: Envelope | undefined) => {
    if (isSuccess(env) && Number(env!.data) === 1) return true
    const msg = failedMessage(env)
    if (msg) toast(msg)
    return false
  }

  /** One order step at a time, so a double tap sends nothing twice. */
  const steps = oneAtATime()
  const act = (run: () => Promise<void>) => steps.run(run)

  const onClickBigBtn = (id = state.order_id) =>
    act(async () => {
      if (!done(await store.dispatch('setOrderHandler', { order_id: id }))) return
      toast(t('lang.order_cancel'))
      await orderLoad()
    })
  const delayOrder = (id = state.order_id) =>
    act(async () => {
      const env: Envelope = await store.dispatch('setDelayOrder', { order_id: id })
      const d = env?.data as { error?: unknown; msg?: unknown } | undefined
      const msg = isSuccess(env) ? String(d?.msg ?? '') : (refusalMessage(env) ?? '')
      if (msg) toast(msg)
      if (isSuccess(env) && Number(d?.error) === 0) await orderLoad()
    })
  const receivedOrder = (id = state.order_id) =>
    act(async () => {
      if (!done(await store.dispatch('setReceivedOrder', { order_id: id }))) return
      toast(t('lang.order_confirm_receipt'))
      await orderLoad()
    })
  function onHandler() {
    const b = handlerButton.value
    if (b?.action === 'cancel') return onClickBigBtn()
    if (b?.action === 'receive') return receivedOrder()
    if (b?.action === 'comment') return onCommentBtn()
  }

  const q = encodeURIComponent
  function onCommentBtn(id = state.order_id) {
    nav.open(`/pagesB/comment/comment?order_id=${q(String(id))}`)
  }
  function onlinepay(orderSn = orderDetail.value ? orderDetail.value.order_sn : '') {
    nav.open(`/pages/done/done?order_sn=${q(orderSn)}`)
  }
  function refoundHandle(id: number, applied: number) {
    if (!num(applied)) nav.open(`/pagesB/afterSales/applyReturn/applyReturn?rec_id=${q(String(id))}&order_id=${q(String(state.order_id))}`)
    else nav.open(`/pagesB/afterSales/detail/detail?ret_id=${q(String(id))}`)
  }
  function lineReturn(line: OrderLine) {
    return num(line.is_refound) === 0 ? refoundHandle(line.rec_id, 0) : refoundHandle(line.ret_id, 1)
  }
  function invoiceDetail(id = state.order_id) {
    nav.open(`/pagesC/shouqianba/invoiceDetail?order_id=${q(String(id))}`)
  }
  function onChat() {
    if (orderDetail.value) services.onChat(0, orderDetail.value.shop_id)
  }

  /** The delivery proof (community pick-up): fetched once, then shown from what the page holds. */
  async function viewQrCode() {
    if (hasFields(state.proofQrData)) {
      state.showPopup = true
      return
    }
    const env: Envelope = await store.dispatch('getQrCode', { order_id: state.order_id })
    if (!env || env.status !== 'success' || !hasFields(env.data)) {
      toast(t('lang.order_post_server_busy'))
      return
    }
    state.proofQrData = env.data as QrReply<'pick_up_avatar'>
    state.showPopup = true
  }

  /** The store pick-up code: asked for on every tap. */
  async function viewMnCode() {
    const code = orderDetail.value ? orderDetail.value.pick_code : ''
    const env = await api.req.request('GET', '/api/qrcode/qrcodeurl', { info: JSON.stringify({ pick_code: code }) }, 'A')
    if (env.status !== 'success') {
      log(`pick-up QR code: ${env.errors?.message ?? ''}`)
      if (env.errors?.message) toast(env.errors.message)
      return
    }
    state.qrCodeData = env.data && typeof env.data === 'object' ? (env.data as QrReply<'qrcode_url'>) : {}
    state.showMnPopup = true
  }

  function openProduct(line: OrderLine) {
    if (!orderDetail.value) return
    const link = productLink(orderDetail.value, line, services.$websiteUrl)
    if (link.kind === 'outer') void services.$outerHref(link.url)
    else nav.open(link.url)
  }

  // The parcel's steps are drawn in the app, from the shop's tracking record, not in a web page.
  const trackerUrl = (sn: string) => `/pagesC/tracker/tracker?delivery_sn=${q(sn)}`
  function orderTracking() {
    const list = deliveriesList.value
    if (!list.length) return toast(t('lang.order_deliveries_sn'))
    if (list.length === 1) return void nav.open(trackerUrl(list[0]!.delivery_sn))
    state.deliveries = true
  }
  function delivery_select(sn: string) {
    state.delivery_sn = sn
    nav.open(trackerUrl(sn))
    state.deliveries = false
  }

  function virtualLink(text: string) {
    if (isWebAddress(text)) void services.$outerHref(text)
  }
  async function copyCard(text: string) {
    try {
      await platform.clipboard.set(String(text ?? ''))
      toast(t('lang.order_copy_success'))
    } catch (e) {
      log(`copy failed: ${(e as Error)?.message ?? e}`)
    }
  }
  /** Everything the page shows, again: the first load and the retry after a failure. */
  async function reload() {
    // Signed out, the page says so at once: the sign-in question is asked over it, not under a cover
    // that waits for the answer.
    if (!services.$isLogin()) {
      state.loaded = true
      state.loadError = t('lang.login_required')
    }
    if (!(await services.requireLogin())) return
    await orderLoad()
  }

  function onListShow() {
    store.user.listShow = !store.user.listShow
  }

  return {
    state,
    orderDetail,
    goods,
    discount,
    amountPrice: amount,
    deliveriesList,
    totalAmountInt,
    payCode,
    showPay,
    handlerButton,
    footer: computed(() =>
      orderDetail.value ? footerAmount(orderDetail.value) : { label: 'lang.order_label_total_amount_payable', value: '¥0' },
    ),
    amountRows: computed(() => (orderDetail.value ? amountRows(orderDetail.value) : [])),
    invoiceRows: computed(() => (orderDetail.value ? invoiceRows(orderDetail.value) : [])),
    payModeText: computed(() => (orderDetail.value ? payModeText(orderDetail.value, t) : '')),
    statusText: computed(() => (orderDetail.value ? orderDetail.value.order_status : '')),
    lineBadges,
    lineReturnButton,
    orderLoad,
    reload,
    onClickBigBtn,
    delayOrder,
    receivedOrder,
    onHandler,
    onCommentBtn,
    onlinepay,
    refoundHandle,
    lineReturn,
    invoiceDetail,
    onChat,
    viewQrCode,
    viewMnCode,
    productLink: openProduct,
    orderTracking,
    delivery_select,
    virtualLink,
    copyCard,
    onListShow,
    isWebAddress,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.order_id = Number(query.id) || 0
      },
      onShow: reload,
      onShareAppMessage() {
        const c = store.common.shopConfig as { shop_title?: string } | ''
        return { title: (c && c.shop_title) || '', path: '/pagesB/orderDetail/orderDetail' }
      },
    },
  }
}
