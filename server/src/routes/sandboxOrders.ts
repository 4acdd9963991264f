/*
 * Registers two control routes that write an unpaid order for a named user and ship an order that
 * is ready for it. The first hands its lines to writeUnpaidOrder; the second finds the order by
 * its order_sn, checks its stage and any balance owed, and then calls shipOrder. Paying happens
 * between the two and is not done here. Each route makes its changes in one transaction, so a
 * refusal or error halfway leaves the order as it was.
 */
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { childOrders, orderStage, shipOrder, type OrderRow } from '../domain/orderStates.ts'
import { writeUnpaidOrder } from '../domain/sandboxOrders.ts'
import { balanceOwed } from '../domain/presale.ts'

/** Sandbox controls that move orders on, for tests and demos; off when KORVELLE_SANDBOX_CONTROLS=0. */
export default async function sandboxOrderRoutes(app: RouteApp, { db, config, log }: AppContext) {
  // This has to come before the first app.post: with the controls off the routes are not
  // registered at all.
  if (!config.sandboxControls) return

  // Only a missing name falls back to the demo account. An empty string is looked up as it stands.
  const userNamed = (name: string | undefined) => {
    const u = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name ?? config.demoAccount) as { user_id: number } | undefined
    if (!u) refuse('用户不存在')
    return u.user_id
  }

  app.post(
    '/api/sandbox/order',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            user_name: { type: 'string', maxLength: 60 },
            goods_id: { $ref: 'id#' },
            number: { $ref: 'id#' },
            attr_ids: { type: 'array', maxItems: 10, items: { $ref: 'id#' } },
            pay_name: { type: 'string', maxLength: 30 },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body ?? {}
      const userId = userNamed(b.user_name)
      const goodsId = int(b.goods_id, 12)
      // The quantity is held between 1 and 99, so 500 is written as 99. Attribute ids left out
      // stay undefined and do not become an empty list.
      const o = db.transaction(() =>
        writeUnpaidOrder(db, {
          userId,
          lines: [{ goods_id: goodsId, number: Math.min(99, Math.max(1, int(b.number, 1))), attr_ids: b.attr_ids?.map((x) => int(x)) }],
          payName: b.pay_name,
        }),
      )()
      log(`sandbox order ${o.order_sn} written for user ${userId}`)
      return ok({ order_id: o.order_id, order_sn: o.order_sn, order_amount_formated: formatPrice(o.order_amount_cents) })
    },
  )

  app.post(
    '/api/sandbox/ship',
    {
      schema: {
        body: {
          type: 'object',
          required: ['order_sn'],
          properties: { order_sn: { type: 'string', maxLength: 40 }, parcels: { $ref: 'id#' } },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      return db.transaction(() => {
        const o = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(b.order_sn) as OrderRow | undefined
        if (!o) refuse('订单不存在')
        const stage = orderStage(o)
        // Both stages that may ship pass here; every other stage is refused, with a message of its
        // own for an unpaid order.
        if (stage !== 'awaiting_shipment' && stage !== 'cash_on_delivery') refuse(stage === 'unpaid' ? '订单尚未支付' : '订单当前不能发货')
        if (balanceOwed(db, o.order_id)) refuse('预售尾款尚未支付')
        const count = Math.min(3, Math.max(1, int(b.parcels, 1)))
        // A split checkout ships as its shops' orders.
        const parts = childOrders(db, o.order_id).filter((c) => orderStage(c) === stage)
        // Only child orders in the same stage as the parent are shipped, and the order itself when
        // there are none. The parcel count applies to each of them: parcels 2 with two children
        // calls shipOrder twice, each time with two empty entries. flatMap joins the results into
        // one list of deliveries.
        const sns = (parts.length ? parts : [o]).flatMap((x) =>
          shipOrder(
            db,
            x,
            Array.from({ length: count }, () => ({})),
          ),
        )
        log(`sandbox shipped order ${o.order_sn} in ${count} parcel(s)`)
        return ok({ order_sn: o.order_sn, deliveries: sns })
      })()
    },
  )
}
