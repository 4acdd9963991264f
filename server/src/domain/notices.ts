/*
 * Stores shopper notices as rows in mall_notices and reads them back a page at a time. The title
 * is fixed by the notice's kind, while the content is the caller's text or a default sentence
 * built around the order number. Both are saved in the row, so a later change of wording leaves
 * earlier notices as they were.
 */
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'

export type NoticeKind = 'order_paid' | 'order_cancelled' | 'order_shipped' | 'order_received' | 'after_sales'

const TITLES: Record<NoticeKind, string> = {
  order_paid: '订单支付成功',
  order_cancelled: '订单已取消',
  order_shipped: '订单已发货',
  order_received: '订单已签收',
  after_sales: '售后进度',
}

/** One mall notice for the shopper, written beside an order or after-sales change. */
export function writeNotice(
  db: DB,
  o: { user_id: number; order_id: number; order_sn: string },
  kind: NoticeKind,
  content?: string,
  t = now(),
): void {
  // With user id 0 nothing is inserted, and the caller gets no sign of it.
  if (!o.user_id) return
  // An empty string counts as given content; only null or undefined brings in the default.
  const text = content ?? defaultText(kind, o.order_sn)
  db.prepare('INSERT INTO mall_notices (user_id, kind, title, content, order_id, order_sn, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    o.user_id,
    kind,
    TITLES[kind],
    text,
    o.order_id,
    o.order_sn,
    t,
  )
}

function defaultText(kind: NoticeKind, sn: string): string {
  switch (kind) {
    case 'order_paid':
      return `您的订单 ${sn} 已支付成功，商家将尽快为您发货。`
    case 'order_cancelled':
      return `您的订单 ${sn} 已取消，所用优惠与余额已退回。`
    case 'order_shipped':
      return `您的订单 ${sn} 已发货，请留意物流信息。`
    case 'order_received':
      return `您的订单 ${sn} 已确认收货，欢迎评价。`
    case 'after_sales':
      return `您的订单 ${sn} 售后状态已更新。`
  }
}

export interface NoticeRow {
  notice_id: number
  kind: string
  title: string
  content: string
  order_id: number
  order_sn: string
  created_at: number
}

/**
 * Pages count from 1: page 3 of size 10 skips 20 rows.
 */
export function noticesOf(db: DB, userId: number, page: number, size: number): NoticeRow[] {
  return db
    .prepare(
      'SELECT notice_id, kind, title, content, order_id, order_sn, created_at FROM mall_notices WHERE user_id = ? ORDER BY notice_id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, size, (page - 1) * size) as NoticeRow[]
}
