/*
 * Keeps the reactive state of an agent's console and the actions that change it. Signing in stores
 * the token and starts the connection, which trades that token for a ticket over HTTP and logs in
 * on the socket with the ticket. Frames then fill the conversation list and the open chat, while
 * history and picture uploads go through HTTP. Text and pictures leave over the socket and are not
 * added to the chat here: after a history load, the chat grows by incoming frames.
 */
import { reactive } from 'vue'
import { createConnection, type Connection } from '../pagesC/kefu/connection.ts'
import { outgoingText } from '../pagesC/kefu/emotion.ts'
import { webSockets } from '../platform/web/sockets.ts'

export interface AgentInfo {
  agent_id: number
  ru_id: number
  nick_name: string
  avatar: string
  shop_name: string
}
export interface GoodsCard {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_formated: string
  url: string
}
export interface Conversation {
  conv_id: number
  user_id: number
  nick_name: string
  avatar: string
  agent_id: number
  agent_name: string
  status: 'waiting' | 'open'
  unread: number
  online: boolean
  goods: GoodsCard | null
  last_message: string
  time: string
}
export interface AgentMessage {
  id: number
  message: string
  name: string
  avatar: string
  time: string
  sender: 'customer' | 'agent' | 'notice'
  agent_id: number | null
  goods?: GoodsCard
}

/**
 * Session storage belongs to one browser tab and survives a reload, so a reload there keeps the
 * agent signed in.
 */
const TOKEN_KEY = 'korvelle-agent-token'
const AGENT_KEY = 'korvelle-agent'

type Reply<T> = { status: string; data?: T; errors?: { message?: string } }

/** The console's state and what an agent does in it; the socket comes back by itself after a drop. */
export function agentConsole(origin = location.origin) {
  // A current of 0 means that no conversation is selected; sendHtml relies on this.
  const state = reactive({
    token: sessionStorage.getItem(TOKEN_KEY) ?? '',
    agent: JSON.parse(sessionStorage.getItem(AGENT_KEY) ?? 'null') as AgentInfo | null,
    error: '',
    connection: 'idle' as string,
    conversations: [] as Conversation[],
    current: 0,
    messages: [] as AgentMessage[],
    notice: '',
  })
  let conn: Connection | undefined

  // Gives the data of a success envelope and throws an Error with a displayable message for
  // anything else, so callers need one catch.
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let res: Response
    try {
      res = await fetch(origin + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-agent-token': state.token },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      })
    } catch {
      throw new Error('网络连接失败')
    }
    // A body that is not JSON becomes null and ends in the unreadable-reply error below.
    const env = (await res.json().catch(() => null)) as Reply<T> | null
    // Signing out comes before the throw, so the session is already cleared when the caller shows
    // the message.
    if (res.status === 401) signOut()
    if (env?.status !== 'success') throw new Error(env?.errors?.message || '服务器返回的内容无法识别')
    return env.data as T
  }

  async function signIn(user_name: string, password: string) {
    state.error = ''
    try {
      const r = await call<{ token: string; agent: AgentInfo }>('POST', '/api/agent/login', { user_name, password })
      // The token must be in the state before connect runs, because call reads it from there for
      // the ticket request.
      state.token = r.token
      state.agent = r.agent
      sessionStorage.setItem(TOKEN_KEY, r.token)
      sessionStorage.setItem(AGENT_KEY, JSON.stringify(r.agent))
      connect()
    } catch (e) {
      state.error = (e as Error).message
    }
  }

  function signOut() {
    conn?.stop()
    state.token = ''
    state.agent = null
    sessionStorage.removeItem(TOKEN_KEY)
    sessionStorage.removeItem(AGENT_KEY)
  }

  // Removes the old entry and puts the new one first, so the latest activity is on top: with 1, 2,
  // 3 listed, an update of 3 gives 3, 1, 2.
  function upsert(c: Conversation | undefined) {
    if (!c) return
    const i = state.conversations.findIndex((x) => x.conv_id === c.conv_id)
    if (i >= 0) state.conversations.splice(i, 1)
    state.conversations.unshift(c)
  }

  function onFrame(text: string) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames of our own server, read by message type
    let f: Record<string, any>
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    switch (f.message_type) {
      case 'ping':
        conn?.send('{"type":"pong"}')
        return
      case 'init':
        state.conversations = Array.isArray(f.conversations) ? f.conversations : []
        return
      case 'come':
      case 'change_service':
        upsert(f.conversation)
        return
      case 'come_msg':
        upsert(f.conversation)
        // A message for another conversation changes just the list. The id check keeps out a
        // message that the loaded history already holds.
        if (f.conv_id === state.current && f.message && !state.messages.some((m) => m.id === f.message.id)) state.messages.push(f.message)
        return
      case 'robbed':
        state.notice = `会话已由${f.by}接入`
        return
      case 'uoffline': {
        // This frame names a customer, not a conversation, hence the search by user_id.
        const c = state.conversations.find((x) => x.user_id === f.user_id)
        if (c) c.online = false
        return
      }
      case 'error':
        state.notice = String(f.msg ?? '')
        return
      default:
    }
  }

  function connect() {
    // Stops the previous connection first, so that two never feed the same state.
    conn?.stop()
    conn = createConnection({
      async open() {
        // Asked for inside open, so each opening logs in with a ticket of its own.
        const r = await call<{ ticket: string; listen_route: string; ru_id: number }>('POST', '/api/agent/ticket')
        const task = webSockets().connect(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${r.listen_route}/socket`, 10000)
        task.onOpen(() => task.send(JSON.stringify({ type: 'login', user_type: 'service', store_id: r.ru_id, ticket: r.ticket })))
        return task
      },
      onOpen() {},
      onFrame,
      onState(s) {
        state.connection = s
      },
      log: (m) => console.info(`agent console: ${m}`),
    })
    conn.start()
  }

  async function select(convId: number) {
    state.current = convId
    state.notice = ''
    try {
      const list = await call<AgentMessage[]>('GET', `/api/agent/history?conv_id=${convId}&page=1`)
      // Replies can arrive out of order: if 5 is selected and then 8, a late history of 5 is
      // dropped here. The reversal makes the chat's order match onFrame, which appends new
      // messages at the end.
      if (state.current === convId) state.messages = [...list].reverse()
      const c = state.conversations.find((x) => x.conv_id === convId)
      if (c) c.unread = 0
    } catch (e) {
      state.notice = (e as Error).message
    }
  }

  const currentConv = () => state.conversations.find((c) => c.conv_id === state.current)

  // Returns false and sets the notice when nothing is selected, there is no connection, or the
  // connection does not accept the message.
  function sendHtml(html: string): boolean {
    if (!state.current || !conn?.send(JSON.stringify({ type: 'sendmsg', conv_id: state.current, msg: html }))) {
      state.notice = '连接已断开，消息未发出'
      return false
    }
    return true
  }
  const sendText = (text: string) => (text.trim() ? sendHtml(outgoingText(text, origin)) : false)

  async function sendPicture(file: File) {
    // The limit is 2,097,152 bytes; a file of exactly that size still passes.
    if (file.size > 2 * 1024 * 1024) {
      state.notice = '请选择2MB以下的图片'
      return
    }
    const bytes = new Uint8Array(await file.arrayBuffer())
    let bin = ''
    // Bytes are converted 32,768 at a time, since spreading a whole picture into one call can
    // exceed the engine's argument limit. A full 2 MB takes 64 rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    try {
      const [url] = await call<string[]>('POST', '/api/agent/send_image', { file: { content: btoa(bin) } })
      // A double quote in the address would end the src attribute early, so it is escaped.
      if (url) sendHtml(`<img class="title-img" src="${url.replace(/"/g, '&quot;')}">`)
    } catch (e) {
      state.notice = (e as Error).message
    }
  }

  const take = (convId: number) => conn?.send(JSON.stringify({ type: 'take', conv_id: convId }))

  // A token restored from session storage connects at once, without a new sign-in.
  if (state.token) connect()
  return { state, signIn, signOut, select, sendText, sendPicture, take, currentConv }
}
