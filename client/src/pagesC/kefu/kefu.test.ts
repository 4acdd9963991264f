/*
 * Tests the customer chat from its pure helpers up to the whole page. Emoticon conversion, history
 * merging and the socket address are checked as plain functions; the connection runs on scripted
 * sockets and hand-fired timers, so drops and waits happen without real time passing. The page
 * tests combine those with a fake server. In them a socket exists once sign-in succeeds but counts
 * as open only after the test calls its `open` callback, so that call must come before any frame
 * is expected.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, failed, openPage } from '../../test/fakes.ts'
import type { SocketTask } from '../../platform/types.ts'
import type { KefuLogin } from '@korvelle/contract'
import { convertEmotion, EMOTIONS, outgoingText } from './emotion.ts'
import { kefuPage, mergeHistory, socketUrl } from './kefu.ts'
import { backoffMs, createConnection, type Timers } from './connection.ts'
import { formatDateTime, getCurDate } from '../../services/time.ts'

const W = 'http://shop.test'
/**
 * Compared as an exact string, so the attribute order has to match what the conversion writes.
 */
const img = (i: number, name: string) => `<img src="${W}/img/emotion/${i}.svg" class="kefu-emotion" alt="${name}" align="middle">`

describe('emoticon conversion', () => {
  it('has the 105 names', () => {
    expect(EMOTIONS).toHaveLength(105)
    // An emoticon's index is also its picture's file name, so inserting or removing a name shifts
    // the pictures after it. These three positions reveal such a shift.
    expect([EMOTIONS[0], EMOTIONS[88], EMOTIONS[104]]).toEqual(['微笑', 'NO', '右太极'])
  })
  // Names match without regard to case, and `alt` takes the table's spelling, so "ok" gives "OK".
  // "左太极x" has four characters, one over the token limit. A typed "&#39;" has its ampersand
  // escaped first; the "#39;" left after "&amp;" then looks like a token, but 39 is no known name
  // and stays as text.
  it.each([
    ['#微笑;', img(0, '微笑')],
    ['a#ok;b', `a${img(89, 'OK')}b`],
    ['#糗大了;', img(43, '糗大了')],
    ['#左太极x;', '#左太极x;'],
    ['#没这个;', '#没这个;'],
    ["it's", 'it&#39;s'],
    ['<b>#微笑;</b>', `&lt;b&gt;${img(0, '微笑')}&lt;/b&gt;`],
    ['&#39;', '&amp;#39;'],
    ['"#色;"', `&quot;${img(2, '色')}&quot;`],
  ])('outgoing %s', (text, html) => expect(outgoingText(text, W)).toBe(html))

  it('never takes a character reference in incoming HTML for a token', () => {
    expect(convertEmotion('I&#39;m &#20320; #微笑;', W)).toBe(`I&#39;m &#20320; ${img(0, '微笑')}`)
  })
})

describe('history merge', () => {
  it('keeps an early agent greeting that the history does not hold, without repeating one it does', () => {
    const history = [
      { id: 1, message: 'old' },
      { id: 2, message: 'hello' },
    ]
    // The entry with id 2 is already in the history and is dropped, id 3 is new and is appended,
    // and the one without an id cannot be matched, so it is kept.
    const early = [{ id: 2, message: 'hello' }, { id: 3, message: '您好，有什么可以帮您？' }, { message: 'no id' }]
    expect(mergeHistory(history, early).map((m) => m.message)).toEqual(['old', 'hello', '您好，有什么可以帮您？', 'no id'])
  })
})

describe('socket address', () => {
  // The shop's address decides only between wss and ws; host and port come from the second
  // argument.
  it.each([
    ['https://shop.example', 'wss://chat.example:9501/socket'],
    ['http://127.0.0.1:8080', 'ws://chat.example:9501/socket'],
  ])('%s', (w, url) => {
    expect(socketUrl(w, 'chat.example:9501')).toBe(url)
  })
})

/** A scripted socket: the test fires its events. */
function fakeSocket() {
  const sent: string[] = []
  const cb: { open?: () => void; msg?: (t: string) => void; close?: (c: number) => void; error?: (e: unknown) => void } = {}
  let closed = false
  const task: SocketTask = {
    send: (t) => {
      // Makes a send after closing fail loudly, so a frame sent too late cannot pass unnoticed.
      if (closed) throw new Error('closed')
      sent.push(t)
    },
    // Closing does not fire the close handler; a test that wants a drop calls `cb.close` itself.
    close: () => {
      closed = true
    },
    onOpen: (f) => {
      cb.open = f
    },
    onMessage: (f) => {
      cb.msg = f
    },
    onClose: (f) => {
      cb.close = f
    },
    onError: (f) => {
      cb.error = f
    },
  }
  return {
    task,
    sent,
    cb,
    // A getter, because a copied value would stay false after the socket closes.
    get closed() {
      return closed
    },
    frames: () => sent.map((s) => JSON.parse(s)),
  }
}

/**
 * Holds timers in a list without a clock. `fire` runs the oldest one whatever its delay, and
 * clearing a handle that has already run finds nothing and does nothing.
 */
function manualTimers() {
  const pending: { fn: () => void; ms: number; id: number }[] = []
  let id = 0
  const timers: Timers = {
    set: (fn, ms) => {
      pending.push({ fn, ms, id: ++id })
      return id
    },
    clear: (h) => {
      const i = pending.findIndex((p) => p.id === h)
      if (i >= 0) pending.splice(i, 1)
    },
  }
  return {
    timers,
    pending,
    fire: () => {
      // Taken off the list before it runs, so a timer set by the callback remains pending.
      const p = pending.shift()
      p?.fn()
    },
  }
}

describe('reconnection states', () => {
  it('drops, waits longer each time, and starts over once open again; stopping ends it', async () => {
    const sockets: ReturnType<typeof fakeSocket>[] = []
    const states: string[] = []
    const t = manualTimers()
    const c = createConnection({
      timers: t.timers,
      open: async () => {
        const s = fakeSocket()
        sockets.push(s)
        return s.task
      },
      onOpen: () => {},
      onFrame: () => {},
      onState: (s, ms) => states.push(ms ? `${s}:${ms}` : s),
      log: () => {},
    })
    c.start()
    // `open` is asynchronous: the handlers are attached after its promise settles, so without this
    // flush `cb.open` would still be undefined.
    await flush()
    sockets[0]!.cb.open!()
    expect(c.send('x')).toBe(true)
    sockets[0]!.cb.close!(1006)
    expect(c.send('y')).toBe(false)
    t.fire()
    await flush()
    // An error followed by a close on the same socket is one drop. Counting both would add a
    // second waiting state and skip a step of the backoff.
    sockets[1]!.cb.error!(new Error('refused'))
    sockets[1]!.cb.close!(1006)
    t.fire()
    await flush()
    sockets[2]!.cb.open!()
    sockets[2]!.cb.close!(1006)
    c.stop()
    // The waits are 1000 and 2000 ms for two drops in a row, then 1000 again, because the third
    // socket opened and reset the attempt count.
    expect(states).toEqual([
      'connecting',
      'open',
      `waiting:${backoffMs(0)}`,
      'connecting',
      `waiting:${backoffMs(1)}`,
      'connecting',
      'open',
      `waiting:${backoffMs(0)}`,
      'closed',
    ])
    // Stopping cleared the timer left by the last drop, so nothing can reconnect later.
    expect(t.pending).toHaveLength(0)
    expect(backoffMs(99)).toBe(30000)
  })
})

/**
 * `services_id` 11 differs from the agents 21 and 22 used below, so the addressee of a frame shows
 * which rule chose it.
 */
const LOGIN = {
  listen_route: 'chat.test:9501',
  user: { user_id: 7, user_name: 'demo', nick_name: '小明', avatar: 'http://shop.test/a.png' },
  services_id: 11,
  goods: { goods_id: 3, goods_name: '杯子', url: 'http://shop.test/mobile/goods/3' },
  ticket: 'tk',
} satisfies KefuLogin

/**
 * The history route answers newest first, two entries on pages 1 and 2 and none after that. Routes
 * passed in are spread last and replace the defaults.
 */
function chatApp(routes: Record<string, unknown> = {}) {
  const app = fakeApp(
    {
      'POST /api/chat/kefu_login': ok(LOGIN),
      'POST /api/chat/single_chat_list': (req: { data: { page: number } }) =>
        ok(
          req.data.page === 1
            ? [
                { id: 5, message: 'b', user_type: 1, name: '客服' },
                { id: 4, message: 'a', user_type: 2, name: '小明' },
              ]
            : req.data.page === 2
              ? [
                  { id: 3, message: 'y' },
                  { id: 2, message: 'x' },
                ]
              : [],
        ),
      ...routes,
    },
    { storage: { token: 'tok', platform: 'APP' } },
  )
  const sockets: ReturnType<typeof fakeSocket>[] = []
  const urls: string[] = []
  app.platform.sockets = {
    connect: (url) => {
      urls.push(url)
      const s = fakeSocket()
      sockets.push(s)
      return s.task
    },
  }
  const t = manualTimers()
  return { app, sockets, urls, t }
}

async function openChat(c: ReturnType<typeof chatApp>, query = 'shop_id=1&goods_id=3') {
  const { model } = openPage(c.app, `/pagesC/kefu/kefu?${query}`, (ctx) => kefuPage(ctx, { timers: c.t.timers }))
  // Lets the chain of sign-in, history and socket creation settle before the test looks at the
  // page.
  await flush(10)
  return model
}

describe('the chat page', () => {
  it('signs in, opens the socket with the ticket, and shows history oldest first with the card last', async () => {
    const c = chatApp()
    const m = await openChat(c)
    expect(c.app.server.last('/api/chat/kefu_login')!.data).toEqual({ ru_id: 1, goods_id: 3, t: 'tok', type: 'app' })
    expect(c.urls).toEqual(['ws://chat.test:9501/socket'])
    c.sockets[0]!.cb.open!()
    // The login frame has to be the first one on a new socket and carries the ticket from the
    // sign-in answer.
    expect(c.sockets[0]!.frames()[0]).toEqual({
      uid: 7,
      name: 'demo',
      avatar: 'http://shop.test/a.png',
      store_id: 1,
      user_type: 'customer',
      type: 'login',
      origin: 'APP',
      ticket: 'tk',
    })
    expect(m.state.list.map((e) => e.message || (e.preview ? 'card' : ''))).toEqual(['a', 'b', 'card'])
    await m.moreMessage()
    // Page 2 arrives as y, x; it is reversed and put ahead of the older list, and the card stays
    // last.
    expect(m.state.list.map((e) => e.message || 'card')).toEqual(['x', 'y', 'a', 'b', 'card'])
    expect(c.app.server.last('/api/chat/single_chat_list')!.data).toEqual({ page: 2, user_type: 2, store_id: 1, default: 1, type: true })
  })

  it('opened without a product shows no card; a ping is answered with exactly the pong', async () => {
    const c = chatApp()
    const m = await openChat(c, 'shop_id=1&goods_id=0')
    expect(m.state.list.some((e) => e.preview)).toBe(false)
    c.sockets[0]!.cb.open!()
    c.sockets[0]!.cb.msg!('{"message_type":"ping"}')
    // Compared as raw text, so an added field or a different key order would fail.
    expect(c.sockets[0]!.sent.at(-1)).toBe('{"type":"pong"}')
    c.sockets[0]!.cb.msg!('not json')
    c.sockets[0]!.cb.msg!('{"message_type":"come"}')
    // The two entries are the loaded history: neither the unreadable frame nor the one with an
    // unhandled type adds a line.
    expect(m.state.list).toHaveLength(2)
  })

  it('addresses text to services_id, cards and pictures to the agent who wrote last, not to a takeover notice', async () => {
    const c = chatApp({ 'POST /api/chat/send_image': ok(['http://shop.test/img/chat/p.png']) })
    const m = await openChat(c)
    const s = c.sockets[0]!
    s.cb.open!()
    m.sub_send()
    // No agent has written yet, so the card goes out with an empty addressee.
    expect(s.frames().at(-1)).toMatchObject({ to_id: '', msg: LOGIN.goods.url })
    s.cb.msg!(JSON.stringify({ message_type: 'come_msg', from_id: 21, message: '您好#微笑;', name: 'A', time: 't', user_type: 1, id: 9 }))
    expect(m.state.list.at(-1)!.message).toBe(`您好${convertEmotion('#微笑;', c.app.ctx.services.websiteUrl)}`)
    expect(m.state.list.at(-1)!.message).toContain('/img/emotion/0.svg')
    // The notice is listed with agent 22, yet the card and the picture below still go to 21, the
    // last one who sent a message.
    s.cb.msg!(JSON.stringify({ message_type: 'user_robbed', from_id: 22, msg: '客服B已接入', name: 'B', time: 't' }))
    expect(m.state.list.at(-1)).toMatchObject({ user_type: 'service', to_user_id: 22 })
    m.state.comment = 'hi'
    m.btnSubmit()
    expect(s.frames().at(-1)).toMatchObject({ type: 'sendmsg', to_id: 11, msg: 'hi' })
    // Own messages are stamped on the shop's clock, as the server stamps its own.
    expect([formatDateTime(getCurDate()), formatDateTime(getCurDate() - 1)]).toContain(m.state.list.at(-1)!.time)
    m.sub_send()
    expect(s.frames().at(-1)).toMatchObject({ to_id: 21, goods: LOGIN.goods })
    c.app.ctx.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array([0x89, 0x50])]) }]
    await m.chooseImage()
    expect(s.frames().at(-1)).toMatchObject({ to_id: 21, msg: '<img class="title-img" src="http://shop.test/img/chat/p.png">' })
    // The picture's local copy is the picture alone.
    expect(m.state.list.at(-1)!.goods).toBeUndefined()
  })

  it('a frame that cannot go out is marked unsent and goes out on retry once the socket is back', async () => {
    const c = chatApp()
    const m = await openChat(c)
    c.sockets[0]!.cb.open!()
    c.sockets[0]!.cb.close!(1006)
    expect(m.state.connection).toBe('waiting')
    m.state.comment = '在吗'
    m.btnSubmit()
    const e = m.state.list.at(-1)!
    expect(e.sendState).toBe('unsent')
    c.t.fire()
    await flush(10)
    // Reconnecting signs in again before opening the new socket, so the count is one per
    // connection.
    expect(c.app.server.count('/api/chat/kefu_login')).toBe(2)
    c.sockets[1]!.cb.open!()
    // The entry is read from the list again, so the check does not depend on the earlier reference
    // still being the listed one.
    m.retrySend(m.state.list.at(-1)!)
    expect(m.state.list.at(-1)!.sendState).toBe('sent')
    expect(c.sockets[1]!.frames().at(-1)).toMatchObject({ msg: '在吗' })
  })

  it('a picture over 2MB or a refused upload sends nothing, and says why', async () => {
    const c = chatApp({ 'POST /api/chat/send_image': failed('只能发送 PNG、JPG、GIF 或 WEBP 图片') })
    const m = await openChat(c)
    c.sockets[0]!.cb.open!()
    const n = c.sockets[0]!.sent.length
    // One byte over the limit, and stopped before any upload.
    c.app.ctx.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array(2 * 1024 * 1024 + 1)]) }]
    await m.chooseImage()
    expect(c.app.server.count('/api/chat/send_image')).toBe(0)
    // Eight bytes pass the size check, so here the refusal comes from the server and its message
    // is shown.
    c.app.ctx.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array(8)]) }]
    await m.chooseImage()
    expect(c.app.feedback.toasts.at(-1)?.title).toBe('只能发送 PNG、JPG、GIF 或 WEBP 图片')
    expect(c.sockets[0]!.sent).toHaveLength(n)
  })

  it('an empty text sends nothing; leaving closes the socket and stops reconnecting', async () => {
    const c = chatApp()
    const m = await openChat(c)
    c.sockets[0]!.cb.open!()
    // The login frame has already gone out, so the test compares with this count and not with
    // zero.
    const n = c.sockets[0]!.sent.length
    m.state.comment = '   '
    m.btnSubmit()
    expect(c.sockets[0]!.sent).toHaveLength(n)
    expect(c.app.feedback.toasts.at(-1)?.title).toBe('发送消息不能为空')
    m.lifecycle.onUnload()
    expect(c.sockets[0]!.closed).toBe(true)
    // Closing the socket alone would not prove this: a pending timer could still open another one.
    expect(c.t.pending).toHaveLength(0)
  })

  // A refusal shows the server's own message, whereas an answer of the wrong shape shows a general
  // text. In each case the loading state must end, or the page would keep its spinner.
  it.each([
    ['a refused sign-in', { 'POST /api/chat/kefu_login': failed('店铺不存在') }, '店铺不存在'],
    ['a sign-in without a socket host', { 'POST /api/chat/kefu_login': ok({ user: LOGIN.user }) }, '服务器返回的内容无法识别'],
    ['a history that is no list', { 'POST /api/chat/single_chat_list': ok({}) }, '服务器返回的内容无法识别'],
  ])('%s shows the failed state with a retry', async (_n, routes, message) => {
    const c = chatApp(routes)
    const m = await openChat(c)
    expect(m.state.loadError).toBe(message)
    expect(m.state.zebLoading).toBe(false)
  })

  it('signed out it asks for sign-in and opens no socket', async () => {
    const c = chatApp()
    // Removed before the page opens, because sign-in is checked while it loads.
    c.app.storage.remove('token')
    const m = await openChat(c, '')
    expect(m.state.needLogin).toBe(true)
    expect(c.urls).toEqual([])
  })
})
