/*
 * Drives the payment endpoints through one test server shared by the whole file, checking both the
 * replies and the order rows behind them. Paying takes two calls: change_app_payment turns an
 * order number and a provider into a signed text, and sandbox/pay takes that text and settles the
 * order. The database is not reset between tests, so each test makes its own unpaid order and
 * looks only at that one. The provider's table-driven refusals change the text or the order
 * between the two calls, then check that pay_status is still 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { otherShopper, unpaidOrder, userId } from './ordersFixture.ts'
import { signOrderInfo } from '../src/providers/payment.ts'
import { orderById } from '../src/domain/orderStates.ts'

let s: TestServer
let token: string
let demo: number
// The server has to be up before a token or an id can be taken from it. token and demo must belong
// to the same shopper, because the tests ask for demo's orders with token.
beforeAll(async () => {
  s = await testServer()
  token = s.tokenFor()
  demo = userId(s.db)
})
afterAll(async () => {
  await s.close()
})

/**
 * The default for t is evaluated at each call, so it sees the token set in beforeAll. An empty
 * string does not trigger the default, which is how the signed-out case sends no login.
 */
const payParams = (orderSn: string, payCode = 'alipay', t = token) =>
  s.call('GET', '/api/payment/change_app_payment', { token: t, query: { platform: 'APP', order_sn: orderSn, pay_code: payCode } })
/**
 * The provider travels beside a text that names one itself. A text issued for wxpay therefore
 * needs the second argument, or it is refused as a mismatch.
 */
const pay = (orderInfo: string, provider = 'alipay') =>
  s.call('POST', '/api/payment/sandbox/pay', { body: { provider, order_info: orderInfo } })

/**
 * Checks the status here so that a failed request shows up at once, not later as a missing button.
 * The returned o is a snapshot from before payment; read the order again with orderById to see its
 * new state.
 */
async function freshOrderInfo(payCode = 'alipay') {
  const o = unpaidOrder(s.db, demo)
  const r = await payParams(o.order_sn, payCode)
  expect(r.body.status).toBe('success')
  return { o, text: r.body.data.button as string }
}

describe('payment information', () => {
  it('gives the shopper the order number, promotion kind and amount payable of their own order', async () => {
    const o = unpaidOrder(s.db, demo)
    const r = await s.call('POST', '/api/trade/paycheck', { token, body: { order_sn: o.order_sn } })
    expect(r.body.data).toMatchObject({
      order_sn: o.order_sn,
      extension_code: '',
      is_paid: 0,
      can_pay: 1,
      order_amount_formated: expect.stringMatching(/^¥\d+\.\d{2}$/),
    })
  })

  // The tokens are functions because the table is built while tests are collected, before
  // beforeAll has assigned s.
  it.each([
    [
      'another shopper',
      () => s.tokenFor(s.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(otherShopper(s.db)) as string),
      200,
      '订单不存在',
    ],
    ['a signed-out phone', () => '', 401, '请先登录'],
  ])('%s gets nothing of it', async (_who, tok, http, message) => {
    const o = unpaidOrder(s.db, demo)
    for (const r of [
      await s.call('POST', '/api/trade/paycheck', { token: tok(), body: { order_sn: o.order_sn } }),
      await payParams(o.order_sn, 'alipay', tok()),
    ]) {
      expect(r.status).toBe(http)
      // The exact comparison also proves that no order data comes along with the error. Another
      // shopper's order is reported as not existing, so the reply does not reveal that it does.
      expect(r.body).toEqual({ status: 'failed', errors: { message } })
    }
  })
})

describe('order-info text', () => {
  it('is signed by the server and names the provider, order and amount', async () => {
    const { o, text } = await freshOrderInfo('wxpay')
    // The signature is the last field, so cutting at the last "&sign=" leaves the signed fields,
    // which parse as an ordinary query string.
    const fields = new URLSearchParams(text.slice(0, text.lastIndexOf('&sign=')))
    expect(fields.get('provider')).toBe('wxpay')
    expect(fields.get('order_sn')).toBe(o.order_sn)
    // The fixture's order: one speaker of shop 3, 199.00, shipped free.
    expect(fields.get('amount')).toBe('199.00')
    expect(text).toMatch(/&sign=[0-9a-f]{64}$/)
    expect(text).not.toContain('korvelle-sandbox-pay-secret')
  })

  it.each([
    ['an unknown provider', () => ({ pay_code: 'paypal' }), '不支持该支付方式'],
    ['a paid order', () => ({ order_sn: paidOrderSn() }), '该订单已支付'],
    ['a cash-on-delivery order', () => ({ order_sn: codOrderSn() }), '该订单无需在线支付'],
  ])('is refused for %s', async (_case, override, message) => {
    const o = unpaidOrder(s.db, demo)
    // override() is spread last, so it replaces only the field its case is about: the paid case
    // swaps the order number and keeps alipay.
    const q = { platform: 'APP', order_sn: o.order_sn, pay_code: 'alipay', ...override() }
    const r = await s.call('GET', '/api/payment/change_app_payment', { token, query: q })
    expect(r.body.errors.message).toBe(message)
  })
})

/**
 * Both assignments read the row as it was before the UPDATE, so money_paid_cents receives the full
 * amount although order_amount_cents becomes 0 in the same statement.
 */
function paidOrderSn(): string {
  const o = unpaidOrder(s.db, demo)
  s.db
    .prepare('UPDATE orders SET pay_status = 2, money_paid_cents = order_amount_cents, order_amount_cents = 0 WHERE order_id = ?')
    .run(o.order_id)
  return o.order_sn
}
/**
 * Only pay_name is changed. pay_status stays unpaid, so the refusal can come only from the payment
 * method.
 */
function codOrderSn(): string {
  const o = unpaidOrder(s.db, demo)
  s.db.prepare("UPDATE orders SET pay_name = '货到付款' WHERE order_id = ?").run(o.order_id)
  return o.order_sn
}

describe('the sandbox provider', () => {
  it('pays a genuine text once: the order is paid in full, and the same text again is refused', async () => {
    const { o, text } = await freshOrderInfo()
    const r = await pay(text)
    expect(r.body).toMatchObject({ status: 'success', data: { paid: 1, order_sn: o.order_sn } })
    const after = orderById(s.db, o.order_id)!
    // The whole 19900 cents move from payable to paid, and order_status changes to 1 in the same
    // step.
    expect(after).toMatchObject({ pay_status: 2, order_amount_cents: 0, money_paid_cents: 19900, order_status: 1 })
    // The order is already paid at this point, yet the reply says the request was used. The
    // used-request check therefore answers before the paid-order check.
    const again = await pay(text)
    expect(again.body).toEqual({ status: 'failed', errors: { message: '该支付请求已使用' } })
    expect(orderById(s.db, o.order_id)!.money_paid_cents).toBe(19900)
  })

  // Replaces the first key=value pair up to the next "&" and leaves the rest alone, so changing
  // the amount or order number keeps the old signature, which then no longer fits.
  const alter = (text: string, key: string, value: string) => text.replace(new RegExp(`${key}=[^&]*`), `${key}=${value}`)
  // Two kinds of refusal are kept apart: a text that lacks a signature or cannot be read has bad
  // parameters, while a complete text with a wrong signature fails verification.
  it.each([
    ['a lower amount', (t: string) => alter(t, 'amount', '0.01'), '支付签名校验失败'],
    ['another order number', (t: string) => alter(t, 'order_sn', '20250101000000000001'), '支付签名校验失败'],
    ['a signature of its own', (t: string) => alter(t, 'sign', 'a'.repeat(64)), '支付签名校验失败'],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('&sign=')), '支付参数有误'],
    [
      'a text signed with another secret',
      (t: string) => {
        // Keeps the genuine order number, nonce and timestamp and signs the lowered amount
        // properly, so the secret is the only thing wrong with the signature.
        const f = new URLSearchParams(t)
        return signOrderInfo(
          { provider: 'alipay', order_sn: f.get('order_sn')!, amount: '0.01', nonce: f.get('nonce')!, timestamp: f.get('timestamp')! },
          'guessed-secret',
        )
      },
      '支付签名校验失败',
    ],
    ['not a text at all', () => '{"paid":true}', '支付参数有误'],
  ])('refuses %s and leaves the order unpaid', async (_case, forge, message) => {
    // The altered texts carry the same nonce as the genuine one, so the final payment would fail
    // if a refused attempt used the request up.
    const { o, text } = await freshOrderInfo()
    const r = await pay(forge(text))
    expect(r.body).toEqual({ status: 'failed', errors: { message } })
    expect(orderById(s.db, o.order_id)!.pay_status).toBe(0)
    // The genuine text still pays afterwards.
    expect((await pay(text)).body.status).toBe('success')
  })

  it('refuses a text handed to another provider than the one it names', async () => {
    // The text is unaltered and correctly signed, which leaves the provider passed to pay as the
    // only cause of the refusal.
    const { o, text } = await freshOrderInfo('wxpay')
    expect((await pay(text, 'alipay')).body.errors.message).toBe('支付方式与支付参数不符')
    expect(orderById(s.db, o.order_id)!.pay_status).toBe(0)
  })

  // The signature stays valid in these cases, so the refusal must come from comparing the text
  // with the current rows. In the amount case the text still says 199.00 while the order now asks
  // for 20000 cents. An expires_at of 1 is long past.
  it.each([
    [
      'the order was cancelled meanwhile',
      (id: number) => s.db.prepare('UPDATE orders SET order_status = 2 WHERE order_id = ?').run(id),
      '订单当前不可支付',
    ],
    [
      'the amount payable changed meanwhile',
      (id: number) => s.db.prepare('UPDATE orders SET order_amount_cents = order_amount_cents + 100 WHERE order_id = ?').run(id),
      '支付金额与订单金额不符',
    ],
    [
      'the text has expired',
      (id: number) => s.db.prepare('UPDATE payment_requests SET expires_at = 1 WHERE order_id = ?').run(id),
      '支付请求已过期，请重新发起支付',
    ],
  ])('refuses a genuine text when %s', async (_case, change, message) => {
    const { o, text } = await freshOrderInfo()
    change(o.order_id)
    expect((await pay(text)).body.errors.message).toBe(message)
    expect(orderById(s.db, o.order_id)!.pay_status).toBe(0)
  })

  it('a second text for an order already paid with the first is refused', async () => {
    const { o, text } = await freshOrderInfo()
    // Both texts must be issued before either is paid, because change_app_payment refuses a paid
    // order. Issuing the second does not cancel the first, which still pays.
    const second = (await payParams(o.order_sn)).body.data.button as string
    expect((await pay(text)).body.status).toBe('success')
    expect((await pay(second)).body.errors.message).toBe('该订单已支付')
  })

  it('paying a virtual goods order issues one card per unit, whose password is kept sealed', async () => {
    const o = unpaidOrder(s.db, demo, 18, 2)
    const text = (await payParams(o.order_sn)).body.data.button as string
    expect((await pay(text)).body.status).toBe('success')
    const detail = (await s.call('POST', '/api/order/detail', { token, body: { order_id: o.order_id } })).body.data
    const cards = detail.goods[0].virtual_goods as { card_sn: string; card_password: string }[]
    expect(cards).toHaveLength(2)
    for (const c of cards)
      expect(c).toMatchObject({
        card_sn: expect.stringMatching(/^VC[A-Z0-9]{14}$/),
        card_password: expect.stringMatching(/^[A-Z0-9]{12}$/),
      })
    // The shopper's order detail shows the readable passwords, while this reads the stored column
    // directly. Each stored value is searched for each password, so one embedded in a longer
    // string would be caught too.
    const stored = s.db
      .prepare('SELECT card_password_sealed FROM virtual_card_codes WHERE order_id = ?')
      .pluck()
      .all(o.order_id) as string[]
    expect(stored.some((x) => cards.some((c) => x.includes(c.card_password)))).toBe(false)
    // Nothing to ship: the cards are the delivery, so the order waits for receipt.
    expect(detail.handler).toBe(2)
  })
})
