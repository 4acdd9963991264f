import { computed, reactive } from 'vue'
import { isSuccess, failedMessage } from '../../api/envelope.ts'
import { readStoredRecord } from '../../api/session.ts'
import type { PaymentProvider, PaymentResult } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { DoneInfo } from '../../store/modules/shopping/done.ts'
import { latestReply } from '../../api/flow.ts'

const SOURCE = 'pages/done/done.ts'

/** The providers the page offers, in the platform's order; any other provider is left out. */
export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: 'lang.order_alipay', wxpay: 'lang.order_wxpay' }

export const TEAM_ORDER_LIST = '/pagesA/team/order/order'
export const ORDER_LIST = '/pagesB/order/order'

export const RECHARGE_LOG = '/pagesB/account/log/log'

/** Where a paid order leads: team-buy orders to the team-buy order list, a recharge to its log, every other to the order list. */
export function afterPaymentTarget(info: Pick<DoneInfo, 'extension_code'> | '' | null | undefined): string {
  if (info && info.extension_code === 'account_deposit') return RECHARGE_LOG
  return info && info.extension_code === 'team_buy' ? TEAM_ORDER_LIST : ORDER_LIST
}

/** The WeChat session parameters, `timeStamp` as text; null when the text is not such a record. */
export function weixinParams(
  button: unknown,
): { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string } | null {
  if (typeof button !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(button)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return {
    timeStamp: String(r.timeStamp ?? ''),
    nonceStr: String(r.nonceStr ?? ''),
    package: String(r.package ?? ''),
    signType: String(r.signType ?? ''),
    paySign: String(r.paySign ?? ''),
  }
}

/** The payment page: the order's payment information, the payment apps of the phone, and paying. */
export function donePage(ctx: PageContext) {
  const { store, platform, api, nav, services } = ctx
  const t = services.$t
  const state = reactive({
    order_sn: '',
    payment_list: [] as { id: PaymentProvider; name: string }[],
    currentPayment: '' as PaymentProvider | '',
    orderInfo: '',
    zebLoading: true,
    disabled: false,
    /** A payment sheet is open: a second tap does not start another payment. */
    paying: false,
    loadFailed: false,
  })
  const doneinfo = computed<DoneInfo | ''>(() => store.shopping.doneinfo)
  const paramsRequests = latestReply()
  const isPaid = computed(() => !!doneinfo.value && Number(doneinfo.value.pay_status) === 2)
  /** Paying is offered only for an order whose payment information came, and which is not paid yet. */
  const canPay = computed(() => !!doneinfo.value && !isPaid.value)
  const log = (m: string) => platform.logger.log(SOURCE, m)

  /**
   * Asks for the provider's payment parameters. The order number is the page's own (its query), so a
   * choice made before the payment information arrived names the right order; a reply overtaken by a
   * newer choice is dropped.
   */
  async function getOrderInfo(payCode: PaymentProvider | '', orderSn: string) {
    const ticket = paramsRequests.ask()
    const env = await api.req.get('/api/payment/change_app_payment', {
      platform: platform.storage.get('platform'),
      order_sn: orderSn,
      pay_code: payCode,
    })
    if (!ticket.current || state.currentPayment !== payCode) return
    const button = (env.data as { button?: unknown } | undefined)?.button
    if (isSuccess(env) && typeof button === 'string') {
      state.orderInfo = button
      return
    }
    const msg = failedMessage(env)
    log(`payment parameters for ${payCode}: ${msg || 'no order-info text in the reply'}`)
    platform.feedback.toast({ title: msg || t('lang.order_pay_params_missing'), icon: 'none' })
  }

  function radioChange(id: PaymentProvider) {
    state.currentPayment = id
    // Without an order number there is nothing to ask the server for.
    if (!state.order_sn.trim()) return platform.feedback.toast({ title: t('lang.order_done_load_failed'), icon: 'none' })
    void getOrderInfo(id, state.order_sn)
  }

  function paidLeadOn() {
    platform.feedback.showLoading({ title: t('lang.order_pay_success'), mask: true })
    nav.replace(afterPaymentTarget(doneinfo.value))
    platform.feedback.hideLoading()
  }

  async function platformPay(provider: PaymentProvider | '', text: string): Promise<PaymentResult> {
    const info = doneinfo.value
    try {
      return await platform.payments.pay(provider as PaymentProvider, text, {
        order_sn: state.order_sn,
        amount: info ? String(info.order_amount_formated ?? '') : '',
      })
    } catch (e) {
      return { ok: false, message: (e as Error)?.message ?? String(e) }
    }
  }

  /** The pay button: hands the order-info text to the chosen payment app; only the server's state says paid. */
  async function paymentSubimt() {
    if (state.paying) return
    state.paying = true
    const text = state.orderInfo.replace('\\', '')
    const r = await platformPay(state.currentPayment, text)
    state.paying = false
    if (r.ok) return paidLeadOn()
    log(`payment ${r.cancelled ? 'cancelled' : 'failed'}${r.message ? `: ${r.message}` : ''}`)
    // Nothing to pay with yet: say what is missing rather than nothing at all.
    if (!r.cancelled && !state.currentPayment) platform.feedback.toast({ title: t('lang.order_pay_choose_first'), icon: 'none' })
    else if (!r.cancelled && !text) platform.feedback.toast({ title: t('lang.order_pay_params_missing'), icon: 'none' })
  }

  /** WeChat Pay through the mini-program session. */
  async function weixinPay() {
    const session = readStoredRecord<{ openid?: string }>(platform.storage, 'scopeSession')
    state.disabled = true
    try {
      const env = await api.req.get('/api/payment/change_app_payment', {
        platform: platform.storage.get('platform'),
        order_sn: state.order_sn,
        pay_code: 'wxpay',
        openid: session?.openid ?? '',
      })
      const params = isSuccess(env) ? weixinParams((env.data as { button?: unknown } | undefined)?.button) : null
      if (!params) {
        log(`WeChat payment parameters: ${failedMessage(env) || 'not a parameter record'}`)
        return
      }
      const r = await platformPay('wxpay', JSON.stringify(params))
      if (r.ok) return paidLeadOn()
      log(`WeChat payment ${r.cancelled ? 'cancelled' : 'failed'}${r.message ? `: ${r.message}` : ''}`)
    } finally {
      state.disabled = false
    }
  }

  /** The commission notice. */
  function tan(amount?: string | number) {
    if (amount === undefined || amount === null || amount === '') return
    platform.feedback.toast({
      title: `${t('lang.order_commission_reminder')}${amount}${t('lang.order_commission_reminderon')}`,
      icon: 'none',
    })
  }

  function viewOrders() {
    nav.replace(afterPaymentTarget(doneinfo.value))
  }

  async function loadProviders() {
    let installed: PaymentProvider[] = []
    try {
      installed = await platform.payments.providers()
    } catch (e) {
      log(`payment providers: ${(e as Error)?.message ?? e}`)
    }
    state.payment_list = installed.filter((p) => p in PROVIDER_NAMES).map((id) => ({ id, name: t(PROVIDER_NAMES[id]) }))
  }

  /** The payment information of the page's order; a failure leaves nothing to pay and says so. */
  async function loadInfo() {
    state.zebLoading = true
    try {
      const info = await store.shopping.setDoneInfo(state.order_sn)
      state.loadFailed = !info
    } finally {
      state.zebLoading = false
    }
  }

  return {
    state,
    doneinfo,
    isPaid,
    canPay,
    reload: loadInfo,
    radioChange,
    getOrderInfo,
    paymentSubimt,
    weixinPay,
    tan,
    viewOrders,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.order_sn = query.order_sn ?? ''
        if (store.shopping.doneinfo && store.shopping.doneinfo.order_sn !== state.order_sn) store.shopping.doneinfo = ''
        const providers = loadProviders()
        // The sign-in question is asked over the page, not under a cover that waits for its answer.
        if (!services.$isLogin()) state.zebLoading = false
        if (!(await services.requireLogin())) return
        // No order number, nothing to ask the server for.
        if (!state.order_sn.trim()) {
          state.loadFailed = true
          state.zebLoading = false
          return
        }
        await loadInfo()
        await providers
      },
    },
  }
}
