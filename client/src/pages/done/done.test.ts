/*
 * Drives the payment page against a fake server, storage and navigation, and checks what it
 * requests, hands to the payment app, shows and opens. Most cases build the page through app(),
 * which records payments in pays; the signed-out, failed-load and missing-number cases set up
 * their own fake app. The usual path is open, flush so loading settles, choose a provider, flush
 * so its parameters arrive, then pay. The second flush is needed because radioChange() does not
 * return the request it starts.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import type { PaymentProvider, PaymentResult } from '../../platform/types.ts'
import { afterPaymentTarget, donePage } from './done.ts'
import type { PaymentInfo } from '@korvelle/contract'

/**
 * Used both in the page's address and in the server's reply; onLoad clears stored information
 * whose order number differs from the address.
 */
const SN = '2026010112000012'
/**
 * The default is an unpaid order of no special kind; pay_status 2 would make canPay false.
 */
const info = (extension_code = '') =>
  ok({ order_sn: SN, extension_code, order_amount: '59.90', order_amount_formated: '¥59.90', pay_status: 0 } satisfies Partial<PaymentInfo>)

/**
 * Opens the payment page signed in, with both providers and successful payments unless told
 * otherwise. Entries in opts.routes are spread last and so replace the default replies. The
 * default parameter text repeats the provider and order number from the request, which lets a test
 * prove which request produced the text that was paid.
 */
function app(opts: { providers?: PaymentProvider[]; result?: PaymentResult; routes?: Record<string, unknown>; extension?: string } = {}) {
  const a = fakeApp(
    {
      'POST /api/trade/paycheck': info(opts.extension),
      'GET /api/payment/change_app_payment': (r: { data: any }) => ok({ button: `text-for-${r.data.pay_code}-${r.data.order_sn}` }),
      ...opts.routes,
    },
    { storage: { token: 'tok', platform: 'APP' } },
  )
  const pays: { provider: string; text: string }[] = []
  // Replaced before the page opens, because onLoad asks for the providers straight away.
  a.ctx.platform.payments = {
    providers: async () => opts.providers ?? ['alipay', 'wxpay'],
    pay: async (provider, text) => {
      pays.push({ provider, text })
      return opts.result ?? { ok: true }
    },
  }
  // Puts a page underneath, so a test can tell replacing the payment page from stacking another on
  // top of it.
  a.ctx.nav.open('/pages/index/index')
  const page = openPage(a, `/pages/done/done?order_sn=${SN}`, donePage)
  return { ...a, ...page, pays }
}

describe('payment page', () => {
  // The rows cover one provider, none, the platform's order being kept, and an unknown provider
  // being dropped.
  it.each([
    [['alipay'], ['alipay']],
    [[], []],
    [
      ['wxpay', 'alipay'],
      ['wxpay', 'alipay'],
    ],
    [['paypal', 'alipay'], ['alipay']],
  ] as [PaymentProvider[], string[]][])('a phone with %j offers %j', async (installed, offered) => {
    const a = app({ providers: installed })
    await flush()
    expect(a.model.state.payment_list.map((p) => p.id)).toEqual(offered)
    expect(a.model.state.zebLoading).toBe(false)
  })

  it.each([
    ['team_buy', '/pagesA/team/order/order'],
    ['', '/pagesB/order/order'],
    ['seckill', '/pagesB/order/order'],
  ])('after paying an order of kind "%s" the page is replaced by %s', async (kind, target) => {
    // The rule is checked by itself first, then through a whole payment, so a failure shows
    // whether the mapping or the page is at fault.
    expect(afterPaymentTarget({ extension_code: kind })).toBe(target)
    const a = app({ extension: kind })
    await flush()
    a.model.radioChange('alipay')
    await flush()
    await a.model.paymentSubimt()
    expect(a.ctx.nav.top!.url).toBe(target)
    // Two entries mean the payment page itself is gone, so going back from the order list cannot
    // return to it.
    expect(a.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index', target.slice(1)])
    expect(a.pays).toEqual([{ provider: 'alipay', text: `text-for-alipay-${SN}` }])
    // The success path shows a loading cover and hides it again; a count of 0 proves the pair is
    // balanced.
    expect(a.feedback.loading).toBe(0)
    // Only the server's state counts: nothing tells the server the order is paid.
    expect(
      a.server.requests.map((r) => r.path).filter((p) => !['/api/trade/paycheck', '/api/payment/change_app_payment'].includes(p)),
    ).toEqual([])
  })

  // Both results keep the order-info text and release the paying flag. The second paymentSubimt()
  // proves it: with the flag still set it would return early and pays would hold one entry.
  it.each([
    ['cancelled', { ok: false, cancelled: true }],
    ['refused', { ok: false, message: '支付签名校验失败' }],
  ] as [string, PaymentResult][])('a %s payment leaves the page as it was, to pay again', async (_c, result) => {
    const a = app({ result })
    await flush()
    a.model.radioChange('wxpay')
    await flush()
    await a.model.paymentSubimt()
    expect(a.ctx.nav.top!.path).toBe('pages/done/done')
    expect(a.model.state.orderInfo).toBe(`text-for-wxpay-${SN}`)
    expect(a.logs.some((l) => l.startsWith('pages/done/done.ts payment'))).toBe(true)
    await a.model.paymentSubimt()
    expect(a.pays).toHaveLength(2)
  })

  // With no choice made, both the provider and the text are empty. The missing choice is tested
  // first in the page, so its message appears and the one about missing parameters does not.
  it('paying before choosing starts a payment with no provider and no text; its failure says so and changes nothing', async () => {
    const a = app({ result: { ok: false, message: 'no provider' } })
    await flush()
    await a.model.paymentSubimt()
    expect(a.pays).toEqual([{ provider: '', text: '' }])
    expect(a.ctx.nav.top!.path).toBe('pages/done/done')
    expect(a.feedback.toasts).toEqual([{ title: '请先选择支付方式', icon: 'none' }])
  })

  it('paying a chosen provider whose parameters never came says so; a cancelled sheet says nothing', async () => {
    const a = app({
      result: { ok: false, message: '支付参数有误' },
      routes: {
        'GET /api/payment/change_app_payment': () => {
          throw NO_REPLY
        },
      },
    })
    await flush()
    a.model.radioChange('alipay')
    await flush()
    await a.model.paymentSubimt()
    expect(a.pays).toEqual([{ provider: 'alipay', text: '' }])
    // Only the last toast is compared, since the failed parameter request may already have shown
    // one of its own.
    expect(a.feedback.toasts.at(-1)).toEqual({ title: '支付参数获取失败，请重新选择支付方式', icon: 'none' })
    expect(a.model.state.currentPayment).toBe('alipay')
    // Counted after the earlier messages, so an unchanged length means the cancelled payment added
    // none, even though the text is still empty.
    const shown = a.feedback.toasts.length
    // The page looks up pay at each call, so swapping it here affects the next payment.
    a.ctx.platform.payments.pay = async () => ({ ok: false, cancelled: true })
    await a.model.paymentSubimt()
    expect(a.feedback.toasts).toHaveLength(shown)
  })

  it('a provider chosen before the payment information arrived still names the order of the page', async () => {
    // Assigned when the held request is made, so it may be called only after the page has asked
    // for the payment information.
    let release!: () => void
    const a = app({
      routes: {
        'POST /api/trade/paycheck': () =>
          new Promise((r) => {
            release = () => r(info())
          }),
      },
    })
    a.model.radioChange('alipay')
    await flush()
    // The payment information is still held back here, so the order number can only come from the
    // page's address.
    expect(a.server.last('/api/payment/change_app_payment')!.data).toEqual({ platform: 'APP', order_sn: SN, pay_code: 'alipay' })
    expect(a.model.state.orderInfo).toBe(`text-for-alipay-${SN}`)
    release()
    await flush()
  })

  it('drops a late reply for a provider the shopper no longer has chosen', async () => {
    // Holds the alipay replies until the test lets them go, while wxpay is answered at once; this
    // makes the older request finish last.
    const waiting: (() => void)[] = []
    const a = app({
      routes: {
        'GET /api/payment/change_app_payment': (r: { data: any }) =>
          r.data.pay_code === 'alipay'
            ? new Promise((res) => waiting.push(() => res(ok({ button: 'alipay-text' }))))
            : ok({ button: 'wxpay-text' }),
      },
    })
    await flush()
    a.model.radioChange('alipay')
    a.model.radioChange('wxpay')
    await flush()
    // The late reply is a valid text, so without the page's check for an overtaken request it
    // would overwrite "wxpay-text" with "alipay-text".
    waiting.forEach((w) => w())
    await flush()
    expect(a.model.state.currentPayment).toBe('wxpay')
    expect(a.model.state.orderInfo).toBe('wxpay-text')
  })

  it('a refused parameter request is shown, logged, and keeps the text it had', async () => {
    // Flipped between the two choices: the first succeeds and leaves a text, the second is
    // refused, which shows that a refusal does not wipe what was there.
    let refuse = false
    const a = app({ routes: { 'GET /api/payment/change_app_payment': () => (refuse ? failed('该订单已支付') : ok({ button: 'first' })) } })
    await flush()
    a.model.radioChange('alipay')
    await flush()
    refuse = true
    a.model.radioChange('wxpay')
    await flush()
    expect(a.model.state.orderInfo).toBe('first')
    expect(a.feedback.toasts).toEqual([{ title: '该订单已支付', icon: 'none' }])
    expect(a.logs.some((l) => l.includes('该订单已支付'))).toBe(true)
  })

  // All three replies are successful but carry no string: button is absent, is a number, or there
  // is no data at all. The page has no server message to show and falls back to its own.
  it.each([ok({}), ok({ button: 42 }), ok(null)])(
    'a parameter reply without an order-info text (%j) is shown and keeps the text it had',
    async (reply) => {
      let bad = false
      const a = app({ routes: { 'GET /api/payment/change_app_payment': () => (bad ? reply : ok({ button: 'first' })) } })
      await flush()
      a.model.radioChange('alipay')
      await flush()
      bad = true
      // Choosing the same provider again still sends a new request, which is how the bad reply
      // gets in.
      a.model.radioChange('alipay')
      await flush()
      expect(a.model.state.orderInfo).toBe('first')
      expect(a.feedback.toasts).toEqual([{ title: '支付参数获取失败，请重新选择支付方式', icon: 'none' }])
    },
  )

  // In the source "\\" is one backslash, so the reply holds two of them. A string pattern in
  // replace() matches once: the one before "&b" goes and the one before "&sign" stays.
  it('removes the first backslash of the order-info text before paying', async () => {
    const a = app({ routes: { 'GET /api/payment/change_app_payment': ok({ button: 'a=1\\&b=2\\&sign=x' }) } })
    await flush()
    a.model.radioChange('alipay')
    await flush()
    await a.model.paymentSubimt()
    expect(a.pays[0]!.text).toBe('a=1&b=2\\&sign=x')
  })

  it('the WeChat session path sends the openid and hands over the five parameters, timeStamp as text', async () => {
    const params = { timeStamp: 1767225600, nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 's' }
    const a = app({ routes: { 'GET /api/payment/change_app_payment': ok({ button: JSON.stringify(params) }) } })
    // Set after the page opened, which is early enough because weixinPay() reads the session when
    // it is called.
    a.storage.set('scopeSession', { openid: 'oid-1', session_key: 'k' })
    await flush()
    const running = a.model.weixinPay()
    // Checked before awaiting: the flag is raised synchronously, before the request is answered,
    // and must be down again once the payment ends.
    expect(a.model.state.disabled).toBe(true)
    await running
    expect(a.server.last('/api/payment/change_app_payment')!.data).toMatchObject({ pay_code: 'wxpay', openid: 'oid-1', order_sn: SN })
    // The number 1767225600 must arrive as the text "1767225600"; the other four parameters pass
    // through unchanged.
    expect(JSON.parse(a.pays[0]!.text)).toEqual({ ...params, timeStamp: '1767225600' })
    expect(a.model.state.disabled).toBe(false)
    expect(a.ctx.nav.top!.path).toBe('pagesB/order/order')
  })

  // Needs no flush, as the notice depends on nothing the page loads. Two calls and one title show
  // that the empty amount was skipped.
  it('the commission notice names the amount, and nothing without one', async () => {
    const a = app()
    a.model.tan('12.50')
    a.model.tan('')
    expect(a.feedback.toasts.map((x) => x.title)).toEqual(['本单预计可得佣金12.50元'])
  })

  it('a signed-out phone is offered the login and loads nothing', async () => {
    const a = fakeApp({}, { storage: { platform: 'APP' } })
    openPage(a, `/pages/done/done?order_sn=${SN}`, donePage)
    await flush()
    expect(a.feedback.modals).toHaveLength(1)
    expect(a.server.count('/api/trade/paycheck')).toBe(0)
  })

  it('a signed-out phone is asked over the page: no loading cover waits for the answer', async () => {
    const a = fakeApp({}, { storage: { platform: 'APP' } })
    // This question is recorded but stays unanswered, so onLoad remains waiting at the login. The
    // loading flag can be false only if it was lowered before that wait.
    a.feedback.modal = async (o) => {
      a.feedback.modals.push({ title: o.title, content: o.content })
      return new Promise(() => {})
    }
    const { model } = openPage(a, `/pages/done/done?order_sn=${SN}`, donePage)
    await flush()
    expect([a.feedback.modals.length, model.state.zebLoading]).toEqual([1, false])
  })
})

describe('payment information that did not come', () => {
  // A thrown request, a refusal and a success without a record must all end alike: the load marked
  // as failed, the cover gone and payment not offered.
  it.each([
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
    ],
    ['a refusal', failed('服务器繁忙')],
    ['no record', ok(null)],
  ])('%s: nothing to pay is offered until a retry brings it', async (_n, reply) => {
    const a = fakeApp({ 'POST /api/trade/paycheck': reply }, { storage: { token: 'tok', platform: 'APP' } })
    a.ctx.nav.boot('/')
    const { model } = openPage(a, `/pages/done/done?order_sn=${SN}`, donePage)
    await flush()
    expect([model.state.loadFailed, model.state.zebLoading, model.canPay.value]).toEqual([true, false, false])
    // Replaces the failing reply, so reload() repeats the same load with a good answer and both
    // loadFailed and canPay must turn over.
    a.server.on('POST /api/trade/paycheck', ok({ order_sn: SN, extension_code: '', order_amount_formated: '¥10.00', pay_status: 0 }))
    await model.reload()
    expect([model.state.loadFailed, model.canPay.value]).toEqual([false, true])
  })
})

describe('payment page without an order number', () => {
  // "%20" is an encoded space: not empty as text, but empty once trimmed, so it must be treated
  // like a missing number.
  it.each(['', '%20'])('order_sn %j asks the server nothing and says the order could not be loaded', async (sn) => {
    const a = fakeApp({}, { storage: { token: 'tok' } })
    a.ctx.nav.boot('/')
    const { model } = openPage(a, `/pages/done/done?order_sn=${sn}`, donePage)
    await flush()
    expect(a.server.count('/api/trade/paycheck')).toBe(0)
    expect(model.state.loadFailed).toBe(true)
    expect(model.state.zebLoading).toBe(false)
    // Choosing a provider here stops before any request and shows the message; the failed load
    // itself only sets loadFailed, hence exactly one toast.
    model.radioChange('alipay')
    await flush()
    expect(a.server.count('/api/payment/change_app_payment')).toBe(0)
    expect(a.feedback.toasts).toEqual([{ title: '订单信息加载失败', icon: 'none' }])
  })
})
