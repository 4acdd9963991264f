/*
 * Plays the shop's part in a return and prepares orders that a return can start from. The first
 * route passes an action to shopMovesReturn and reports the return and the user's balance
 * afterwards. The second takes an order through its whole life in one transaction: written unpaid,
 * paid from the balance or as online, shipped, and received unless told otherwise. Each step needs
 * the state the one before it left in the database, so the order of calls matters and the order is
 * read again between them.
 */
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { recordSpend } from '../domain/orderInstruments.ts'
import { confirmReceipt, markPaid, orderById, shipOrder } from '../domain/orderStates.ts'
import { writeUnpaidOrder } from '../domain/sandboxOrders.ts'
import { CHANGE, WalletRefusal, writeLedger } from '../domain/wallet.ts'
import { returnById, ReturnRefusal, shopMovesReturn, statusText } from '../domain/returns.ts'
import type { RouteApp } from '../lib/schemas.ts'

const ID = { $ref: 'id#' } as const

/** Sandbox controls for the shop's side of a return, and a received order to return goods from; behind the control key. */
export default function sandboxRefoundRoutes(app: RouteApp, { db, config, log }: AppContext) {
  if (!config.sandboxControls) return

  app.post(
    '/api/sandbox/refound',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ret_id', 'action'],
          properties: {
            ret_id: ID,
            action: { type: 'string', enum: ['agree', 'refuse', 'receive', 'refund'] },
            note: { type: 'string', maxLength: 200 },
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      try {
        return db.transaction(() => {
          // This row shows the return before the move. It is read again after shopMovesReturn
          // because the reply needs the new status and refund amount. The balance is read inside
          // the same transaction, so money returned by the action is already in it.
          const r = returnById(db, int(b.ret_id))
          if (!r) refuse('售后申请不存在')
          shopMovesReturn(db, r, b.action, (b.note ?? '').trim())
          const after = returnById(db, r.ret_id)!
          const balance = (
            db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(after.user_id) as { user_money_cents: number }
          ).user_money_cents
          log(`sandbox return ${r.return_sn}: ${b.action}`)
          return ok({
            ret_id: after.ret_id,
            status: after.status,
            status_text: statusText(after),
            refund_amount_formated: formatPrice(after.refund_cents),
            user_money_formated: formatPrice(balance),
          })
        })()
      } catch (e) {
        // Reached only after the transaction has rolled back. The refusal becomes an ordinary
        // refused request here, where the shopper's own routes send it as code 1.
        if (e instanceof ReturnRefusal) refuse(e.message)
        throw e
      }
    },
  )

  // An order of one shop's goods, paid (from the balance, or online), shipped and received: what a return starts from.
  app.post(
    '/api/sandbox/received_order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lines'],
          properties: {
            user_name: { type: 'string', maxLength: 60 },
            pay: { type: 'string', enum: ['balance', 'online'] },
            received: { type: 'boolean' },
            lines: {
              type: 'array',
              minItems: 1,
              maxItems: 5,
              items: {
                type: 'object',
                required: ['goods_id'],
                properties: { goods_id: ID, number: ID },
              },
            },
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      const u = db.prepare('SELECT user_id, user_money_cents FROM users WHERE user_name = ?').get(b.user_name ?? config.demoAccount) as
        { user_id: number; user_money_cents: number } | undefined
      if (!u) refuse('用户不存在')
      // One transaction holds all the steps, so a failure while shipping also takes back the
      // payment and the order itself.
      const o = db.transaction(() => {
        // The draft keeps the figures from before payment. Quantities are held between 1 and 99,
        // with 1 when none is given.
        const draft = writeUnpaidOrder(db, {
          userId: u.user_id,
          lines: b.lines.map((l) => ({ goods_id: int(l.goods_id), number: Math.min(99, Math.max(1, int(l.number, 1))) })),
        })
        // The balance is the default: a request without pay takes this branch, and only "online"
        // goes to markPaid.
        if (b.pay !== 'online') {
          const cents = draft.order_amount_cents
          // refuse is called while the transaction is still open, so a balance that cannot cover
          // the order leaves no unpaid draft behind.
          try {
            writeLedger(db, u.user_id, { money: -cents }, CHANGE.orderSpend, `订单消费 ${draft.order_sn}`, draft.order_id)
          } catch (e) {
            if (e instanceof WalletRefusal) refuse(e.message)
            throw e
          }
          // Moves the whole amount from owed to paid out of the balance: an order of 5000 cents
          // ends with surplus_cents 5000 and order_amount_cents 0. The same cents go to the
          // ledger, to this row and to recordSpend, and the three must agree.
          db.prepare(
            "UPDATE orders SET surplus_cents = ?, order_amount_cents = 0, pay_name = '余额支付', pay_code = 'balance', pay_status = 2, order_status = 1, pay_time = add_time WHERE order_id = ?",
          ).run(cents, draft.order_id)
          recordSpend(db, draft.order_id, 'surplus', { amount_cents: cents })
        } else markPaid(db, draft, null)
        // draft still says unpaid, so shipOrder gets a fresh row, and confirmReceipt below gets
        // another one that shows the shipment.
        shipOrder(db, orderById(db, draft.order_id)!, [{}])
        // Only an explicit false leaves the order shipped but not received.
        if (b.received !== false) confirmReceipt(db, orderById(db, draft.order_id)!)
        return orderById(db, draft.order_id)!
      })()
      log(`sandbox received order ${o.order_sn} written for user ${u.user_id}`)
      const lines = db.prepare('SELECT rec_id, goods_id, goods_number FROM order_goods WHERE order_id = ? ORDER BY rec_id').all(o.order_id)
      // The sum gives the paid amount for either way of paying, since the balance part and the
      // online part are kept in separate columns.
      return ok({ order_id: o.order_id, order_sn: o.order_sn, paid_formated: formatPrice(o.surplus_cents + o.money_paid_cents), lines })
    },
  )
}
