import type { DB } from '../db/index.ts'
import { orderStage, PAY_STATUS, type OrderRow } from './orderStates.ts'

export interface LineRow {
  rec_id: number
  order_id: number
  goods_id: number
  product_id: number
  goods_name: string
  goods_thumb: string
  goods_number: number
  goods_price_cents: number
  goods_attr: string
  goods_attr_id: string
  is_real: number
  is_gift: number
  extension_code: string
  parent_id?: number
}

export function linesOf(db: DB, orderId: number): LineRow[] {
  return db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY rec_id').all(orderId) as LineRow[]
}

/** A line can be returned once it has been paid and sent; gifts go back with the goods they came with. */
export function lineReturnable(o: OrderRow, l: LineRow): boolean {
  const stage = orderStage(o)
  return o.pay_status === PAY_STATUS.paid && (stage === 'shipped' || stage === 'finished') && !l.is_gift
}
