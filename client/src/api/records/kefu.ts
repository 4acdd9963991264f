import type { ChatSession, MallNotice } from '@korvelle/contract'
import { f, isRecord, text } from '../decode.ts'

/** A conversation with a shop; one without the shop's id leads nowhere and is left out. */
export function readChatSession(v: unknown): ChatSession | null {
  if (!isRecord(v) || (typeof v.ru_id !== 'number' && typeof v.ru_id !== 'string')) return null
  return {
    ru_id: v.ru_id,
    shop_name: text(v.shop_name),
    logo: text(v.logo),
    // The count as sent: a number, its digits or a flag (read by unreadOf).
    unread: typeof v.unread === 'boolean' || typeof v.unread === 'number' || typeof v.unread === 'string' ? v.unread : 0,
    last_message: text(v.last_message),
    last_time: f.id(v.last_time),
  }
}

/** A notice of the mall; one without a title says nothing and is left out. */
export function readMallNotice(v: unknown): MallNotice | null {
  if (!isRecord(v) || typeof v.title !== 'string') return null
  return {
    id: f.id(v.id),
    title: v.title,
    content: text(v.content),
    order_id: f.id(v.order_id),
    order_sn: text(v.order_sn),
    add_time: text(v.add_time),
    kind: text(v.kind),
  }
}
