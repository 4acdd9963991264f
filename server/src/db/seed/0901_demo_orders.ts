// The demo shopper's orders in each state, so the order list and detail have something to show.
import type { SeedContext } from '../index.ts'
import { SEED_TIME } from './0001_mall.ts'
import { cancelOrder, confirmReceipt, markPaid, orderById, shipOrder, type OrderRow } from '../../domain/orderStates.ts'
import { writeUnpaidOrder, type UnpaidOrderDraft } from '../../domain/sandboxOrders.ts'

const HOUR = 3600
const DAY = 86400

export function seed({ db, demoAccount }: SeedContext) {
  const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(demoAccount) as { user_id: number } | undefined
  if (!user) return
  let n = 0
  const order = (ago: number, spec: Omit<UnpaidOrderDraft, 'userId' | 't' | 'orderSn'>): OrderRow => {
    n += 1
    const t = SEED_TIME - ago
    return writeUnpaidOrder(db, {
      ...spec,
      userId: user.user_id,
      t,
      orderSn: `2025122${String(n).padStart(2, '0')}${String(100000 + n * 7919).slice(-6)}`,
    })
  }
  // Virtual cards need the server's secret; the paid virtual order gets its cards when first read.
  const paid = (o: OrderRow, after = HOUR) => {
    markPaid(db, o, null, o.add_time + after)
    return orderById(db, o.order_id)!
  }
  const ship = (o: OrderRow, parcels: { shipping_name: string; invoice_no: string }[], after = DAY) => {
    shipOrder(
      db,
      o,
      parcels.map((p, i) => ({ ...p, delivery_sn: `DL${o.order_sn}${i + 1}` })),
      o.add_time + after,
    )
    return orderById(db, o.order_id)!
  }

  // Waiting for payment.
  order(2 * HOUR, { lines: [{ goods_id: 19, number: 1 }], postscript: '请尽快发货' })
  // Paid, waiting for the shop to ship.
  paid(order(DAY, { lines: [{ goods_id: 23, number: 1 }], invoice: { type: 2, payee: '个人', content: '商品明细' } }))
  // On the way: one parcel, and an order in two parcels.
  ship(paid(order(3 * DAY, { lines: [{ goods_id: 21, number: 1 }] })), [{ shipping_name: '中通快递', invoice_no: 'ZT7788000123' }])
  ship(
    paid(
      order(4 * DAY, {
        lines: [
          { goods_id: 25, number: 1 },
          { goods_id: 26, number: 2 },
        ],
      }),
    ),
    [
      { shipping_name: '顺丰速运', invoice_no: 'SF1400211001' },
      { shipping_name: '顺丰速运', invoice_no: 'SF1400211002' },
    ],
  )
  // Received, waiting for a comment.
  const done = ship(paid(order(12 * DAY, { lines: [{ goods_id: 22, number: 1 }] })), [
    { shipping_name: '中通快递', invoice_no: 'ZT7788000456' },
  ])
  confirmReceipt(db, done, done.add_time + 4 * DAY)
  // Cancelled before payment: its stock went back.
  cancelOrder(db, order(6 * DAY, { lines: [{ goods_id: 24, number: 1 }] }))
  // A virtual card, paid.
  paid(order(5 * DAY, { lines: [{ goods_id: 18, number: 1 }] }))
  // Store pick-up, paid.
  const pick = paid(order(2 * DAY, { lines: [{ goods_id: 27, number: 2 }] }))
  db.prepare(
    `INSERT INTO order_pickups (order_id, kind, pick_code, stores_name, stores_tel, stores_opening_hours, stores_address, take_time)
    VALUES (?, 'store', ?, ?, ?, ?, ?, ?)`,
  ).run(pick.order_id, '86240517', 'Korvelle朝阳门店', '010-8888-0001', '09:00-21:00', '北京市朝阳区建国路88号1层', '2025-12-24 14:00')
  // Community post pick-up, on the way to the post point.
  const post = ship(paid(order(3 * DAY + 5 * HOUR, { lines: [{ goods_id: 28, number: 1 }] })), [
    { shipping_name: '中通快递', invoice_no: 'ZT7788000789' },
  ])
  db.prepare(
    `INSERT INTO order_pickups (order_id, kind, post_mobile, post_delivery_code, stores_address)
    VALUES (?, 'post', ?, ?, ?)`,
  ).run(post.order_id, '13911112222', 'P30917', '北京市朝阳区建国路88号院 驿站（3号楼底商）')
  // Cash on delivery, waiting for shipping.
  order(7 * HOUR, { lines: [{ goods_id: 20, number: 1 }], payName: '货到付款' })
  // Received long ago and put in the recycle bin.
  const old = ship(paid(order(40 * DAY, { lines: [{ goods_id: 27, number: 1 }] })), [
    { shipping_name: '顺丰速运', invoice_no: 'SF1400200999' },
  ])
  confirmReceipt(db, old, old.add_time + 3 * DAY)
  db.prepare('UPDATE orders SET is_delete = 1 WHERE order_id = ?').run(old.order_id)
}
