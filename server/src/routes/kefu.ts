/*
 * Sets up one ChatService on the app's HTTP server and registers the HTTP routes around it. A
 * shopper or an agent first proves who they are over HTTP and receives a ticket plus the host to
 * connect to; the Tickets object that issues it is the one the chat service holds. Shoppers are
 * identified by their session and agents by a separate token header, and each side reads only
 * conversations within its own reach. History, pictures and notices go over plain requests, so
 * they need no open socket.
 */
import cluster from 'node:cluster'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import { ChatService } from '../chat/service.ts'
import { emotionSvg } from '../chat/emotion.ts'
import { pictureOf, storePicture } from '../chat/images.ts'
import {
  agentOfToken,
  agentSignIn,
  issueAgentToken,
  agentsOfShop,
  conversation,
  conversationById,
  demoAgents,
  ensureAgents,
  goodsCard,
  historyPage,
  markShopperRead,
  chatShop,
  messageRecord,
  Tickets,
  userOf,
} from '../chat/rules.ts'
import { noticesOf } from '../domain/notices.ts'
import { formatTime } from '../domain/orderStates.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { requireUser, tokenOf } from '../lib/session.ts'

/** The demo agents' password (a setting; every demo agent shares it). */
export function agentPassword(env: NodeJS.ProcessEnv = process.env): string {
  // Read on each call, so a changed environment takes effect without reloading the module. Only an
  // unset variable brings in the default.
  return env.KORVELLE_AGENT_PASSWORD ?? 'agent-demo'
}

const AGENT_HOURS = 12
/**
 * 3145728, used both as the body limit in bytes and as the longest content in characters. The JSON
 * around the content counts towards the body, so the body limit is reached first.
 */
const PICTURE_BODY = 3 * 1024 * 1024

/**
 * The customer-service chat: the sign-in that hands out the socket's one-use ticket, history, pictures,
 * the mall's notices, and the agents' side for the console. The socket itself shares the HTTP server.
 * Behind TLS the operator's proxy terminates it and passes the upgrade on, so pages reach it as wss.
 */
export default function kefuRoutes(app: RouteApp, ctx: AppContext) {
  const { db, config } = ctx
  const tickets = new Tickets(db)
  // A function, so ctx.publicOrigin is read when needed; copying it here would fix the value it
  // has at registration.
  const mobileBase = () => config.mobileBase || `${ctx.publicOrigin}/mobile`
  // KORVELLE_CHAT_PING_MS is in milliseconds, with 25000 as the fallback.
  const chat = new ChatService({ db, tickets, mobileBase, pingMs: int(process.env.KORVELLE_CHAT_PING_MS, 25000), log: ctx.log })
  chat.attach(app.server)
  // Ties the chat's life to the app's, so closing the app closes the chat as well.
  app.addHook('onClose', async () => chat.close())

  // The shops are read once at start, so one added later gets no demo agents until the next start.
  // ensureAgents runs in each server process, and therefore has to bear being repeated; with four
  // workers it runs four times while the line is printed by worker 1 alone.
  if (config.sandbox) {
    const shops = (db.prepare('SELECT ru_id FROM shops ORDER BY ru_id').all() as { ru_id: number }[]).map((s) => s.ru_id)
    const accounts = demoAgents(shops)
    ensureAgents(db, accounts)
    // Said once the server listens, with the other start lines (a start that fails says only why).
    // One line for the installation, not one per server process.
    if (!cluster.isWorker || cluster.worker?.id === 1)
      app.addHook('onListen', async () =>
        ctx.log(
          `demo chat agents: ${accounts.map((a) => `"${a.user_name}" (shop ${a.ru_id})`).join(', ')}; password from KORVELLE_AGENT_PASSWORD (default "agent-demo"); console at /agent`,
        ),
      )
  }

  // host keeps a port that is not the scheme's default and leaves out the scheme itself, so the
  // page chooses that.
  const listenRoute = () => new URL(ctx.publicOrigin).host

  // ---- the shopper's side ----

  app.post(
    '/api/chat/kefu_login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ru_id: { type: ['integer', 'string'], maxLength: 12 },
            goods_id: { type: ['integer', 'string'], maxLength: 12 },
            type: { type: 'string', maxLength: 20 },
          },
        } as const,
      },
    },
    async (req) => {
      const userId = requireUser(db, req)
      const b = req.body
      // A missing ru_id becomes -1 instead of 0, so it is not taken for shop 0. The test against
      // undefined likewise lets a result of 0 through.
      const ruId = chatShop(db, int(b.ru_id, -1))
      if (ruId === undefined) refuse('店铺不存在')
      const goodsId = Math.max(0, int(b.goods_id, 0))
      const card = goodsCard(db, goodsId, ruId, mobileBase())
      // The goods id is passed on only when a card was found for it in this shop; otherwise the
      // conversation is opened with 0.
      const conv = conversation(db, userId, ruId, card ? goodsId : 0)
      const agents = agentsOfShop(db, ruId)
      // services_id is the conversation's own agent if it has one, then the shop's first agent,
      // then 0 for a shop with none.
      return ok({
        listen_route: listenRoute(),
        user: userOf(db, userId),
        services_id: conv.agent_id ?? agents[0]?.agent_id ?? 0,
        goods: card ?? null,
        ticket: tickets.issue('customer', userId, ruId),
      })
    },
  )

  app.post(
    '/api/chat/single_chat_list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { store_id: { type: ['integer', 'string'], maxLength: 12 }, page: { type: ['integer', 'string'], maxLength: 10 } },
        } as const,
      },
    },
    async (req) => {
      const userId = requireUser(db, req)
      const b = req.body
      // An unknown shop does not fail here; the lookup runs with -1 and no match gives an empty
      // list.
      const ruId = chatShop(db, int(b.store_id, -1)) ?? -1
      const page = Math.max(1, int(b.page, 1))
      // Only the asker's own conversation with that shop is read.
      const conv = db.prepare('SELECT conv_id FROM chat_conversations WHERE user_id = ? AND ru_id = ?').get(userId, ruId) as
        { conv_id: number } | undefined
      if (!conv) return ok([])
      // Only opening the newest page marks messages as read; paging back through older ones
      // changes nothing.
      if (page === 1) markShopperRead(db, userId, ruId)
      const shopper = userOf(db, userId)
      return ok(historyPage(db, conv.conv_id, page).map((m) => messageRecord(db, m, shopper)))
    },
  )

  // Shared by the shopper's and the agent's upload, so both keep the same limits.
  const pictureRoute = {
    bodyLimit: PICTURE_BODY,
    schema: {
      body: {
        type: 'object',
        required: ['file'],
        properties: {
          file: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: PICTURE_BODY } } },
        },
      } as const,
    },
  }
  app.post('/api/chat/send_image', pictureRoute, async (req) => {
    const userId = requireUser(db, req)
    // The prefix keeps the two kinds of sender apart, as user 7 and agent 7 are different people.
    const r = storePicture(db, req.body.file.content, `user:${userId}`)
    if (!r.ok) refuse(r.message)
    return ok([r.path])
  })

  app.get(
    '/img/chat/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-f0-9]{24}\\.(png|jpg|gif|webp)$' } },
        } as const,
      },
    },
    async (req, reply) => {
      const p = pictureOf(db, req.params.file)
      if (!p) return reply.code(404).type('text/plain').send('Not found')
      // The browser may keep the picture for a year (31536000 seconds) without asking again, so
      // the data behind a name must not change; a different picture needs a new name. nosniff
      // makes the browser hold to the stored type.
      return reply
        .type(p.mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(p.data)
    },
  )

  app.get(
    '/img/emotion/:file',
    {
      schema: {
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^\\d{1,3}\\.svg$' } } } as const,
      },
    },
    async (req, reply) => {
      // "12.svg" gives 12, and leading zeros vanish, so "007.svg" gives 7. The drawing is cached
      // for a day, not for good like the pictures.
      const svg = emotionSvg(Number(req.params.file.replace('.svg', '')))
      if (!svg) return reply.code(404).type('text/plain').send('Not found')
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
    },
  )

  app.get(
    '/api/message/notices',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: ['integer', 'string'], maxLength: 10 }, size: { type: ['integer', 'string'], maxLength: 10 } },
        } as const,
      },
    },
    async (req) => {
      // A visitor without a token gets an empty list, while a token that was sent still has to
      // pass requireUser.
      if (!tokenOf(req)) return ok([])
      const userId = requireUser(db, req)
      const q = req.query
      // The size is held between 1 and 50: 200 becomes 50 and 0 becomes 1.
      const rows = noticesOf(db, userId, Math.max(1, int(q.page, 1)), Math.min(50, Math.max(1, int(q.size, 10))))
      return ok(
        rows.map((n) => ({
          id: n.notice_id,
          kind: n.kind,
          title: n.title,
          content: n.content,
          order_id: n.order_id,
          order_sn: n.order_sn,
          add_time: formatTime(n.created_at),
        })),
      )
    },
  )

  // ---- the agents' side (the console) ----

  function requireAgent(req: FastifyRequest) {
    // Agent routes other than the login call this before anything else. It relies on refuse
    // throwing, so callers get an agent without testing for one.
    const agent = agentOfToken(db, req.headers['x-agent-token'])
    if (!agent) refuse('请先登录客服账号', 401)
    return agent
  }

  app.post(
    '/api/agent/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_name', 'password'],
          properties: { user_name: { type: 'string', maxLength: 60 }, password: { type: 'string', maxLength: 100 } },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      // The name is trimmed but the password is compared as typed.
      const agent = agentSignIn(db, b.user_name.trim(), b.password, config.sandbox ? agentPassword() : '')
      if (!agent) refuse('账号或密码错误')
      const token = issueAgentToken(db, agent.agent_id, AGENT_HOURS)
      // The cast assumes a shops row for the agent's ru_id, and shop.shop_name below depends on
      // it.
      const shop = db.prepare('SELECT shop_name FROM shops WHERE ru_id = ?').get(agent.ru_id) as { shop_name: string }
      return ok({
        token,
        agent: {
          agent_id: agent.agent_id,
          ru_id: agent.ru_id,
          nick_name: agent.nick_name,
          avatar: agent.avatar,
          shop_name: shop.shop_name,
        },
      })
    },
  )

  // A ticket works once, so the console has to ask for another each time it reconnects; the
  // longer-lived token pays for that without a new login.
  app.post('/api/agent/ticket', async (req) => {
    const agent = requireAgent(req)
    return ok({ ticket: tickets.issue('agent', agent.agent_id, agent.ru_id), listen_route: listenRoute(), ru_id: agent.ru_id })
  })

  app.get(
    '/api/agent/history',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['conv_id'],
          properties: { conv_id: { type: ['integer', 'string'], maxLength: 12 }, page: { type: ['integer', 'string'], maxLength: 10 } },
        } as const,
      },
    },
    async (req) => {
      const agent = requireAgent(req)
      const q = req.query
      const conv = conversationById(db, int(q.conv_id))
      // A conversation of another shop gets the same answer as one that does not exist.
      if (!conv || conv.ru_id !== agent.ru_id) refuse('会话不存在')
      return ok(historyPage(db, conv.conv_id, Math.max(1, int(q.page, 1))).map((m) => chat.agentView(m, conv)))
    },
  )

  app.post('/api/agent/send_image', pictureRoute, async (req) => {
    const agent = requireAgent(req)
    const r = storePicture(db, req.body.file.content, `agent:${agent.agent_id}`)
    if (!r.ok) refuse(r.message)
    return ok([r.path])
  })

  // Tests and demos end a shopper's sockets to show the page coming back.
  if (config.sandboxControls) {
    app.post(
      '/api/sandbox/chat/drop',
      { schema: { body: { type: 'object', properties: { user_name: { type: 'string', maxLength: 60 } } } as const } },
      async (req) => {
        // Without a name the configured demo account is used.
        const name = req.body.user_name ?? config.demoAccount
        const u = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number } | undefined
        if (!u) refuse('用户不存在')
        return ok({ dropped: chat.dropShopper(u.user_id) })
      },
    )
  }
}
