/** Return and refund applications, as the shop server sends them. Field names are the server's, exactly. */

/** A goods line inside an application or offered for one. */
export interface ReturnGoodsLine {
  rec_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_attr: string
  goods_price_formated: string
  goods_number: number
  /** Pieces still returnable (offers) or pieces in the application (`return_number`). */
  return_goods_num?: number
  return_number?: number
}

/** One entry of the shopper's application list. */
export interface ReturnListEntry {
  ret_id: number
  return_sn: string
  order_id: number
  order_sn: string
  return_type: number
  return_type_name: string
  status: number
  status_text: string
  refund_amount_formated: string
  add_time: string
  goods: ReturnGoodsLine[]
  can_cancel: number
  can_activate: number
}

export interface ReturnStep {
  title: string
  done: number
  time: string
}

export interface ReturnDetail extends ReturnListEntry {
  cause_name: string
  return_brief: string
  return_remark: string
  return_images: string[]
  /** 1 when the application gives money back (refund only, return and refund). */
  money_back: number
  should_return_formated: string
  refunds: { channel: string; channel_name: string; amount_formated: string; time: string }[]
  shop_note: string
  addressee: string
  mobile: string
  address: string
  back_shipping_name: string
  back_invoice_no: string
  can_send_back: number
  steps: ReturnStep[]
  actions: { time: string; note: string }[]
}

/** What the server allows for the lines being applied for. */
export interface ApplyRefoundDetail {
  goods_list: ReturnGoodsLine[]
  goods_cause: { id: number; name: string }[]
  parent_cause: { cause_id: number; cause_name: string }[]
  consignee?: { consignee: string; mobile: string; address: string }
  order?: { shipping_status: number; chargeoff_status: number | string }
  show_return_number?: number
  return_goods_num: number
  return_pictures?: number
  msg?: string
}

/** One order's lines that can still be applied for. */
export interface OrderRefound {
  order_id: number
  order_sn: string
  goods: ReturnGoodsLine[]
  msg?: string
}

/** A bought line waiting for the shopper's comment, or commented (with the comment). */
export interface CommentLine {
  rec_id: number
  order_id: number
  order_sn: string
  goods_id: number
  goods_name: string
  goods_thumb: string
  goods_attr: string
  add_time: string
  is_comment: number
  comment: { comment_rank: number; content: string; add_time: string; comment_img: string[] } | null
  comment_pictures?: number
}

/** One comment of a goods, as the goods' comment list shows it. */
export interface GoodsCommentEntry {
  comment_id: number
  user_name: string
  user_picture: string
  rank: number
  content: string
  goods_attr: string
  reply_content: string
  add_time_format: string
  comment_img: string[]
}

/** The counts of a goods' comments by rank. */
export interface CommentTotals {
  all: number
  good: number
  medium: number
  bad: number
  img: number
}

/** An order's invoice. */
export interface OrderInvoice {
  order_id: number
  order_sn: string
  invoice_type: number
  inv_payee: string
  tax_id: string
  inv_content: string
  amount_formated: string
  invoice_status: string
}

export interface InvoiceTitle {
  invoice_id: number
  inv_payee: string
  tax_id: string
}
export interface VatRecord {
  id: number
  company_name: string
  tax_id: string
  company_address: string
  company_telephone: string
  bank_of_deposit: string
  bank_account: string
  consignee_name: string
  consignee_mobile_phone: string
  consignee_address: string
  audit_status: number
  audit_text: string
}
export interface InvoiceRecords {
  titles: InvoiceTitle[]
  vat: VatRecord[]
}

/** A parcel's tracking steps, newest first. */
export interface ParcelTracking {
  delivery_sn: string
  shipping_name: string
  invoice_no: string
  tracks: { time: string; content: string }[]
}
