/*
 * Runs the chat's WebSocket side: it upgrades requests on one path, signs peers in by ticket,
 * stores what they send and passes new messages to the sockets concerned. Chat messages travel by
 * way of the database: a sender's frame becomes a row, and pump reads the rows past lastId and
 * delivers them, so rows written by another process arrive the same way. The peer set covers this
 * process alone, while chat_presence rows let every process see who is online. A peer must log in
 * before its other frames are acted on, and close() has to run while the database is still open.
 */
import type { IncomingMessage, Server } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { DB } from '../db/index.ts'
import {
  addMessage,
  agentById,
  chatShop,
  conversation,
  conversationById,
  goodsCard,
  historyPage,
  markShopperRead,
  messageRecord,
  userOf,
  type ConvRow,
  type MsgRow,
  type Tickets,
} from './rules.ts'
import { formatTime } from '../domain/orderStates.ts'
import { now } from '../lib/http.ts'

export const SOCKET_PATH = '/socket'
/**
 * 64 KiB; ws closes a connection that sends a larger message.
 */
const MAX_FRAME = 64 * 1024

interface Peer {
  ws: WebSocket
  /**
   * Names this socket's chat_presence row; random because several processes insert into the same
   * table.
   */
  key: string
  /**
   * Stays 'none' until login succeeds, and is set only once.
   */
  kind: 'customer' | 'agent' | 'none'
  /**
   * A user_id for customers and an agent_id for agents, so it means nothing without kind.
   */
  id: number
  ruId: number
  /**
   * Cleared by each ping and set again by any incoming frame.
   */
  alive: boolean
}

export interface ChatServiceOptions {
  db: DB
  tickets: Tickets
  /**
   * A function, called for each card, so the address may change while the service runs.
   */
  mobileBase: () => string
  pingMs?: number
  log?: (m: string) => void
}

/**
 * The chat socket: shoppers and a shop's agents sign in with a one-use ticket, the server pings every
 * peer and drops those that stop answering, and messages go to the conversation's other side.
 */
export class ChatService {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  private readonly peers = new Set<Peer>()
  private readonly timer: NodeJS.Timeout
  private readonly pumpTimer: NodeJS.Timeout
  /**
   * The highest msg_id this process has looked at. It starts at the newest stored message, so a
   * restart does not send old history again.
   */
  private lastId: number
  private readonly pingMs: number
  private closed = false

  constructor(private readonly o: ChatServiceOptions) {
    this.wss.on('connection', (ws) => this.accept(ws))
    this.pingMs = o.pingMs ?? 25000
    this.timer = setInterval(() => this.ping(), this.pingMs)
    // Without unref the interval alone would keep the process from exiting.
    this.timer.unref()
    // Messages reach the sockets from the database: written here or by another server process of it.
    this.lastId = (o.db.prepare('SELECT coalesce(max(msg_id), 0) AS n FROM chat_messages').get() as { n: number }).n
    // Polling bounds the delay for messages from other processes at about 300 ms; the handlers
    // below call pump directly for messages written here.
    this.pumpTimer = setInterval(() => this.pump(), 300)
    this.pumpTimer.unref()
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The query string is cut off first, so "/socket?a=1" still matches.
      const path = (req.url ?? '').split('?')[0]
      // Upgrades for other paths are left untouched, so a different listener on the same server
      // can take them.
      if (path !== SOCKET_PATH) return
      // With noServer the library does not announce the socket itself, so the event that leads to
      // accept is emitted by hand.
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
    })
  }

  close(): void {
    // Must be set before the sockets are terminated: their close handlers run later and check it
    // before touching the database.
    this.closed = true
    clearInterval(this.timer)
    clearInterval(this.pumpTimer)
    for (const p of this.peers) this.o.db.prepare('DELETE FROM chat_presence WHERE peer_key = ?').run(p.key)
    for (const p of this.peers) p.ws.terminate()
    this.wss.close()
  }

  /** Ends every socket of a shopper (a sandbox control, to show the page coming back). */
  dropShopper(userId: number): number {
    let n = 0
    for (const p of this.peers)
      if (p.kind === 'customer' && p.id === userId) {
        // This only starts the closing handshake; the peer leaves the set when its close event
        // fires.
        p.ws.close(4000, 'dropped')
        n++
      }
    return n
  }

  /** Whether the shopper has the chat with that shop open, on any server process. */
  shopperOnline(userId: number, ruId: number): boolean {
    // Three missed pings are tolerated: at 25000 ms a row counts for 75 seconds after its last
    // update. Rows left behind by a process that crashed therefore stop counting by themselves.
    const fresh = now() - Math.ceil((3 * this.pingMs) / 1000)
    return !!this.o.db
      .prepare("SELECT 1 FROM chat_presence WHERE kind = 'customer' AND subject_id = ? AND ru_id = ? AND seen_at >= ?")
      .get(userId, ruId, fresh)
  }

  private ping() {
    const seen = this.o.db.prepare('UPDATE chat_presence SET seen_at = ? WHERE peer_key = ?')
    const t = now()
    for (const p of this.peers) {
      // Still false means no frame has arrived since the previous round, so a silent peer is cut
      // one full interval after the ping it did not answer. The close handler then removes it and
      // its presence row.
      if (!p.alive) {
        p.ws.terminate()
        continue
      }
      p.alive = false
      if (p.kind !== 'none') seen.run(t, p.key)
      this.send(p, { message_type: 'ping' })
    }
  }

  /** Hands every message written since the last look to the sockets of this process it concerns. */
  pump(): void {
    // A long backlog is spread over several passes: 1200 waiting messages go out as 500, 500 and
    // 200.
    const rows = this.o.db.prepare('SELECT * FROM chat_messages WHERE msg_id > ? ORDER BY msg_id LIMIT 500').all(this.lastId) as MsgRow[]
    for (const m of rows) {
      // Moved on before delivery, so a message whose delivery throws is logged and passed over
      // instead of holding up those behind it.
      this.lastId = m.msg_id
      const conv = conversationById(this.o.db, m.conv_id)
      if (!conv) continue
      try {
        this.deliver(m, conv)
      } catch (e) {
        this.o.log?.(`chat: ${(e as Error).message}`)
      }
    }
  }

  private deliver(m: MsgRow, conv: ConvRow) {
    const db = this.o.db
    const summary = this.convSummary(conv)
    // A notice reaches the shopper as a change of agent, and the shop's consoles as a changed
    // conversation rather than a chat line.
    if (m.sender === 'notice') {
      const agent = m.agent_id ? agentById(db, m.agent_id) : undefined
      this.toShopper(conv, {
        message_type: 'user_robbed',
        msg: m.message,
        avatar: agent?.avatar ?? '',
        name: agent?.nick_name ?? '',
        time: formatTime(m.created_at),
        from_id: m.agent_id ?? '',
        status: 1,
        id: m.msg_id,
      })
      this.toAgents(conv.ru_id, { message_type: 'change_service', conversation: summary })
      return
    }
    // A customer's own message is not echoed to the shopper's page, which gets an ack from
    // fromCustomer instead.
    if (m.sender === 'agent')
      this.toShopper(conv, { message_type: 'come_msg', ...messageRecord(db, m, userOf(db, conv.user_id)), from_id: m.agent_id ?? '' })
    // Goes to all of the shop's agents connected here, the writer included; fromAgent sends no
    // ack, so this is how the writer's console learns the stored message.
    this.toAgents(conv.ru_id, { message_type: 'come_msg', conv_id: conv.conv_id, conversation: summary, message: this.agentView(m, conv) })
  }

  private send(p: Peer, frame: unknown) {
    // A closing socket stays in the peer set until its close event, so its state is checked before
    // each send.
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(frame))
  }

  private accept(ws: WebSocket) {
    const peer: Peer = { ws, key: randomBytes(12).toString('hex'), kind: 'none', id: 0, ruId: 0, alive: true }
    this.peers.add(peer)
    // A socket that has not signed in within the ticket's life is closed.
    const unsigned = setTimeout(() => {
      if (peer.kind === 'none') ws.close(4001, 'no login')
    }, 15000)
    ws.on('message', (data, isBinary) => {
      // Set before the frame is looked at, so even one that is ignored below proves the peer is
      // there.
      peer.alive = true
      if (isBinary) return
      let frame: Record<string, unknown>
      try {
        const v = JSON.parse(String(data))
        // JSON also allows null, numbers and arrays; handle reads named fields, so only plain
        // objects go on.
        if (!v || typeof v !== 'object' || Array.isArray(v)) return
        frame = v as Record<string, unknown>
      } catch {
        return
      }
      // An error thrown out of an event listener could bring the process down; caught here, it
      // costs only this frame.
      try {
        this.handle(peer, frame)
      } catch (e) {
        this.o.log?.(`chat: ${(e as Error).message}`)
      }
    })
    ws.on('close', () => {
      clearTimeout(unsigned)
      this.peers.delete(peer)
      // Once the service has closed, the database may be gone too: the rows went with close().
      if (this.closed) return
      this.o.db.prepare('DELETE FROM chat_presence WHERE peer_key = ?').run(peer.key)
      if (peer.kind === 'customer') this.toAgents(peer.ruId, { message_type: 'uoffline', user_id: peer.id })
    })
    ws.on('error', () => ws.terminate())
  }

  private handle(p: Peer, f: Record<string, unknown>) {
    // Nothing left to do: the message listener has already marked the peer alive.
    if (f.type === 'pong') return
    if (f.type === 'login') return this.login(p, f)
    // The socket stays open after this reply, so the peer can still log in.
    if (p.kind === 'none') return this.send(p, { message_type: 'close_link', msg: '请重新进入聊天' })
    if (p.kind === 'customer' && f.type === 'sendmsg') return this.fromCustomer(p, f)
    if (p.kind === 'agent' && f.type === 'sendmsg') return this.fromAgent(p, f)
    if (p.kind === 'agent' && f.type === 'take') return this.take(p, Number(f.conv_id))
  }

  private login(p: Peer, f: Record<string, unknown>) {
    // A second login is ignored, so a signed-in socket cannot change its user or shop.
    if (p.kind !== 'none') return
    // Store 0 is resolved to the self-run shop before the ticket is checked, so the ticket must
    // have been issued for that shop's own ru_id.
    const ruId = chatShop(this.o.db, Number(f.store_id)) ?? -1
    // Any user_type other than 'service' counts as a customer; the ticket's own kind must then
    // agree, so the claim alone grants nothing.
    const kind = f.user_type === 'service' ? 'agent' : 'customer'
    const id = this.o.tickets.take(f.ticket, kind, ruId)
    // The ticket names the holder; a frame that claims someone else is refused as well.
    if (!id || (kind === 'customer' && f.uid !== undefined && Number(f.uid) !== id)) {
      this.send(p, { message_type: 'close_link', msg: '聊天登录已失效，请重新进入' })
      p.ws.close(4001, 'bad ticket')
      return
    }
    // From here on toShopper and toAgents can reach this peer.
    Object.assign(p, { kind, id, ruId })
    this.o.db
      .prepare('INSERT INTO chat_presence (peer_key, kind, subject_id, ru_id, seen_at) VALUES (?, ?, ?, ?, ?)')
      .run(p.key, kind, id, ruId, now())
    if (kind === 'customer') {
      // Others of the same shopper and shop give way to the newest page.
      for (const q of this.peers)
        if (q !== p && q.kind === 'customer' && q.id === id && q.ruId === ruId) {
          this.send(q, { message_type: 'others_login' })
          q.ws.close(4002, 'others login')
        }
      // Opening the chat counts as reading it, so the shopper's badge goes to 0.
      markShopperRead(this.o.db, id, ruId)
      // Creates the conversation at sign-in, so agents can see a shopper who has not written yet.
      const conv = conversation(this.o.db, id, ruId)
      this.send(p, { message_type: 'init' })
      this.toAgents(ruId, { message_type: 'come', conversation: this.convSummary(conv) })
    } else {
      this.send(p, { message_type: 'init', conversations: this.convList(ruId) })
    }
  }

  private fromCustomer(p: Peer, f: Record<string, unknown>) {
    // The frame must name the shop the peer signed in for; store 0 is accepted when it resolves to
    // that shop.
    if (chatShop(this.o.db, Number(f.store_id)) !== p.ruId) return
    const db = this.o.db
    // A missing or invalid goods_id becomes 0, which leaves the conversation's stored product
    // alone.
    const conv = conversation(db, p.id, p.ruId, Number(f.goods_id) > 0 ? Number(f.goods_id) : 0)
    // The frame's goods field serves only as a flag; the card's contents come from the database by
    // goods_id.
    const isCard = f.goods !== undefined && f.goods !== null
    const card = isCard ? goodsCard(db, Number(f.goods_id), p.ruId, this.o.mobileBase()) : undefined
    // A card for an unknown, deleted or other shop's product is dropped whole, without an ack.
    if (isCard && !card) return
    const msg = addMessage(db, conv, { sender: 'customer', agentId: conv.agent_id, html: isCard ? '' : String(f.msg ?? ''), goods: card })
    if (!msg) return
    // cid is the sender's own label, echoed beside the stored id so the page can match its pending
    // message.
    this.send(p, { message_type: 'ack', cid: f.cid, id: msg.msg_id })
    this.pump()
  }

  private fromAgent(p: Peer, f: Record<string, unknown>) {
    const db = this.o.db
    const conv = conversationById(db, Number(f.conv_id))
    // conv_id is whatever the frame says, so the conversation's shop is compared with the agent's
    // before anything is changed.
    if (!conv || conv.ru_id !== p.ruId) return
    // Only the holder may reply; another agent of the shop has to send 'take' first.
    if (conv.agent_id && conv.agent_id !== p.id) return this.send(p, { message_type: 'error', msg: '该会话已由其他客服接待，请先接入' })
    // The first agent to reply to a waiting conversation becomes its holder.
    if (!conv.agent_id) db.prepare('UPDATE chat_conversations SET agent_id = ? WHERE conv_id = ?').run(p.id, conv.conv_id)
    // Replying counts as having read the shopper's messages.
    db.prepare('UPDATE chat_conversations SET agent_unread = 0 WHERE conv_id = ?').run(conv.conv_id)
    const current = conversationById(db, conv.conv_id)!
    const msg = addMessage(db, current, {
      sender: 'agent',
      agentId: p.id,
      html: String(f.msg ?? ''),
      shopperOnline: this.shopperOnline(conv.user_id, conv.ru_id),
    })
    if (msg) this.pump()
  }

  private take(p: Peer, convId: number) {
    const db = this.o.db
    const conv = conversationById(db, convId)
    // Taking a conversation one already holds does nothing, so no second notice is written.
    if (!conv || conv.ru_id !== p.ruId || conv.agent_id === p.id) return
    // Kept from before the update, to tell the previous holder below; null for a waiting
    // conversation, which matches no peer.
    const before = conv.agent_id
    db.prepare('UPDATE chat_conversations SET agent_id = ? WHERE conv_id = ?').run(p.id, convId)
    const agent = agentById(db, p.id)!
    const text = `${agent.nick_name}已接入，为您服务`
    // The notice is stored like any message, so it appears in the history and reaches other
    // processes through their own pump.
    addMessage(
      db,
      { ...conv, agent_id: p.id },
      { sender: 'notice', agentId: p.id, html: text, shopperOnline: this.shopperOnline(conv.user_id, conv.ru_id) },
    )
    for (const q of this.peers)
      if (q.kind === 'agent' && q.id === before) this.send(q, { message_type: 'robbed', conv_id: convId, by: agent.nick_name })
    this.pump()
  }

  private toShopper(conv: ConvRow, frame: unknown) {
    // The shop is matched as well as the user, because one shopper may have chats with several
    // shops open.
    for (const q of this.peers) if (q.kind === 'customer' && q.id === conv.user_id && q.ruId === conv.ru_id) this.send(q, frame)
  }

  private toAgents(ruId: number, frame: unknown) {
    for (const q of this.peers) if (q.kind === 'agent' && q.ruId === ruId) this.send(q, frame)
  }

  /**
   * Adds the plain sender and agent_id to the shopper's record, where the sender shows only as a
   * user_type code and a missing agent as an empty string.
   */
  agentView(m: MsgRow, conv: ConvRow) {
    const rec = messageRecord(this.o.db, m, userOf(this.o.db, conv.user_id))
    return { ...rec, sender: m.sender, agent_id: m.agent_id }
  }

  convSummary(c: ConvRow) {
    const db = this.o.db
    const u = userOf(db, c.user_id)
    const agent = c.agent_id ? agentById(db, c.agent_id) : undefined
    // Page 1 of size 1 is just the newest message, or undefined when nothing has been written yet.
    const last = historyPage(db, c.conv_id, 1, 1)[0]
    // Having a holder decides the status: agent_id 7 gives 'open', while null gives agent_id 0 and
    // 'waiting'.
    return {
      conv_id: c.conv_id,
      user_id: c.user_id,
      nick_name: u.nick_name,
      avatar: u.avatar,
      agent_id: c.agent_id ?? 0,
      agent_name: agent?.nick_name ?? '',
      status: c.agent_id ? 'open' : 'waiting',
      unread: c.agent_unread,
      online: this.shopperOnline(c.user_id, c.ru_id),
      goods: goodsCard(db, c.goods_id, c.ru_id, this.o.mobileBase()) ?? null,
      last_message: last?.message ?? '',
      last_time: c.last_time,
      time: formatTime(c.last_time || now()),
    }
  }

  convList(ruId: number) {
    // Only the 100 most recently active conversations are listed; convSummary runs several queries
    // for each, so raising the limit makes an agent's login slower.
    const rows = this.o.db
      .prepare('SELECT * FROM chat_conversations WHERE ru_id = ? ORDER BY last_time DESC LIMIT 100')
      .all(ruId) as ConvRow[]
    return rows.map((c) => this.convSummary(c))
  }
}
