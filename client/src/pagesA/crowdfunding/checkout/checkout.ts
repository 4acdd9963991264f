/*
 * Builds the model of the crowdfunding checkout around one store field, crowdCheckoutData. A load
 * sends the route's ids and number, and the page reads address, totals and methods from that field
 * through computed values. A watcher on it picks the default method and opens the address editor
 * when an address is missing. Submitting sends the same ids with the chosen method and the balance
 * switch, and leaves for the payment page once there is an order number.
 */
import { computed, reactive, watch } from 'vue'
import type { CrowdPayment } from '@korvelle/contract'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import type { CrowdCheckoutState } from '../../../api/records.ts'

export const SOURCE = 'pagesA/crowdfunding/checkout/checkout'
export const ADDRESS_LIST = '/pagesB/address/address?type=checkout'
export const ADDRESS_EDIT = '/pagesB/address/addressEdit'

/** The method chosen on the data's first arrival: the online one when the list has it, else none. */
export function defaultPayment(data: Pick<CrowdCheckoutState, 'error' | 'payment_list'>): CrowdPayment | null {
  if (data.error === 'address' || !data.payment_list) return null
  return data.payment_list.find((p) => p.pay_code === 'onlinepay') ?? null
}

/**
 * The crowdfunding checkout: the address, the chosen package and its totals, the payment method and
 * the balance switch, and the submission into the payment page.
 */
export function crowdCheckoutPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const { feedback } = platform
  const cf = store.crowdfunding
  const s = reactive({
    pid: '',
    id: '',
    number: '',
    paymentShow: false,
    pay_id: undefined as number | undefined,
    pay_name: '',
    use_surplus_val: 0 as 0 | 1,
    submitting: false,
  })
  const data = computed(() => cf.crowdCheckoutData)
  const address = computed(() => data.value?.default_address ?? null)
  const consignee_title = computed(() => (address.value ? `${address.value.consignee} ${address.value.mobile}` : ''))
  const consignee_address = computed(() => {
    const a = address.value
    return a ? `${a.province}${a.city}${a.district}${a.address}` : ''
  })
  // A boolean view of the 0 or 1 that is sent as is_surplus, so a switch can bind to it both ways.
  const surplusSelf = computed({
    get: () => s.use_surplus_val !== 0,
    set: (v: boolean) => {
      s.use_surplus_val = v === true ? 1 : 0
    },
  })
  // '' stands for a list that has not come or is absent, which differs from an empty list.
  const payment_method = computed<CrowdPayment[] | ''>(() => data.value?.payment_list ?? '')
  const amountTotal = computed(() => data.value?.total.amount_formated ?? 0)
  const shipping_fee = computed(() => {
    // The fee is formatted text, so everything but digits and dots is stripped before it is
    // compared: '¥0.00' gives 0 and reads as free shipping, '¥12.50' gives 12.5 and is shown as it
    // came. A missing fee reads as free too.
    const f = data.value?.total.shipping_fee
    return f && Number(f.replace(/[^\d.]/g, '')) !== 0 ? f : t('lang.offer_free_shipping')
  })

  let redirected = false
  watch(data, (d) => {
    if (!d) return
    // Later replies find a name set and leave the shopper's choice alone; without this test,
    // coming back from the address pages would bring the online method back.
    if (!s.pay_name) {
      const p = defaultPayment(d)
      if (p) {
        s.pay_name = p.pay_name
        s.pay_id = p.pay_id
      }
    }
    if (!d.payment_list) feedback.toast({ title: t('lang.offer_cf_payment_not_installed'), icon: 'none' })
    // Without an address the editor opens once by itself; back without one, the page offers it.
    if (d.error === 'address' && !redirected) {
      redirected = true
      nav.open(ADDRESS_EDIT)
    }
  })

  const load = usePageLoad(
    async () => {
      const env = await cf.setCrowdfundingCheckout({ pid: s.pid, id: s.id, number: s.number })
      // Returns the message to show, or null when the load went well; a success without data
      // counts as a bad reply.
      if (!isSuccess(env)) return failureOf(env)
      return env.data ? null : BAD_REPLY
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }) },
  )

  const submitting = oneAtATime((busy) => {
    s.submitting = busy
  })
  async function onSubmit() {
    await submitting.run(async () => {
      const env = await cf.setCrowdfundingDone({
        pid: s.pid,
        id: s.id,
        number: s.number,
        ...(s.pay_id !== undefined ? { pay_id: s.pay_id } : {}),
        is_surplus: s.use_surplus_val,
      })
      const sn = isSuccess(env) ? env.data?.order_sn : undefined
      // Only a real order number leads to the payment page; anything else says why and stays.
      if (sn) {
        // restart leaves the payment page alone on the stack, so going back cannot reach a
        // checkout that was already submitted.
        nav.restart(`/pages/done/done?order_sn=${encodeURIComponent(sn)}`)
        return
      }
      feedback.toast({ title: refusalMessage(env) || t('lang.offer_cf_submit_failed'), icon: 'none' })
    })
  }

  // The first onShow belongs to the opening, where onLoad already asks; this flag keeps it from
  // asking twice.
  let shown = false
  return {
    s,
    load: load.state,
    data,
    address,
    consignee_title,
    consignee_address,
    surplusSelf,
    payment_method,
    amountTotal,
    shipping_fee,
    retry: () => load.retry(),
    checkoutDefault: () => load.run(),
    checkoutAddress: () => nav.open(address.value ? ADDRESS_LIST : ADDRESS_EDIT),
    paymentSelect: () => {
      s.paymentShow = true
    },
    // Id and name change together: pay_id is what gets submitted, and pay_name is what stops the
    // default from being picked again.
    payment_method_select: (payId: number, payName: string) => {
      s.pay_id = payId
      s.pay_name = payName
      s.paymentShow = false
    },
    surplusSelfHandle: (on: boolean) => {
      s.use_surplus_val = on ? 1 : 0
    },
    handelClose: (which: 'payment') => {
      if (which === 'payment') s.paymentShow = false
    },
    onSubmit,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // The store may still hold an earlier checkout; clearing it first keeps those figures off
        // this page while the load runs.
        cf.crowdCheckoutData = null
        s.pid = query.pid ?? ''
        s.id = query.id ?? ''
        s.number = query.number ?? '1'
        // Without both ids the load is settled and no request is sent.
        if (!s.pid || !s.id) return load.settle()
        await load.run()
      },
      // Back from the address pages: the checkout is asked again with the address now on file.
      onShow() {
        if (shown && s.pid && s.id) void load.run()
        shown = true
      },
    },
  }
}
