/*
 * Takes an order, a presale balance or a wallet recharge from "what is owed" to "paid". The first
 * route reports the payable amount, the second stores a payment request under a fresh nonce and
 * returns signed order-info text carrying that nonce, and the sandbox route reads the text back
 * and settles the request. The nonce ties the last two steps together, and amounts come from
 * stored rows, not from the shopper's input. Calls to refuse end a handler by throwing, so the
 * code after them can rely on the condition tested.
 */
import type { AppContext } from '../app.ts'
import { now, ok, refuse } from '../lib/http.ts'
import { formatPrice, toCents, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import {
  canPayOnline,
  checkoutOrderOf,
  formatTime,
  markPaid,
  orderStage,
  payCodeOf,
  PAY_STATUS,
  type OrderRow,
} from '../domain/orderStates.ts'
import { isSandboxProvider, newNonce, ORDER_INFO_SECONDS, readOrderInfo, signOrderInfo } from '../providers/payment.ts'
import type { PaymentInfo, PaymentParams } from '@korvelle/contract'
import { payRecharge, rechargeBySn, rechargePaymentInfo, recordRechargeRequest, WalletRefusal } from '../domain/wallet.ts'
import { balanceDue, payBalanceRequest, recordBalanceRequest } from '../domain/presale.ts'

/**
 * Shared by both shopper routes, so an empty number or one over 40 characters is turned away by
 * the schema before a query runs.
 */
const orderSn = { type: 'string', minLength: 1, maxLength: 40 } as const

/** Payment information, the provider's order-info text, and the sandbox provider that pays it. */
export default async function paymentRoutes(app: RouteApp, { db, config, log, keys }: AppContext) {
  const cardKey = keys.card

  /** The shopper's own order by number; a part of a split checkout is paid as its main order. */
  const ownOrder = (userId: number, sn: string) => {
    // Matching on user_id makes another shopper's order look exactly like a missing one. Rows with
    // is_delete 2 are left out, while other values of is_delete still match.
    const o = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND is_delete != 2').get(sn, userId) as
      OrderRow | undefined
    return o && checkoutOrderOf(db, o)
  }

  app.post(
    '/api/trade/paycheck',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderSn } } as const },
    },
    async (req) => {
      const userId = req.shopper
      // Orders are tried first; the recharge lookup runs just when no order of this shopper has
      // the number, and the "not found" refusal waits until both have failed.
      const o = ownOrder(userId, req.body.order_sn)
      // A recharge of the balance is paid on the same page.
      const recharge = o ? undefined : rechargeBySn(db, userId, req.body.order_sn)
      if (recharge) return ok(rechargePaymentInfo(recharge))
      if (!o) refuse('订单不存在')
      // A paid presale deposit whose balance window is open: what is payable now is the balance.
      const balance = balanceDue(db, o)
      // A split checkout can keep its goods lines on the part orders, so the query takes lines of
      // this order and of orders naming it as main_order_id. That is why the same id is bound
      // twice.
      const goods = db
        .prepare(
          'SELECT goods_name, goods_number FROM order_goods WHERE order_id = ? OR order_id IN (SELECT order_id FROM orders WHERE main_order_id = ?) ORDER BY rec_id',
        )
        .all(o.order_id, o.order_id) as { goods_name: string; goods_number: number }[]
      // An open balance overrides the stored status. With a paid deposit and 15000 cents still
      // due, the reply says unpaid, is_paid 0, can_pay 1 and an amount of 15000 cents in yuan,
      // although the order row itself says paid. The tests compare with undefined and use ??, so a
      // balance of 0 would still count as a balance; money_paid_formated keeps the order's own
      // figure.
      return ok({
        order_id: o.order_id,
        order_sn: o.order_sn,
        extension_code: o.extension_code,
        add_time: formatTime(o.add_time),
        pay_name: o.pay_name,
        pay_code: payCodeOf(o),
        pay_status: balance !== undefined ? PAY_STATUS.unpaid : o.pay_status,
        is_paid: balance === undefined && o.pay_status === PAY_STATUS.paid ? 1 : 0,
        can_pay: balance !== undefined || canPayOnline(o) ? 1 : 0,
        order_amount: yuan(balance ?? o.order_amount_cents),
        order_amount_formated: formatPrice(balance ?? o.order_amount_cents),
        money_paid_formated: formatPrice(o.money_paid_cents),
        consignee: o.consignee,
        goods_count: goods.reduce((n, g) => n + g.goods_number, 0),
        goods_names: goods.map((g) => g.goods_name).join('、'),
      } satisfies PaymentInfo)
    },
  )

  app.get(
    '/api/payment/change_app_payment',
    {
      config: SIGNED_IN,
      schema: {
        querystring: {
          type: 'object',
          required: ['order_sn', 'pay_code'],
          properties: {
            platform: { type: 'string', maxLength: 20 },
            order_sn: orderSn,
            pay_code: { type: 'string', maxLength: 20 },
            openid: { type: 'string', maxLength: 100 },
          },
        },
      } as const,
    },
    async (req) => {
      const userId = req.shopper
      const q = req.query
      // Checked before any lookup, so an unsupported pay code leaves no request behind.
      if (!isSandboxProvider(q.pay_code)) refuse('不支持该支付方式')
      const recharge = rechargeBySn(db, userId, q.order_sn)
      if (recharge) {
        if (recharge.status !== 0) refuse('该充值已支付')
        const t = now()
        const nonce = newNonce()
        // The request is stored before the text is signed, under the same nonce and time t,
        // because settlement later starts from the nonce in the text.
        recordRechargeRequest(db, recharge, q.pay_code, nonce, t, ORDER_INFO_SECONDS)
        const fields = {
          provider: q.pay_code,
          order_sn: recharge.account_sn,
          amount: yuan(recharge.amount_cents),
          nonce,
          timestamp: String(t),
        }
        return ok({
          button: signOrderInfo(fields, config.paySecret),
          pay_code: q.pay_code,
          order_sn: recharge.account_sn,
        } satisfies PaymentParams)
      }
      const o = ownOrder(userId, q.order_sn)
      if (!o) refuse('订单不存在')
      const balance = balanceDue(db, o)
      // Must come before the paid check below: an order whose deposit is paid may already have the
      // paid status, and that check would refuse its balance.
      if (balance !== undefined) {
        const t = now()
        const nonce = newNonce()
        recordBalanceRequest(db, o.order_id, q.pay_code, nonce, balance, t, ORDER_INFO_SECONDS)
        const fields = { provider: q.pay_code, order_sn: o.order_sn, amount: yuan(balance), nonce, timestamp: String(t) }
        return ok({ button: signOrderInfo(fields, config.paySecret), pay_code: q.pay_code, order_sn: o.order_sn } satisfies PaymentParams)
      }
      if (o.pay_status === PAY_STATUS.paid) refuse('该订单已支付')
      if (!canPayOnline(o)) refuse(orderStage(o) === 'cancelled' ? '订单已取消' : '该订单无需在线支付')
      const t = now()
      const nonce = newNonce()
      // Freezes the amount at this moment along with an expiry of t plus ORDER_INFO_SECONDS.
      // Asking again adds another row with its own nonce, so one order can have several open
      // requests; once one is settled, the order's paid status blocks the others.
      db.prepare(
        'INSERT INTO payment_requests (nonce, order_id, pay_code, amount_cents, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(nonce, o.order_id, q.pay_code, o.order_amount_cents, t, t + ORDER_INFO_SECONDS)
      const button = signOrderInfo(
        { provider: q.pay_code, order_sn: o.order_sn, amount: yuan(o.order_amount_cents), nonce, timestamp: String(t) },
        config.paySecret,
      )
      return ok({ button, pay_code: q.pay_code, order_sn: o.order_sn } satisfies PaymentParams)
    },
  )

  // Turns a wallet refusal into the same kind of reply the routes give for their own refusals.
  // Other errors are rethrown unchanged, so a real failure is not shown as a refusal.
  const paidRecharge = (f: Parameters<typeof payRecharge>[1], t: number) => {
    try {
      return payRecharge(db, f, t)
    } catch (e) {
      if (e instanceof WalletRefusal) refuse(e.message)
      throw e
    }
  }

  // The payment app's side: the sheet of the web build sends the text it was given; nothing else is trusted.
  // A shop server has no such stand-in: the real providers report payments themselves.
  if (config.sandbox)
    app.post(
      '/api/payment/sandbox/pay',
      {
        schema: {
          body: {
            type: 'object',
            required: ['provider', 'order_info'],
            properties: { provider: { type: 'string', maxLength: 20 }, order_info: { type: 'string', maxLength: 2000 } },
          } as const,
        },
      },
      async (req) => {
        const b = req.body
        const reading = readOrderInfo(b.order_info, config.paySecret)
        if (!reading.ok) refuse(reading.reason)
        const f = reading.fields
        // The provider named in the request body has to agree with the one inside the signed text.
        if (f.provider !== b.provider) refuse('支付方式与支付参数不符')
        const t = now()
        // Lookup, checks and updates share one transaction, so a throw from refuse or from a
        // domain call also undoes what was written before it.
        return db.transaction(() => {
          const request = db.prepare('SELECT * FROM payment_requests WHERE nonce = ?').get(f.nonce) as
            { order_id: number; pay_code: string; amount_cents: number; expires_at: number; paid_at: number | null } | undefined
          // The nonce decides what is being paid. When it is not an order request, the presale
          // balance is tried next and the recharge last. A falsy answer from payBalanceRequest
          // means "not a balance" and falls through, while an answer with ok false stops here with
          // its message. A nonce that none of the three knows ends as invalid parameters.
          if (!request) {
            const balance = payBalanceRequest(
              db,
              { nonce: f.nonce, provider: f.provider, order_sn: f.order_sn, amountCents: toCents(f.amount) },
              t,
            )
            if (balance && !balance.ok) refuse(balance.msg)
            if (balance) {
              log(`sandbox payment: presale balance of ${balance.order_sn} paid ${formatPrice(balance.amount_cents)} through ${f.provider}`)
              return ok({ paid: 1, order_sn: balance.order_sn, amount: f.amount, trade_no: `SBX${t}${f.nonce.slice(0, 8)}` })
            }
            const recharge = paidRecharge({ nonce: f.nonce, provider: f.provider, order_sn: f.order_sn, amountCents: toCents(f.amount) }, t)
            if (!recharge) refuse('支付参数有误')
            log(`sandbox payment: recharge ${recharge.account_sn} paid ${formatPrice(recharge.amount_cents)} through ${f.provider}`)
            return ok({ paid: 1, order_sn: recharge.account_sn, amount: f.amount, trade_no: `SBX${t}${f.nonce.slice(0, 8)}` })
          }
          // paid_at stays null until the request is used, which makes a nonce good for one
          // payment.
          if (request.paid_at !== null) refuse('该支付请求已使用')
          // The comparison is strict: a request expiring at 1000 is still accepted at 1000 and
          // refused at 1001.
          if (request.expires_at < t) refuse('支付请求已过期，请重新发起支付')
          const o = db.prepare('SELECT * FROM orders WHERE order_id = ?').get(request.order_id) as OrderRow | undefined
          // The nonce alone is not enough: the order number and provider in the text must also
          // match what the request was stored for.
          if (!o || o.order_sn !== f.order_sn || request.pay_code !== f.provider) refuse('支付参数有误')
          if (o.pay_status === PAY_STATUS.paid) refuse('该订单已支付')
          if (!canPayOnline(o)) refuse('订单当前不可支付')
          // Three amounts must agree: the text, the stored request and the order as it stands now.
          // If a request was made for 12000 cents and the order has since changed to 10000, the
          // first comparison passes, the second fails and the payment is refused.
          if (toCents(f.amount) !== request.amount_cents || request.amount_cents !== o.order_amount_cents) refuse('支付金额与订单金额不符')
          // Marking the request used and marking the order paid stand or fall together; if
          // markPaid throws, the request becomes usable again.
          db.prepare('UPDATE payment_requests SET paid_at = ? WHERE nonce = ?').run(t, f.nonce)
          markPaid(db, o, cardKey, t)
          log(`sandbox payment: order ${o.order_sn} paid ${formatPrice(request.amount_cents)} through ${f.provider}`)
          // The trade number joins the payment time and the first eight characters of the nonce:
          // time 500 and nonce ab12cd34ef give SBX500ab12cd34.
          return ok({ paid: 1, order_sn: o.order_sn, amount: f.amount, trade_no: `SBX${t}${f.nonce.slice(0, 8)}` })
        })()
      },
    )
}
