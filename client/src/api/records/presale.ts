/*
 * Reads presale lists, details, purchase replies and the balance a deposit order still owes. Plain
 * records go straight through `record`; the detail and the balance add a check on the decoded
 * values and answer null when an essential part is absent. Callers of those two must handle null
 * before using any field.
 */
import type { PresaleBalance, PresaleCard, PresaleDetail, PresaleGoods, PresaleInfo, PresaleBuyReply } from '@korvelle/contract'
import { f, isRecord, record } from '../decode.ts'
import { readAttrGroup } from './core.ts'

// Presale.
export const readPresaleInfo = record<PresaleInfo>({
  act_id: f.num,
  act_name: f.text,
  act_desc: f.text,
  gmt_start_date: f.num,
  gmt_end_date: f.num,
  pay_start_time: f.num,
  pay_end_time: f.num,
  deposit: f.num,
  deposit_formated: f.text,
  final_payment_formated: f.text,
  price_formated: f.text,
  state: f.num,
})
export const readPresaleGoods = record<PresaleGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  gallery_list: f.list(record({ img_url: f.text })),
  attr: f.list(readAttrGroup),
  attr_name: f.text,
  goods_unit: f.text,
  goods_number: f.num,
  is_minimum: f.num,
  minimum: f.num,
  current_time: f.num,
  shop_price_original: f.text,
  goods_desc: f.text,
})
/** A detail without its goods or its presale is no detail. */
export const readPresaleDetail = (v: unknown): PresaleDetail | null => {
  // Stops here for a value that is no record, since the next lines read properties from it and
  // null or undefined would throw.
  if (!isRecord(v)) return null
  const goods = readPresaleGoods(v.goods)
  const presale = readPresaleInfo(v.presale)
  // Both halves must have been read, and the goods must have a positive id: with `goods_id` 0 the
  // result is null even if the presale half is complete.
  return goods && presale && goods.goods_id > 0 ? { goods, presale } : null
}
export const readPresaleBuy = record<PresaleBuyReply>({ error: f.num, message: f.text, presale_id: f.opt(f.num) })
export const readPresaleCard = record<PresaleCard>({
  act_id: f.num,
  act_name: f.text,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  deposit_formated: f.text,
  price_formated: f.text,
  state: f.num,
  gmt_end_date: f.num,
})
/** What a deposit order still owes; one without its order or its window is no balance. */
export const readPresaleBalance = (v: unknown): PresaleBalance | null => {
  // The reader is built and applied in one expression, so `b` is already the decoded record or
  // null.
  const b = record<PresaleBalance>({
    order_id: f.num,
    balance_formated: f.text,
    pay_start_time: f.num,
    pay_end_time: f.num,
    is_paid: f.num,
    current_time: f.num,
  })(v)
  // The window is judged by its end alone: order 12 with `pay_end_time` 0 gives null, while a
  // `pay_start_time` of 0 passes.
  return b && b.order_id > 0 && b.pay_end_time > 0 ? b : null
}
