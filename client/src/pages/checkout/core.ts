import { computed, reactive, type ComputedRef } from 'vue'
import type { CheckoutLine, CheckoutTotal, CheckoutValueCard, DefaultShipping, OrderInfo, ValueCardPage } from '@korvelle/contract'
import { isRecord, type Plain } from '../../api/decode.ts'
import { refusalMessage, NETWORK_FAILED } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { cartIds, type CheckoutQuery, type Rec } from './orderInfo.ts'

export const LOG = 'pages/checkout/checkout'

export const bonusDefaults = () => ({
  bonusContent: t('lang.checkout_no_use_bonus'),
  bonusBase: false,
  bonusId: 0 as number,
  bonusMoney: 0 as number,
  bonusSn: 0 as number | string,
})
export const couponsDefaults = () => ({
  couponsContent: t('lang.checkout_no_use_coupons'),
  couponsBase: false,
  couponsId: [] as { uc_id: number | ''; cou_money: number | '' }[],
  couponsMoney: 0 as number,
  couponsIdArr: [] as number[],
})
export const valueCardDefaults = () => ({
  valueCardContent: t('lang.checkout_no_use_value_card'),
  valueCardBase: false,
  valueCardId: 0 as number,
  valueCardMoney: 0 as number,
  vc_dis: 1 as number,
  vc_dis_money: 0 as number,
})

export const invoiceDefaults = () => ({
  invoiceType: 0 as 0 | 1 | 2,
  company: false,
  invoiceTitle: t('lang.checkout_person'),
  company_name: '',
  company_tid: '',
  invoice_id: undefined as number | undefined,
  invoiceConent: t('lang.checkout_no_invoice'),
  tax_id: 0 as number | string,
  vat_id: 0 as number,
  invoiceCompany: [] as Rec[],
  user_vat_invoice: '' as Rec | '',
  increment: false,
  inv_email: '',
  inv_mobile: '',
  is_shouqianba: 0 as number,
})

export const LOADING_MORE = '加载中...'
export const NO_MORE = '没有更多了'

/** Everything the checkout page holds, in one record. */
export function checkoutState(query: CheckoutQuery) {
  return reactive({
    query,
    // order information and shipping
    checkoutDisplay: false,
    loading: true,
    disabled: true,
    price: 0,
    currency: '¥',
    label_text: t('lang.checkout_label_total_amount_payable'),
    feeShow: false,
    shipping_active_id: 0,
    shippingList: [] as DefaultShipping[],
    /** Per-shop shipping lists, index = the shop's place in goods_list. */
    ship: {
      shipping: [] as number[],
      shipping_code: [] as string[],
      shipping_name: [] as string[],
      shipping_fee: [] as number[],
      format_shipping_fee: [] as string[],
      shipping_type: [] as number[],
      rate_price: [] as number[],
    },
    inventoryShow: false,
    inventoryList: [] as CheckoutLine[],
    // discounts and stored value
    bonusObject: bonusDefaults(),
    couponsObject: couponsDefaults(),
    valueCardObject: valueCardDefaults(),
    use_integral_val: 0,
    use_surplus_val: 0,
    surplus: 0 as number | string,
    surplus_status: false,
    vipReceiveState: false,
    quanyiShow: false,
    currTab: 0,
    cartList: [[], []] as CheckoutValueCard[][],
    cartPaginated: [1, 1],
    cartScrollTop: [0, 0],
    size: 10,
    loadmoreStatus: LOADING_MORE,
    shopEmpty: false,
    valueCartInfo: null as ValueCardPage | null,
    // invoice
    invoice: invoiceDefaults(),
    showBase: false,
    /** The content whose tax the totals hold. */
    taxedContent: '',
    // submission
    pay_id: null as number | null,
    pay_name: '',
    pay_code: '',
    paymentShow: false,
    tipscroll: false,
    postscriptValue: [] as string[],
    checkout_real_name: '',
    checkout_real_id: '',
    articleCheck: true,
    articleShow: false,
    showArticle: null as OrderInfo['article_list'][number] | null,
    extension_id: 0,
    t_id: 0,
    bs_id: 0,
    team_id: 0,
    store_mobile: '',
    take_time: '',
    /** True from the moment an order is sent until its answer. */
    submitting: false,
  })
}

export type CheckoutState = ReturnType<typeof checkoutState>

export interface Core {
  ctx: PageContext
  S: CheckoutState
  info: ComputedRef<OrderInfo | null>
  total: ComputedRef<CheckoutTotal | ''>
  cartId: ComputedRef<number[]>
  /** Takes a change reply: it becomes the totals and the page's instrument state follows it. */
  takeTotals(kind: import('./discounts.ts').Instrument, r: Plain): void
  /** Posts a change; the reply's record, or null (after showing why) when refused, failed, or the information was replaced meanwhile. */
  sendChange(path: string, body: object, opts?: { quiet?: boolean }): Promise<Plain | null>
  /** Turns the balance switch off, sending the balance request when it was on. */
  turnBalanceOff(): Promise<void>
}

export function makeCore(ctx: PageContext, S: CheckoutState): Omit<Core, 'takeTotals' | 'turnBalanceOff'> {
  const info = computed<OrderInfo | null>(() => ctx.store.shopping.checkoutInfo)
  const total = computed<CheckoutTotal | ''>(() => info.value?.total ?? '')
  const cartId = computed(() => cartIds(info.value))

  async function sendChange(path: string, body: object, opts: { quiet?: boolean } = {}): Promise<Plain | null> {
    const record = ctx.store.shopping.checkoutInfo
    // Sent as plain data: the page's records are reactive.
    const env = await ctx.api.req.post(path, JSON.parse(JSON.stringify(body)))
    // A reply for information that has since been reloaded belongs to nothing on screen.
    if (ctx.store.shopping.checkoutInfo !== record) return null
    const refused = refusalMessage(env)
    if (refused !== null || !isRecord(env.data)) {
      if (!opts.quiet) ctx.platform.feedback.toast({ title: refused || NETWORK_FAILED, icon: 'none' })
      return null
    }
    return env.data
  }
  return { ctx, S, info, total, cartId, sendChange }
}
