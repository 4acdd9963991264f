/*
 * Keeps the chat's state in the database: one-use tickets, agent sessions and accounts,
 * conversations, and messages with their unread counts. Nothing is remembered in memory between
 * calls, so several processes on one database work from the same state. A message enters through
 * addMessage, which needs an existing conversation row and updates both sides' counts in the same
 * transaction. It comes back out through historyPage, and messageRecord gives it the shape a page
 * displays.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { hashSecret, verifySecret } from '../lib/session.ts'
import { formatTime } from '../domain/orderStates.ts'
import { sanitizeChatHtml, summaryOf } from './html.ts'

export const HISTORY_SIZE = 10
/**
 * Added to now() as seconds: a ticket issued at 1000 is stored with expires_at 1060 and is still
 * accepted at 1060, because take refuses it only once expires_at is below the current time.
 */
export const TICKET_SECONDS = 60

// ---- tickets: the socket's sign-in, one use, a minute, bound to who asked and for which shop ----------

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** Tickets are kept (hashed) in the database, so any server process of it can take one, once. */
export class Tickets {
  constructor(private readonly db: DB) {}
  issue(kind: 'customer' | 'agent', subject: number, ruId: number, t = now()): string {
    // Clearing expired rows on each issue keeps unspent tickets from piling up without a separate
    // cleanup job.
    this.db.prepare('DELETE FROM chat_tickets WHERE expires_at < ?').run(t)
    // 24 random bytes become 32 base64url characters, well under the 100 that take accepts.
    const ticket = randomBytes(24).toString('base64url')
    this.db
      .prepare('INSERT INTO chat_tickets (ticket_hash, kind, subject_id, ru_id, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha(ticket), kind, subject, ruId, t + TICKET_SECONDS)
    // The plain ticket exists only in this return value; the table has just its hash, so it cannot
    // be looked up again later.
    return ticket
  }
  /** The ticket's holder, spending it; undefined when unknown, used, expired or of another kind or shop. */
  take(ticket: unknown, kind: 'customer' | 'agent', ruId: number, t = now()): number | undefined {
    // The value comes straight from a parsed frame, hence the unknown type; a non-string, empty or
    // oversized one is turned away before any hashing or query.
    if (typeof ticket !== 'string' || !ticket || ticket.length > 100) return undefined
    // Finding and deleting happen in one statement, so when two sockets present the same ticket
    // only one of them gets the row back.
    const v = this.db
      .prepare('DELETE FROM chat_tickets WHERE ticket_hash = ? RETURNING kind, subject_id, ru_id, expires_at')
      .get(sha(ticket)) as { kind: string; subject_id: number; ru_id: number; expires_at: number } | undefined
    // The row is already deleted here, so a ticket shown with the wrong kind or shop is spent too
    // and its holder needs a new one.
    if (!v || v.kind !== kind || v.expires_at < t || v.ru_id !== ruId) return undefined
    return v.subject_id
  }
}

/** The console's sign-in sessions, hashed like the shoppers' tokens. */
export function issueAgentToken(db: DB, agentId: number, hours: number): string {
  // Sessions are found by comparing hashes in SQL, which needs a hash that comes out the same each
  // time; a salted one could not be searched for.
  const token = randomBytes(32).toString('base64url')
  const t = now()
  db.prepare('DELETE FROM chat_agent_sessions WHERE expires_at < ?').run(t)
  db.prepare('INSERT INTO chat_agent_sessions (token_hash, agent_id, expires_at) VALUES (?, ?, ?)').run(
    sha(token),
    agentId,
    t + hours * 3600,
  )
  return token
}

export function agentOfToken(db: DB, token: unknown): AgentRow | undefined {
  if (typeof token !== 'string' || !token) return undefined
  // The expiry test belongs in the query because expired rows stay in the table until the next
  // issueAgentToken call clears them.
  const row = db.prepare('SELECT agent_id FROM chat_agent_sessions WHERE token_hash = ? AND expires_at >= ?').get(sha(token), now()) as
    { agent_id: number } | undefined
  // The agent is read afresh for each token check, so a session whose agent row is gone yields
  // undefined.
  return row ? agentById(db, row.agent_id) : undefined
}

// ---- agents -----------------------------------------------------------------------------------------

export interface AgentRow {
  agent_id: number
  ru_id: number
  user_name: string
  nick_name: string
  avatar: string
  /**
   * Null until the first sign-in with the configured password stores a hash.
   */
  password_hash: string | null
}
export interface AgentAccount {
  user_name: string
  ru_id: number
  nick_name: string
}

/** The demo agents: two for the first shop (so one can take over from the other), one for every other shop. */
export function demoAgents(shops: number[]): AgentAccount[] {
  const out: AgentAccount[] = []
  for (const ru of shops) {
    out.push({ user_name: `agent${ru}`, ru_id: ru, nick_name: `客服${ru}号` })
    // The list's order matters, since its first shop gets the second agent: [1, 2] gives agent1,
    // agent1b and agent2.
    if (ru === shops[0]) out.push({ user_name: `agent${ru}b`, ru_id: ru, nick_name: `客服${ru}号B` })
  }
  return out
}

export function ensureAgents(db: DB, accounts: AgentAccount[]): void {
  // OR IGNORE skips an account that clashes with a unique key, leaving the existing row and its
  // password hash as they are.
  const add = db.prepare('INSERT OR IGNORE INTO chat_agents (ru_id, user_name, nick_name, avatar) VALUES (?, ?, ?, ?)')
  // The avatar text is the last two characters of the nickname, so 客服1号 gives 1号 and 客服1号B gives
  // 号B.
  for (const a of accounts)
    add.run(a.ru_id, a.user_name, a.nick_name, `/img/avatar/agent${a.ru_id}.svg?t=${encodeURIComponent(a.nick_name.slice(-2))}`)
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a),
    y = Buffer.from(b)
  // timingSafeEqual throws when the buffers differ in length, so the byte lengths must be compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * An agent's sign-in. The password comes from the setting; the first sign-in with it stores its hash,
 * and a changed setting takes over the next time it is used.
 */
export function agentSignIn(db: DB, userName: string, password: string, setting: string): AgentRow | undefined {
  const a = db.prepare('SELECT * FROM chat_agents WHERE user_name = ?').get(userName) as AgentRow | undefined
  if (!a || !password) return undefined
  // The stored hash is tried before the setting, so the earlier password goes on working until the
  // changed setting is first used and overwrites the hash.
  if (a.password_hash && verifySecret(password, a.password_hash)) return a
  // An empty setting switches this branch off, leaving the stored hash as the only way in.
  if (setting && sameText(password, setting)) {
    db.prepare('UPDATE chat_agents SET password_hash = ? WHERE agent_id = ?').run(hashSecret(password), a.agent_id)
    return a
  }
  return undefined
}

export function agentById(db: DB, id: number): AgentRow | undefined {
  return db.prepare('SELECT * FROM chat_agents WHERE agent_id = ?').get(id) as AgentRow | undefined
}

export function agentsOfShop(db: DB, ruId: number): AgentRow[] {
  return db.prepare('SELECT * FROM chat_agents WHERE ru_id = ? ORDER BY agent_id').all(ruId) as AgentRow[]
}

// ---- conversations and messages ------------------------------------------------------------------------

export interface ConvRow {
  conv_id: number
  user_id: number
  ru_id: number
  /**
   * Null while the conversation waits; an agent's first reply or a take fills it in.
   */
  agent_id: number | null
  goods_id: number
  /**
   * Customer messages since an agent last replied: addMessage raises it and the service's
   * fromAgent sets it back to 0.
   */
  agent_unread: number
  last_time: number
}
export interface MsgRow {
  msg_id: number
  conv_id: number
  sender: 'customer' | 'agent' | 'notice'
  agent_id: number | null
  message: string
  /**
   * The GoodsCard as JSON, fixed when the message is sent, so a later price change does not alter
   * old messages.
   */
  goods: string | null
  created_at: number
}

export function shopExists(db: DB, ruId: number): boolean {
  return !!db.prepare('SELECT 1 FROM shops WHERE ru_id = ?').get(ruId)
}

/** The shop a chat is with: shop 0 is the mall itself, answered by its self-run shop. */
export function chatShop(db: DB, ruId: number): number | undefined {
  if (ruId === 0)
    return (db.prepare('SELECT ru_id FROM shops WHERE is_self = 1 ORDER BY ru_id LIMIT 1').get() as { ru_id: number } | undefined)?.ru_id
  // Negative ids and NaN both fail the comparison, so a store id that does not parse gives
  // undefined without a query.
  return ruId > 0 && shopExists(db, ruId) ? ruId : undefined
}

export function conversation(db: DB, userId: number, ruId: number, goodsId = 0): ConvRow {
  // Insert-or-ignore followed by a select makes this get-or-create; it relies on the table
  // allowing one row per user and shop. An existing row keeps its last_time.
  db.prepare('INSERT OR IGNORE INTO chat_conversations (user_id, ru_id, goods_id, last_time) VALUES (?, ?, ?, ?)').run(
    userId,
    ruId,
    goodsId,
    now(),
  )
  // Only a positive id replaces the product, so a message sent without one keeps the product last
  // asked about.
  if (goodsId > 0) db.prepare('UPDATE chat_conversations SET goods_id = ? WHERE user_id = ? AND ru_id = ?').run(goodsId, userId, ruId)
  return db.prepare('SELECT * FROM chat_conversations WHERE user_id = ? AND ru_id = ?').get(userId, ruId) as ConvRow
}

export function conversationById(db: DB, convId: number): ConvRow | undefined {
  return db.prepare('SELECT * FROM chat_conversations WHERE conv_id = ?').get(convId) as ConvRow | undefined
}

export interface GoodsCard {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_formated: string
  url: string
}

/** The product card of a goods of that shop, from our own records (never what a frame claims). */
export function goodsCard(db: DB, goodsId: number, ruId: number, mobileBase: string): GoodsCard | undefined {
  // Written as a negated comparison so that NaN is refused too; goodsId <= 0 would let it through.
  if (!(goodsId > 0)) return undefined
  const g = db
    .prepare('SELECT goods_id, goods_name, goods_thumb, shop_price_cents FROM goods WHERE goods_id = ? AND ru_id = ? AND is_delete = 0')
    .get(goodsId, ruId) as { goods_id: number; goods_name: string; goods_thumb: string; shop_price_cents: number } | undefined
  if (!g) return undefined
  // Trailing slashes of the base are cut, so "/m/" and product 5 give "/m/goods/5", and an empty
  // base gives "/goods/5".
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_thumb: g.goods_thumb,
    shop_price_formated: formatPrice(g.shop_price_cents),
    url: `${mobileBase.replace(/\/+$/, '')}/goods/${g.goods_id}`,
  }
}

export function userOf(db: DB, userId: number): { user_id: number; user_name: string; nick_name: string; avatar: string } {
  // The user must exist: the row is used without a check, and reading a missing one throws.
  const u = db.prepare('SELECT user_id, user_name, nick_name, user_picture FROM users WHERE user_id = ?').get(userId) as {
    user_id: number
    user_name: string
    nick_name: string
    user_picture: string
  }
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    nick_name: u.nick_name || u.user_name,
    avatar: u.user_picture || '/img/avatar/user.svg?t=我',
  }
}

/** Stores one message (its HTML rebuilt from the allow-list) and moves the unread counts. */
export function addMessage(
  db: DB,
  conv: ConvRow,
  m: { sender: MsgRow['sender']; agentId?: number | null; html: string; goods?: GoodsCard; shopperOnline?: boolean },
): MsgRow | undefined {
  const html = sanitizeChatHtml(m.html)
  // Callers must expect undefined: a text that sanitises to nothing, with no card beside it, is
  // not stored and moves no counts.
  if (!html && !m.goods) return undefined
  const t = now()
  // One transaction, so a failure in any step leaves neither a message without its counts nor
  // counts without their message.
  return db.transaction(() => {
    const r = db
      .prepare('INSERT INTO chat_messages (conv_id, sender, agent_id, message, goods, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(conv.conv_id, m.sender, m.agentId ?? null, html, m.goods ? JSON.stringify(m.goods) : null, t)
    db.prepare('UPDATE chat_conversations SET last_time = ?, agent_unread = agent_unread + ? WHERE conv_id = ?').run(
      t,
      m.sender === 'customer' ? 1 : 0,
      conv.conv_id,
    )
    const summary = m.goods && !html ? `[商品] ${m.goods.goods_name}` : summaryOf(html)
    // The shopper's badge grows only for messages they are not there to see: an agent's message
    // adds 1 when they are offline and 0 when online, and their own adds 0.
    const unread = m.sender === 'customer' || m.shopperOnline ? 0 : 1
    // The first message creates the row and later ones add to it: with 2 unread, an offline
    // shopper's next agent message makes 3, while a message of their own leaves 2 and only
    // replaces the preview and time.
    db.prepare(
      `INSERT INTO chat_unread (user_id, ru_id, unread, last_message, last_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, ru_id) DO UPDATE SET unread = unread + excluded.unread, last_message = excluded.last_message, last_time = excluded.last_time`,
    ).run(conv.user_id, conv.ru_id, unread, summary, t)
    return db.prepare('SELECT * FROM chat_messages WHERE msg_id = ?').get(Number(r.lastInsertRowid)) as MsgRow
  })()
}

export function markShopperRead(db: DB, userId: number, ruId: number): void {
  db.prepare('UPDATE chat_unread SET unread = 0 WHERE user_id = ? AND ru_id = ?').run(userId, ruId)
}

/** One page of a conversation, newest first. */
export function historyPage(db: DB, convId: number, page: number, size = HISTORY_SIZE): MsgRow[] {
  // Pages count from 1 and anything lower is read as 1; page 3 of size 10 skips 20 rows. Ordering
  // by msg_id keeps messages of the same second in the order they were stored.
  return db
    .prepare('SELECT * FROM chat_messages WHERE conv_id = ? ORDER BY msg_id DESC LIMIT ? OFFSET ?')
    .all(convId, size, (Math.max(1, page) - 1) * size) as MsgRow[]
}

/** A message as the shopper's page reads it. */
export function messageRecord(db: DB, m: MsgRow, shopper: { nick_name: string; avatar: string }) {
  // Looked up at reading time, so old messages show the agent's current name and avatar.
  const agent = m.agent_id ? agentById(db, m.agent_id) : undefined
  const base = {
    id: m.msg_id,
    message: m.message,
    time: formatTime(m.created_at),
    add_time: m.created_at,
    status: 1,
    goods: m.goods ? (JSON.parse(m.goods) as GoodsCard) : undefined,
  }
  // On a customer's message agent_id is the agent who held the conversation when it was sent, so
  // to_user_id is empty while it was still waiting.
  if (m.sender === 'customer')
    return { ...base, avatar: shopper.avatar, name: shopper.nick_name, user_type: 2, to_user_id: m.agent_id ?? '' }
  return {
    ...base,
    avatar: agent?.avatar ?? '',
    name: agent?.nick_name ?? '客服',
    user_type: m.sender === 'notice' ? 'service' : 1,
    to_user_id: m.agent_id ?? '',
    from_id: m.agent_id ?? '',
  }
}
