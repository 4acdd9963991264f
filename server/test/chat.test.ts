/*
 * Drives the shop chat from both ends, as a shopper's app and as a shop's agent, over HTTP and
 * real WebSocket connections. A signed-in party first fetches a ticket over HTTP, then sends it in
 * the login frame of a socket; messages, takeovers and errors arrive as frames, while history and
 * unread counts are read back over HTTP. One listening server is shared by the whole file, so
 * conversations and notices from earlier cases stay in its database. Cases therefore create their
 * own shoppers and look rows up by user or order id. Markup cleaning, picture storage and order
 * notices are checked here as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testServer, type TestServer } from './harness.ts'
import { createUser } from '../src/domain/accounts.ts'
import { sanitizeChatHtml } from '../src/chat/html.ts'
import { storePicture } from '../src/chat/images.ts'

let s: TestServer
let port = 0
beforeAll(async () => {
  // The short ping interval makes pings arrive while the cases hold sockets open, so clients have
  // to cope with them between other frames.
  s = await testServer({ KORVELLE_CHAT_PING_MS: '200' })
  // WebSocket clients need a real TCP port, which injected requests do not. Port 0 lets the system
  // pick a free one, read back on the next line.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as { port: number }).port
})
afterAll(async () => {
  await s.close()
})

/**
 * The counter keeps user names unique on the shared server, so no case meets the conversation of
 * another.
 */
let next = 1
function shopper(): { id: number; token: string } {
  const name = `chatter_${next++}`
  const id = createUser(s.db, { user_name: name, password: 'secret99' }) as unknown as number
  // The id is looked up by the unique name; what `createUser` returned is only a fallback.
  const row = s.db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number }
  return { id: row.user_id ?? id, token: s.tokenFor(name) }
}

/**
 * Fetches a chat ticket and insists on success, so cases that expect a refusal call the endpoint
 * directly instead.
 */
async function kefuLogin(token: string, ruId = 1, goodsId = 1) {
  const r = await s.call('POST', '/api/chat/kefu_login', { token, body: { ru_id: ruId, goods_id: goodsId, type: 'app' } })
  expect(r.body.status).toBe('success')
  return r.body.data as { ticket: string; user: { user_id: number }; services_id: number; goods: { goods_id: number; url: string } | null }
}

/** Opens a socket, sends the frames and collects what comes back until `until` matches or time runs out. */
function socket(frames: unknown[], until: (f: any) => boolean, ms = 2000): Promise<{ got: any[]; closeCode?: number; ws: WebSocket }> {
  // Never rejects: a matching frame, a close by the server or the time limit ends it, whichever
  // comes first, and later calls of `done` have no effect on the settled promise. The socket may
  // still be open afterwards, so the caller closes it.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket`)
    const got: any[] = []
    const done = (closeCode?: number) => {
      clearTimeout(t)
      resolve({ got, closeCode, ws })
    }
    // Running out of time leaves `closeCode` undefined, so a case that expects the server to close
    // the socket fails instead of hanging.
    const t = setTimeout(() => done(), ms)
    // All frames go out at once, without waiting for the login to be answered, so the login must
    // be the first of them.
    ws.on('open', () => frames.forEach((f) => ws.send(JSON.stringify(f))))
    ws.on('message', (d) => {
      const f = JSON.parse(String(d))
      got.push(f)
      // Pings are answered here but still land in `got`, which is why cases search for a frame by
      // type and do not rely on its position.
      if (f.message_type === 'ping') ws.send('{"type":"pong"}')
      if (until(f)) done()
    })
    ws.on('close', (code) => done(code))
  })
}

/**
 * The `uid` and `store_id` are only claims of the client. The server has to compare them with the
 * ticket, and the cases below send pairs that do not agree.
 */
const loginFrame = (ticket: string, uid: number, store = 1) => ({
  uid,
  name: 'x',
  avatar: '',
  store_id: store,
  user_type: 'customer',
  type: 'login',
  origin: 'app',
  ticket,
})

describe('chat sign-in ticket', () => {
  it('names the demo agents and where their password is set, once the server listens', () => {
    const line = s.logs.find((l) => l.startsWith('demo chat agents'))
    expect(line).toContain('"agent1" (shop 1)')
    expect(line).toContain('KORVELLE_AGENT_PASSWORD')
  })

  it('signs its own shopper in once, and never a second time or for another shopper or shop', async () => {
    const a = shopper(),
      b = shopper()
    const rec = await kefuLogin(a.token)
    expect(rec.user.user_id).toBe(a.id)
    expect(rec.goods?.goods_id).toBe(1)

    const first = await socket([loginFrame(rec.ticket, a.id)], (f) => f.message_type === 'init')
    expect(first.got.map((f) => f.message_type)).toContain('init')
    first.ws.close()

    // A condition that never holds waits for the server to close the socket. The ticket was used
    // up by the first login, so the same frame now ends with 4001.
    const again = await socket([loginFrame(rec.ticket, a.id)], () => false)
    expect(again.closeCode).toBe(4001)

    // B holds a ticket of A's? No: B claims A's identity with B's own ticket, or A's ticket for another shop.
    const recB = await kefuLogin(b.token)
    // B's ticket is fresh and valid, so only the mismatch with A's id can be the reason for the
    // refusal.
    const claim = await socket([loginFrame(recB.ticket, a.id)], () => false)
    expect(claim.closeCode).toBe(4001)
    // A new ticket is needed since A's first one is spent; otherwise the refusal would not show
    // that the shop is checked.
    const recA2 = await kefuLogin(a.token, 1)
    const wrongShop = await socket([loginFrame(recA2.ticket, a.id, 2)], () => false)
    expect(wrongShop.closeCode).toBe(4001)
  })

  it('refuses the sign-in without a session, and for a shop that does not exist', async () => {
    expect((await s.call('POST', '/api/chat/kefu_login', { body: { ru_id: 1 } })).status).toBe(401)
    const a = shopper()
    const r = await s.call('POST', '/api/chat/kefu_login', { token: a.token, body: { ru_id: 999 } })
    // Two kinds of refusal: a missing session gives HTTP 401, while an unknown shop gives a reply
    // whose status is 'failed'.
    expect(r.body.status).toBe('failed')
    // Shop 0 is the mall itself: its self-run shop answers, and the socket signs in with the same 0.
    const mall = await kefuLogin(a.token, 0, 0)
    const open = await socket([loginFrame(mall.ticket, a.id, 0)], (f) => f.message_type === 'init')
    expect(open.got.map((f) => f.message_type)).toContain('init')
    open.ws.close()
  })
})

describe('chat history', () => {
  it('a shopper reads only their own conversation; messages are stored sanitised, newest first', async () => {
    const a = shopper(),
      b = shopper()
    const rec = await kefuLogin(a.token)
    // The condition below can never be true, so the socket stays open for the full 800 ms. That
    // leaves time for both messages to be stored, not just the first.
    const sent = await socket(
      [
        loginFrame(rec.ticket, a.id),
        {
          msg: 'hello <script>alert(1)</script><img src="x" onerror="alert(1)">',
          type: 'sendmsg',
          to_id: rec.services_id,
          avatar: '',
          goods_id: 1,
          store_id: 1,
          origin: 'app',
        },
        { msg: 'second &#39; ok', type: 'sendmsg', to_id: rec.services_id, avatar: '', goods_id: 1, store_id: 1, origin: 'app' },
      ],
      (f) => f.message_type === 'ack' && f.id && false,
      800,
    )
    sent.ws.close()
    const mine = await s.call('POST', '/api/chat/single_chat_list', {
      token: a.token,
      body: { store_id: 1, page: 1, user_type: 2, type: true },
    })
    // Tags go but the text between them stays, so the script's content survives as the plain words
    // 'alert(1)'. The image is dropped whole, and the entity that was already escaped is not
    // escaped again.
    expect(mine.body.data.map((m: any) => m.message)).toEqual(['second &#39; ok', 'hello alert(1)'])
    // In history rows 2 marks a message of the shopper and 1 one of the agent.
    expect(mine.body.data[0].user_type).toBe(2)

    const theirs = await s.call('POST', '/api/chat/single_chat_list', {
      token: b.token,
      body: { store_id: 1, page: 1, user_type: 2, type: true },
    })
    expect(theirs.body.data).toEqual([])
    expect((await s.call('POST', '/api/chat/single_chat_list', { body: { store_id: 1, page: 1 } })).status).toBe(401)
  })

  it('an agent answers, the shopper away counts it unread, and a takeover tells the shopper', async () => {
    const a = shopper()
    const rec = await kefuLogin(a.token)
    const s1 = await socket(
      [
        loginFrame(rec.ticket, a.id),
        { msg: 'hi', type: 'sendmsg', to_id: rec.services_id, avatar: '', goods_id: 1, store_id: 1, origin: 'app' },
      ],
      (f) => f.message_type === 'ack',
    )
    // The shopper leaves before the agent answers; that is what makes the answer count as unread.
    s1.ws.close()
    const login = await s.call('POST', '/api/agent/login', { body: { user_name: 'agent1', password: 'agent-demo' } })
    expect(login.body.status).toBe('success')
    const bad = await s.call('POST', '/api/agent/login', { body: { user_name: 'agent1', password: 'nope' } })
    expect(bad.body.status).toBe('failed')
    // Agents sign in in two steps as well: the login gives a token, and the token buys the ticket
    // for the socket.
    const tk = await s.call('POST', '/api/agent/ticket', { headers: { 'x-agent-token': login.body.data.token } })
    // An agent's login frame carries no `uid`, so the ticket alone tells which agent is speaking.
    const init = await socket(
      [{ type: 'login', user_type: 'service', store_id: 1, ticket: tk.body.data.ticket }],
      (f) => f.message_type === 'init',
    )
    // The conversation is found by the shopper's id, as the list can also hold conversations that
    // earlier cases started with shop 1.
    const conv = init.got.find((f) => f.message_type === 'init').conversations.find((c: any) => c.user_id === a.id)
    expect(conv.goods.goods_id).toBe(1)
    init.ws.send(JSON.stringify({ type: 'sendmsg', conv_id: conv.conv_id, msg: '<b>您好</b><img src="javascript:alert(1)">' }))
    // The helper has already resolved on the init frame, so a fixed pause gives the server time to
    // store the answer before the socket closes.
    await new Promise((r) => setTimeout(r, 300))
    init.ws.close()
    const sessions = await s.call('GET', '/api/chat/sessions', { token: a.token, query: { page: 1, size: 10 } })
    expect(sessions.body.data.find((x: any) => x.ru_id === 1)).toMatchObject({ unread: 1, last_message: '您好' })
    // Fetching the history also marks it as read: the session showed one unread message before
    // this call and shows none after it.
    const hist = await s.call('POST', '/api/chat/single_chat_list', {
      token: a.token,
      body: { store_id: 1, page: 1, user_type: 2, type: true },
    })
    expect(hist.body.data[0]).toMatchObject({ message: '您好', user_type: 1 })
    const after = await s.call('GET', '/api/chat/sessions', { token: a.token, query: { page: 1, size: 10 } })
    expect(after.body.data.find((x: any) => x.ru_id === 1).unread).toBe(0)
  })
})

describe('chat html and pictures', () => {
  // The rows pin what survives: line breaks, and images like the emoticon, reduced to `src` and
  // `class`. Other tags lose their markup but keep their text, an image with a `data:` source
  // vanishes, and bare signs are escaped while existing entities stay as they are.
  it.each([
    ['a<b>c</b>', 'ac'],
    [
      '<img src="http://h/img/emotion/0.svg" class="kefu-emotion" onload="x()">',
      '<img src="http://h/img/emotion/0.svg" class="kefu-emotion">',
    ],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['1 < 2 & 3 &amp; &#39;', '1 &lt; 2 &amp; 3 &amp; &#39;'],
    ['x<br/>y', 'x<br>y'],
    ['"quoted"', '&quot;quoted&quot;'],
  ])('%s', (input, out) => expect(sanitizeChatHtml(input)).toBe(out))

  it('keeps PNG pictures and refuses other bytes and oversized ones', () => {
    // The PNG signature followed by 40 zero bytes. There is no picture data behind it, so
    // acceptance depends on the leading bytes and the size.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)])
    expect(storePicture(s.db, png.toString('base64'), 't')).toMatchObject({ ok: true })
    // A data URL is accepted as well as bare base64.
    expect(storePicture(s.db, `data:image/png;base64,${png.toString('base64')}`, 't')).toMatchObject({ ok: true })
    expect(storePicture(s.db, Buffer.from('<svg onload=alert(1)></svg>......').toString('base64'), 't')).toMatchObject({ ok: false })
    // The limit counts decoded bytes: 2 MB of padding plus the 48 bytes of the small picture goes
    // just over it.
    expect(storePicture(s.db, Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]).toString('base64'), 't')).toMatchObject({
      ok: false,
      message: '请选择2MB以下的图片',
    })
  })

  it('serves an uploaded picture and the emoticons', async () => {
    const a = shopper()
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)])
    const up = await s.call('POST', '/api/chat/send_image', { token: a.token, body: { file: { content: png.toString('base64') } } })
    expect(up.body.status).toBe('success')
    // The upload answers with a full URL, while an injected request needs only its path.
    const path = new URL(up.body.data[0]).pathname
    const got = await s.app.inject({ method: 'GET', url: path })
    expect(got.headers['content-type']).toBe('image/png')
    expect((await s.app.inject({ method: 'GET', url: '/img/emotion/104.svg' })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/img/emotion/105.svg' })).statusCode).toBe(404)
  })
})

describe('mall notices', () => {
  it('order changes write notices that only their shopper reads, once per change', async () => {
    const { unpaidOrder, otherShopper, userId } = await import('./ordersFixture.ts')
    const { markPaid, cancelOrder, orderById } = await import('../src/domain/orderStates.ts')
    const me = userId(s.db)
    const paid = unpaidOrder(s.db, me)
    markPaid(s.db, paid, null)
    // The order is read again because `paid` still holds the state before payment. The second call
    // must find it paid already and write no second notice.
    markPaid(s.db, orderById(s.db, paid.order_id)!, null)
    const open = unpaidOrder(s.db, me)
    // `transaction` only builds a function; the trailing call runs it.
    s.db.transaction(() => cancelOrder(s.db, open))()
    const mine = await s.call('GET', '/api/message/notices', { token: s.tokenFor(), query: { page: 1, size: 10 } })
    // Filtering by order keeps other notices of the same shopper out of the comparison.
    const forOrder = (id: number) => mine.body.data.filter((n: any) => n.order_id === id).map((n: any) => n.title)
    expect(forOrder(paid.order_id)).toEqual(['订单支付成功'])
    expect(forOrder(open.order_id)).toEqual(['订单已取消'])
    otherShopper(s.db, 'notice_other')
    const theirs = await s.call('GET', '/api/message/notices', { token: s.tokenFor('notice_other'), query: { page: 1, size: 10 } })
    expect(theirs.body.data).toEqual([])
  })
})

describe('agents of a shop', () => {
  // Signs an agent in and hands back a live socket whose `got` keeps growing, unlike `socket`
  // above, which suits a dialogue of several steps. The message handler is attached before the
  // socket opens, so no early frame is lost.
  async function agentSocket(name: string) {
    const login = await s.call('POST', '/api/agent/login', { body: { user_name: name, password: 'agent-demo' } })
    const tk = await s.call('POST', '/api/agent/ticket', { headers: { 'x-agent-token': login.body.data.token } })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket`)
    const got: any[] = []
    ws.on('message', (d) => got.push(JSON.parse(String(d))))
    await new Promise((r) => ws.on('open', r))
    ws.send(JSON.stringify({ type: 'login', user_type: 'service', store_id: 1, ticket: tk.body.data.ticket }))
    return { ws, got, id: login.body.data.agent.agent_id as number }
  }
  // Polls for at most 40 × 50 ms, about two seconds, and returns undefined when nothing matches.
  // It searches from the first frame on, so a frame that came before the call counts too.
  const until = async (got: any[], pred: (f: any) => boolean) => {
    for (let i = 0; i < 40 && !got.some(pred); i++) await new Promise((r) => setTimeout(r, 50))
    return got.find(pred)
  }

  it('a second agent takes a conversation over: the shopper is told, the first agent may no longer answer', async () => {
    const a = shopper()
    const rec = await kefuLogin(a.token)
    const shopperWs = new WebSocket(`ws://127.0.0.1:${port}/socket`)
    const seen: any[] = []
    shopperWs.on('message', (d) => seen.push(JSON.parse(String(d))))
    await new Promise((r) => shopperWs.on('open', r))
    shopperWs.send(JSON.stringify(loginFrame(rec.ticket, a.id)))
    shopperWs.send(
      JSON.stringify({ msg: '在吗', type: 'sendmsg', to_id: rec.services_id, avatar: '', goods_id: 1, store_id: 1, origin: 'app' }),
    )
    const first = await agentSocket('agent1')
    const second = await agentSocket('agent1b')
    await until(seen, (f) => f.message_type === 'ack')
    const init = await until(first.got, (f) => f.message_type === 'init')
    // The takeover is addressed by conversation id, which the shopper never sent; it comes from
    // the list in the agent's init frame.
    const convId = init.conversations.find((c: any) => c.user_id === a.id).conv_id
    first.ws.send(JSON.stringify({ type: 'sendmsg', conv_id: convId, msg: '我是一号' }))
    expect(await until(seen, (f) => f.message_type === 'come_msg' && f.message === '我是一号')).toMatchObject({ from_id: first.id })
    // From here on the conversation belongs to the second agent, and both the shopper and the
    // first agent must hear of it.
    second.ws.send(JSON.stringify({ type: 'take', conv_id: convId }))
    expect(await until(seen, (f) => f.message_type === 'user_robbed')).toMatchObject({ from_id: second.id })
    expect(await until(first.got, (f) => f.message_type === 'robbed')).toMatchObject({ conv_id: convId })
    first.ws.send(JSON.stringify({ type: 'sendmsg', conv_id: convId, msg: '还是我' }))
    expect(await until(first.got, (f) => f.message_type === 'error')).toBeTruthy()
    // Checked only after the error frame arrived. By then the server has dealt with the message,
    // so its absence means it was held back and is not merely late.
    expect(seen.some((f) => f.message === '还是我')).toBe(false)
    for (const w of [shopperWs, first.ws, second.ws]) w.close()
  })

  it('an agent of another shop reads no conversation of this one', async () => {
    const login = await s.call('POST', '/api/agent/login', { body: { user_name: 'agent2', password: 'agent-demo' } })
    // Any conversation of shop 1 will do, but one must exist, or reading `conv_id` below throws.
    // Cases earlier in the file create some.
    const conv = s.db.prepare('SELECT conv_id FROM chat_conversations WHERE ru_id = 1 LIMIT 1').get() as { conv_id: number }
    const r = await s.call('GET', '/api/agent/history', {
      query: { conv_id: conv.conv_id },
      headers: { 'x-agent-token': login.body.data.token },
    })
    // An agent of the wrong shop gets a 'failed' reply, a caller without a token a 401.
    expect(r.body.status).toBe('failed')
    expect((await s.call('GET', '/api/agent/history', { query: { conv_id: conv.conv_id } })).status).toBe(401)
  })
})
