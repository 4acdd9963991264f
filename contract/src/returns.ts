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

export interface ReturnStep { title: string; done: number; time: string }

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
export interface OrderRefound { order_id: number; order_sn: string; goods: ReturnGoodsLine[]; msg?: string }
