/*
 * Reads return applications from the first form to the finished detail, then comments, invoices
 * and parcel tracking. One goods-line reader serves the entries, the application form and the
 * order being returned, and one shared shape underlies both the list entry and the detail. Where a
 * missing value has to stay recognisable, an inline function yields undefined in place of a
 * default, so callers can test for presence.
 */
import type {
  ApplyRefoundDetail,
  OrderRefound,
  ReturnDetail,
  ReturnGoodsLine,
  ReturnListEntry,
  CommentLine,
  CommentTotals,
  GoodsCommentEntry,
  InvoiceRecords,
  OrderInvoice,
  ParcelTracking,
} from '@korvelle/contract'
import { f, isRecord, record } from '../decode.ts'

// Return applications.
export const readReturnLine = record<ReturnGoodsLine>({
  rec_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_attr: f.text,
  goods_price_formated: f.text,
  goods_number: f.num,
  return_goods_num: f.opt(f.num),
  return_number: f.opt(f.num),
})
/**
 * The fields common to the list entry and the detail. `can_cancel` and `can_activate` come from
 * the server as numbers; they are not derived from `status`.
 */
const returnEntryShape = {
  ret_id: f.num,
  return_sn: f.text,
  order_id: f.num,
  order_sn: f.text,
  return_type: f.num,
  return_type_name: f.text,
  status: f.num,
  status_text: f.text,
  refund_amount_formated: f.text,
  add_time: f.text,
  goods: f.list(readReturnLine),
  can_cancel: f.num,
  can_activate: f.num,
}
export const readReturnEntry = record<ReturnListEntry>(returnEntryShape)
/**
 * Takes the shared fields by spreading them first; a key repeated below the spread would replace
 * the shared reader for the detail alone.
 */
export const readReturnDetail = record<ReturnDetail>({
  ...returnEntryShape,
  cause_name: f.text,
  return_brief: f.text,
  return_remark: f.text,
  // Empty texts are dropped after reading, so `['a.jpg', '']` becomes `['a.jpg']` and no picture
  // is drawn without an address.
  return_images: (v) => f.texts(v).filter(Boolean),
  money_back: f.num,
  should_return_formated: f.text,
  refunds: f.list(record({ channel: f.text, channel_name: f.text, amount_formated: f.text, time: f.text })),
  shop_note: f.text,
  addressee: f.text,
  mobile: f.text,
  address: f.text,
  back_shipping_name: f.text,
  back_invoice_no: f.text,
  can_send_back: f.num,
  steps: f.list(record({ title: f.text, done: f.num, time: f.text })),
  actions: f.list(record({ time: f.text, note: f.text })),
})
/** What the server allows for the lines applied for; `consignee` stays absent when none came. */
export const readApplyRefoundDetail = record<ApplyRefoundDetail>({
  goods_list: f.list(readReturnLine),
  goods_cause: f.list(record({ id: f.num, name: f.text })),
  parent_cause: f.list(record({ cause_id: f.num, cause_name: f.text })),
  // The test has to precede `.or`, which produces a record with default fields even when given
  // none. Without it, an absent consignee would look like one whose name, mobile and address are
  // blank.
  consignee: (v) => (isRecord(v) ? record({ consignee: f.text, mobile: f.text, address: f.text }).or(v) : undefined),
  // Guarded in the same way as `consignee`, so undefined means that no order was sent and not an
  // order with default statuses.
  order: (v) => (isRecord(v) ? record({ shipping_status: f.num, chargeoff_status: f.id }).or(v) : undefined),
  show_return_number: f.opt(f.num),
  return_goods_num: f.num,
  // Undefined, null and an empty text mean that nothing was said about pictures. A sent 0 is none
  // of these and is read as a number, so test the result against undefined, not for truthiness.
  return_pictures: (v) => (v === undefined || v === null || v === '' ? undefined : f.num(v)),
  // An empty message becomes undefined, so a caller can show the message whenever there is one.
  msg: (v) => f.text(v) || undefined,
})
export const readOrderRefound = record<OrderRefound>({
  order_id: f.num,
  order_sn: f.text,
  goods: f.list(readReturnLine),
  msg: (v) => f.text(v) || undefined,
})

// Comments, invoices and parcel tracking.
export const readCommentLine = record<CommentLine>({
  rec_id: f.num,
  order_id: f.num,
  order_sn: f.text,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  goods_attr: f.text,
  add_time: f.text,
  is_comment: f.num,
  comment: f.recOrNull(record({ comment_rank: f.num, content: f.text, add_time: f.text, comment_img: f.texts })),
  comment_pictures: f.opt(f.num),
})
/**
 * The pictures are a list of texts that, unlike `return_images`, is not filtered here: empty
 * entries are not removed by this shape.
 */
export const readGoodsComment = record<GoodsCommentEntry>({
  comment_id: (v) => f.num(v),
  user_name: f.text,
  user_picture: f.text,
  rank: f.num,
  content: f.text,
  goods_attr: f.text,
  reply_content: f.text,
  add_time_format: f.text,
  comment_img: f.texts,
})
/**
 * The totals are independent counts from the server; `all` is not summed from the others.
 */
export const readCommentTotals = record<CommentTotals>({ all: f.num, good: f.num, medium: f.num, bad: f.num, img: f.num })
export const readOrderInvoice = record<OrderInvoice>({
  order_id: f.num,
  order_sn: f.text,
  invoice_type: f.num,
  inv_payee: f.text,
  tax_id: f.text,
  inv_content: f.text,
  amount_formated: f.text,
  invoice_status: f.text,
})
/**
 * Holds two separate lists: `titles` with short entries and `vat` with full company, bank and
 * consignee data. Their ids have different names, `invoice_id` and `id`, so entries of one cannot
 * be handled as the other.
 */
export const readInvoiceRecords = record<InvoiceRecords>({
  titles: f.list(record({ invoice_id: f.num, inv_payee: f.text, tax_id: f.text })),
  vat: f.list(
    record({
      id: f.num,
      company_name: f.text,
      tax_id: f.text,
      company_address: f.text,
      company_telephone: f.text,
      bank_of_deposit: f.text,
      bank_account: f.text,
      consignee_name: f.text,
      consignee_mobile_phone: f.text,
      consignee_address: f.text,
      audit_status: f.num,
      audit_text: f.text,
    }),
  ),
})
export const readParcelTracking = record<ParcelTracking>({
  delivery_sn: f.text,
  shipping_name: f.text,
  invoice_no: f.text,
  tracks: f.list(record({ time: f.text, content: f.text })),
})
