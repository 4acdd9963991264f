/*
 * Runs a customer-service chat: signs the shopper in, opens a socket with the ticket from that
 * sign-in, and fills one reactive list from history pages, incoming frames and local copies of
 * outgoing messages. The load step resets the page, signs in, starts the connection and then asks
 * for history, so frames arriving in between have to be merged. Outgoing messages pass through
 * appendLocal and clickRequest, which needs an open socket; a message that could not go out stays
 * in the list for retrySend. A reconnection signs in afresh and catchUp fetches what was missed.
 * Unloading the page stops the connection.
 */
import { reactive } from 'vue'
import { refusalMessage, isSuccess, NETWORK_FAILED, BAD_REPLY, type Envelope } from '../../api/envelope.ts'
import { isLogin } from '../../api/session.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { SocketTask } from '../../platform/types.ts'
import type { KefuGoodsCard, KefuLogin, KefuMessage } from '@korvelle/contract'
import { readKefuMessage } from '@korvelle/contract'
import { convertEmotion, emotionToken, outgoingText } from './emotion.ts'
import { firstSrc } from './chatHtml.ts'
import { createConnection, type Connection, type ConnectionState, type Timers } from './connection.ts'

/**
 * 2,097,152 bytes. The check in chooseImage is a strict "greater than", so a picture of exactly
 * this size is accepted.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/** One row of the conversation. Local copies say whether their frame went out; an unsent one keeps it for a retry. */
export interface ChatEntry extends KefuMessage {
  /**
   * Taken from a counter in the page, because an entry may have no id: local copies and the
   * product card get none.
   */
  key: number
  /** The product card offered at the end of a chat opened from a product. */
  preview?: boolean
  /**
   * Set by appendLocal alone. History and incoming rows leave it undefined, which is why retrySend
   * ignores them.
   */
  sendState?: 'sent' | 'unsent'
  frame?: Record<string, unknown>
}

/**
 * Reads a whole number from a query value or an id, cutting towards zero: '12.9' gives 12, while
 * 'abc', undefined and Infinity give 0.
 */
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
/**
 * Arrays and null need their own tests, since typeof reports 'object' for both.
 */
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * An empty string counts as no id, but the number 0 is kept.
 */
const idOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined)

/**
 * The first history page merged with what came over the socket before it: entries the history holds
 * (same id) are not repeated, every other early entry stays, after the history.
 */
export function mergeHistory<T extends { id?: number | string }>(history: T[], early: T[]): T[] {
  // Ids are compared as strings, so 7 from the history and '7' from a socket frame count as the
  // same message.
  const ids = new Set(
    history
      .map((m) => m.id)
      .filter((id) => id !== undefined)
      .map(String),
  )
  // History with ids 1 and 2, merged with early entries of id 2 and no id, gives 1, 2 and the one
  // without an id. An entry without an id is kept because nothing can prove it a repeat.
  return [...history, ...early.filter((m) => m.id === undefined || !ids.has(String(m.id)))]
}

/** The socket address: wss, unless the shop server itself is reached over plain http (a local sandbox). */
export function socketUrl(websiteUrl: string, listenRoute: string): string {
  return `${/^http:\/\//i.test(websiteUrl) ? 'ws' : 'wss'}://${listenRoute}/socket`
}

/**
 * Builds the page model. The variables below that are not in the reactive state are private to one
 * page instance; the timers option is handed on to the connection.
 */
export function kefuPage(ctx: PageContext, opts: { timers?: Timers } = {}) {
  const { store, platform, services, nav, page } = ctx
  const t = services.$t
  const log = (m: unknown) => platform.logger.log('pagesC/kefu/kefu', m)
  const state = reactive({
    store_id: 0,
    goods_id: 0,
    token: '',
    user_type: 2,
    default: 1,
    page: 1,
    kefuLoginData: null as KefuLogin | null,
    is_open_socket: false,
    from_id: undefined as number | string | undefined,
    list: [] as ChatEntry[],
    comment: '',
    img: '',
    showPannel: false,
    style: { pageHeight: 0, contentViewHeight: 0, footViewHeight: 46, mitemHeight: 50, consultHeight: 0 },
    scrollTop: 0,
    zebLoading: true,
    /** Why the page cannot show the chat ('' while it can). */
    loadError: '',
    needLogin: false,
    connection: 'idle' as ConnectionState,
    retryIn: 0,
    noMore: false,
    /** Counts requests to bring the newest message into view; the screen scrolls on each. */
    bottomSeq: 0,
    topSeq: 0,
  })
  let keys = 0
  // Closes moreMessage and catchUp until the first history page is in, since both add to a list
  // that chatList is about to replace.
  let historyLoaded = false
  let conn: Connection | undefined
  // Set on unload and read after the sign-in in load, so a late sign-in reply cannot open a socket
  // for a page that is gone.
  let leaving = false

  // The key comes after the spread, so that a key inside m cannot replace the new one.
  const entry = (m: Partial<ChatEntry>): ChatEntry => ({ message: '', avatar: '', name: '', time: '', user_type: '', ...m, key: ++keys })
  const origin = () => String(platform.storage.get('platform') ?? '')
  const nowText = () => services.$formatDateTime(services.$getCurDate())

  // Works out the height left for the messages. With a window of 700, a status bar of 20 and a
  // footer of 46, the page height is 650 and the content height 584; a footer measured at 246
  // leaves 404, as the status bar is then not taken off.
  function setScrollH() {
    const info = platform.system.info()
    state.style.pageHeight = info.windowHeight - state.style.mitemHeight
    const bar = page.measure('.kefu-foot')[0]?.height ?? state.style.footViewHeight
    state.style.contentViewHeight = state.style.pageHeight - bar - (bar === state.style.footViewHeight ? info.statusBarHeight : 0)
  }
  const listMove = () => {
    state.bottomSeq++
  }

  // Returns false instead of throwing or queueing when the socket is not open; appendLocal and
  // retrySend turn that false into the unsent state.
  function clickRequest(frame: Record<string, unknown>): boolean {
    if (!state.is_open_socket || !conn) return false
    return conn.send(JSON.stringify(frame))
  }

  // ---- opening ----

  async function signIn(): Promise<KefuLogin> {
    const rec = await store.kefu.setKefuLogin({ ru_id: state.store_id, goods_id: state.goods_id, t: state.token, type: 'app' })
    // Replaced at each sign-in, so messages composed after a reconnection use the newest user and
    // services_id.
    state.kefuLoginData = rec
    return rec
  }

  async function openSocket(first: KefuLogin | undefined): Promise<SocketTask | undefined> {
    // Each socket signs in with a ticket of its own: the first one from the page's sign-in, later ones fresh.
    let rec = first
    if (!rec) {
      try {
        rec = await signIn()
      } catch (e) {
        // A failed sign-in ends as undefined, not as a rejection, so the connection is told there
        // is no socket for this attempt.
        log(`setKefuLogin: ${(e as Error).message}`)
        return undefined
      }
    }
    const task = platform.sockets.connect(socketUrl(services.websiteUrl, rec.listen_route), 10000)
    // Kept for onOpen, whose login frame must carry the ticket of the sign-in that gave this
    // socket its address.
    loginRecord = rec
    return task
  }
  let loginRecord: KefuLogin | undefined
  let pendingFirst: KefuLogin | undefined

  function connectSocketInit(rec: KefuLogin) {
    pendingFirst = rec
    conn = createConnection({
      timers: opts.timers,
      open: () => {
        const r = pendingFirst
        // Cleared on first use: the next open finds no record, and openSocket signs in again for a
        // new ticket.
        pendingFirst = undefined
        return openSocket(r)
      },
      onOpen: (_task, reconnected) => {
        // Must come before the login frame, because clickRequest refuses everything while this
        // flag is false.
        state.is_open_socket = true
        const r = loginRecord ?? rec
        const u = r.user
        clickRequest({
          uid: u.user_id,
          name: u.user_name,
          avatar: u.avatar,
          store_id: state.store_id,
          user_type: 'customer',
          type: 'login',
          origin: origin(),
          ticket: r.ticket,
        })
        if (reconnected) void catchUp()
      },
      onFrame,
      onState: (s, retryIn) => {
        state.connection = s
        state.retryIn = retryIn
        // Any state but 'open' lowers the flag, so messages written during a break are marked
        // unsent. Raising it is left to onOpen.
        if (s !== 'open') state.is_open_socket = false
      },
      log,
    })
    conn.start()
  }

  // Starts the chat from nothing; used for the first opening, for the reload action and after a
  // return from the login page. Each failure before the socket is opened sets loadError and ends
  // the loading state.
  async function load() {
    state.zebLoading = true
    state.loadError = ''
    state.needLogin = false
    state.page = 1
    state.noMore = false
    state.list = []
    historyLoaded = false
    // The old connection is stopped before a new one is made, otherwise its frames would go on
    // landing in the emptied list.
    conn?.stop()
    conn = undefined
    state.token = isLogin(platform.storage) ? String(platform.storage.get('token')) : ''
    if (!state.token) {
      state.needLogin = true
      state.loadError = t('lang.kefu_need_login')
      state.zebLoading = false
      return
    }
    let rec: KefuLogin
    try {
      rec = await signIn()
    } catch (e) {
      state.loadError = (e as Error)?.message || NETWORK_FAILED
      state.zebLoading = false
      return
    }
    if (leaving) return
    // The socket starts before the history is asked for, so a message arriving during that request
    // is kept in the list and merged by chatList.
    connectSocketInit(rec)
    await chatList()
  }

  // ---- history ----

  async function chatList() {
    try {
      const reply = await store.kefu.setKefuSingleChatList({ user_type: state.user_type, type: true, store_id: state.store_id, page: 1 })
      // The reply is handled as newest first and turned round for display. It is copied beforehand
      // because reverse changes an array in place.
      const history = [...reply].reverse().map((m) => entry(m))
      // An earlier product card is left out here and a new one is added after the merge, which
      // keeps a single card at the end.
      const early = state.list.filter((e) => !e.preview)
      const merged = mergeHistory(history, early)
      const card = state.kefuLoginData?.goods
      if (state.goods_id > 0 && card) merged.push(entry({ goods: card, preview: true, user_type: 2 }))
      state.list = merged
      historyLoaded = true
      // The first page is in, so moreMessage goes on with page 2.
      state.page++
      listMove()
    } catch (e) {
      // Without its history the conversation cannot be shown truthfully: the page says why, with a retry.
      state.loadError = (e as Error)?.message || NETWORK_FAILED
      conn?.stop()
    } finally {
      state.zebLoading = false
    }
  }

  async function moreMessage() {
    if (!historyLoaded || state.noMore) return
    try {
      const reply = await store.kefu.setKefuSingleChatList({
        page: state.page,
        user_type: state.user_type,
        store_id: state.store_id,
        default: state.default,
        type: true,
      })
      // An empty page marks the end of the history; noMore then blocks further requests until load
      // resets it.
      if (!reply.length) {
        state.noMore = true
        platform.feedback.toast({ title: t('lang.kefu_no_more'), icon: 'none' })
        return
      }
      // New messages can shift the server's pages, so an older page may repeat rows already shown;
      // those are recognised by id.
      const known = new Set(
        state.list
          .map((e) => e.id)
          .filter((id) => id !== undefined)
          .map(String),
      )
      // Adding the newest-first reply at the front one by one restores time order: a reply of 5,
      // 4, 3 before a list starting with 6 gives 3, 4, 5, 6.
      for (const m of reply) if (m.id === undefined || !known.has(String(m.id))) state.list.unshift(entry(m))
      // Moves on after a successful page only, so a failed request can be repeated without
      // skipping rows.
      state.page++
      state.topSeq++
    } catch (e) {
      platform.feedback.toast({ title: (e as Error)?.message || NETWORK_FAILED, icon: 'none' })
    }
  }

  /** After a reconnection: what arrived while the socket was down (only where messages carry ids). */
  async function catchUp() {
    // If no row has an id, missed messages cannot be told from shown ones, so nothing is fetched.
    if (!historyLoaded || !state.list.some((e) => e.id !== undefined)) return
    try {
      const reply = await store.kefu.setKefuSingleChatList({ user_type: state.user_type, type: true, store_id: state.store_id, page: 1 })
      const known = new Set(
        state.list
          .map((e) => e.id)
          .filter((id) => id !== undefined)
          .map(String),
      )
      // The shopper's own messages (user_type 2, as number or text) are left out: their local
      // copies carry no id, so the id test would let them in twice.
      const fresh = [...reply]
        .reverse()
        .filter((m) => m.id !== undefined && !known.has(String(m.id)) && m.user_type !== 2 && String(m.user_type) !== '2')
      if (fresh.length) {
        state.list.push(...fresh.map((m) => entry(m)))
        listMove()
      }
    } catch (e) {
      log(`catch up: ${(e as Error).message}`)
    }
  }

  // ---- frames ----

  function onFrame(text: string) {
    let f: unknown
    try {
      f = JSON.parse(text)
    } catch {
      log(`frame is no JSON: ${text.slice(0, 80)}`)
      return
    }
    if (!isRec(f)) return
    switch (f.message_type) {
      case 'ping':
        conn?.send('{"type":"pong"}')
        return
      case 'come_msg':
      case 'come_wait': {
        // Remembered as the person to answer: sub_send and sendMsg address their frames to it,
        // while btnSubmit uses services_id from the sign-in.
        state.from_id = idOf(f.from_id)
        const m = readKefuMessage(f)!
        // The history may already hold this message, so a known id is dropped. Messages without an
        // id are always added.
        if (m.id !== undefined && state.list.some((e) => e.id !== undefined && String(e.id) === String(m.id))) return
        state.list.push(
          entry({
            message: convertEmotion(m.message, services.websiteUrl),
            avatar: m.avatar,
            name: m.name,
            time: m.time,
            user_type: m.user_type,
            to_user_id: state.from_id,
            status: m.status,
            id: m.id,
            goods: m.goods,
          }),
        )
        listMove()
        return
      }
      // The text is read from the frame's own msg field and shown as a service message; a msg that
      // is not text becomes an empty one.
      case 'user_robbed': {
        const m = readKefuMessage(f)!
        state.list.push(
          entry({
            message: typeof f.msg === 'string' ? f.msg : '',
            avatar: m.avatar,
            name: m.name,
            time: m.time,
            user_type: 'service',
            to_user_id: idOf(f.from_id),
            status: m.status,
            id: m.id,
          }),
        )
        listMove()
        return
      }
      case 'others_login':
        // The chat was opened on another page or phone: this one gives way and does not reconnect.
        conn?.stop()
        platform.feedback.toast({ title: t('lang.kefu_others_login'), icon: 'none' })
        return
      default:
    }
  }

  // ---- sending ----

  function me() {
    const u = state.kefuLoginData?.user
    return { avatar: u?.avatar ?? '', name: u?.nick_name ?? '' }
  }

  // Sends first and then adds the row, because the row records the result. It is added either way,
  // so an unsent message stays visible with its frame.
  function appendLocal(frame: Record<string, unknown>, m: Partial<ChatEntry>) {
    const sent = clickRequest(frame)
    state.list.push(
      entry({
        ...me(),
        time: nowText(),
        user_type: 2,
        to_user_id: state.from_id,
        status: 0,
        ...m,
        sendState: sent ? 'sent' : 'unsent',
        frame,
      }),
    )
    if (!sent) platform.feedback.toast({ title: t('lang.kefu_unsent'), icon: 'none' })
  }

  function btnSubmit() {
    if (!state.comment.trim()) {
      platform.feedback.toast({ title: '发送消息不能为空', icon: 'none' })
      return
    }
    if (!state.kefuLoginData) return
    platform.feedback.showLoading({ title: '发送中...' })
    const html = outgoingText(state.comment, services.websiteUrl)
    appendLocal(
      {
        msg: html,
        type: 'sendmsg',
        to_id: state.kefuLoginData.services_id,
        avatar: me().avatar,
        goods_id: state.goods_id,
        store_id: state.store_id,
        origin: origin(),
      },
      { message: html },
    )
    platform.feedback.hideLoading()
    // Cleared even if the message did not go out, since its row keeps the full frame for a retry.
    state.comment = ''
    state.showPannel = false
    setScrollH()
    listMove()
  }

  // Sends the product card from the sign-in record; without such a card it does nothing. The frame
  // carries the card's address as its text, the local row only the card.
  function sub_send() {
    const card = state.kefuLoginData?.goods
    if (!card) return
    platform.feedback.showLoading({ title: '发送中...' })
    appendLocal(
      {
        msg: card.url,
        goods: card,
        type: 'sendmsg',
        to_id: state.from_id ?? '',
        avatar: me().avatar,
        goods_id: state.goods_id,
        store_id: state.store_id,
        origin: origin(),
      },
      { message: '', goods: card },
    )
    platform.feedback.hideLoading()
    setScrollH()
    listMove()
  }

  /** Sends a picture's HTML; its local copy is the picture alone, no product card. */
  function sendMsg(html: string) {
    platform.feedback.showLoading({ title: '发送中...' })
    appendLocal(
      {
        msg: html,
        type: 'sendmsg',
        to_id: state.from_id ?? '',
        avatar: me().avatar,
        goods_id: state.goods_id,
        store_id: state.store_id,
        origin: origin(),
      },
      { message: html },
    )
    platform.feedback.hideLoading()
    state.comment = ''
    listMove()
  }

  function retrySend(e: ChatEntry) {
    if (e.sendState !== 'unsent' || !e.frame) return
    if (clickRequest(e.frame)) {
      e.sendState = 'sent'
      // The row takes the time of the successful attempt but keeps its place in the list.
      e.time = nowText()
    } else {
      platform.feedback.toast({ title: t('lang.kefu_unsent'), icon: 'none' })
      // Only asks the connection to try again; the message stays unsent until retrySend is called
      // once more.
      conn?.retryNow()
    }
  }

  async function chooseImage() {
    if (!state.kefuLoginData) return
    platform.feedback.toast({ title: '请选择2MB以下的图片', icon: 'none' })
    let blob: Blob
    try {
      const [pick] = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      if (!pick) return
      // Where the platform gives only a path, the picture is read back through fetch, so the size
      // check and the encoding work on a Blob in both cases.
      blob = pick.file ?? (await (await fetch(pick.path)).blob())
    } catch (e) {
      log(`chooseImage: ${(e as Error)?.message ?? e}`)
      return
    }
    if (blob.size > MAX_PICTURE_BYTES) {
      platform.feedback.toast({ title: '请选择2MB以下的图片', icon: 'none' })
      return
    }
    platform.feedback.showLoading({ title: '发送中...' })
    // Stays undefined if the upload throws, which later separates a network failure from an answer
    // that cannot be used.
    let env: Envelope<unknown> | undefined
    try {
      env = await store.kefu.setSendImage({ file: { content: await toBase64(blob) } })
    } catch (e) {
      log(`setSendImage: ${(e as Error)?.message ?? e}`)
    } finally {
      platform.feedback.hideLoading()
    }
    const url = isSuccess(env) && Array.isArray(env!.data) && typeof env!.data[0] === 'string' ? (env!.data[0] as string) : ''
    // Accepts http and https addresses and paths that begin with a slash; any other form counts as
    // a failed upload.
    if (!url || !/^(https?:|\/)/i.test(url)) {
      platform.feedback.toast({ title: refusalMessage(env) || (env ? BAD_REPLY : NETWORK_FAILED), icon: 'none' })
      return
    }
    // The ampersand must be replaced first, or the ones brought in by the later replacements would
    // be escaped again: a"b&c becomes a&quot;b&amp;c.
    state.img = `<img class="title-img" src="${url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}">`
    sendMsg(state.img)
  }

  // ---- screen ----

  const show = () => {
    state.showPannel = !state.showPannel
    setScrollH()
  }
  const handleEmotion = (name: string) => {
    state.comment += emotionToken(name)
  }
  const goodsLink = (id: unknown) => {
    if (num(id) > 0) nav.restart(`/pagesC/goodsDetail/goodsDetail?id=${num(id)}`)
  }
  const richtextChange = (html: string) => {
    const src = firstSrc(html)
    if (src) platform.media.previewImage({ urls: [src], current: 0 })
  }
  const goLogin = () => {
    void services.requireLogin()
  }

  function closeSocket() {
    conn?.stop()
    conn = undefined
    state.is_open_socket = false
  }

  return {
    state,
    setScrollH,
    listMove,
    clickRequest,
    chatList,
    moreMessage,
    btnSubmit,
    sub_send,
    sendMsg,
    retrySend,
    chooseImage,
    show,
    handleEmotion,
    goodsLink,
    richtextChange,
    closeSocket,
    reload: load,
    goLogin,
    onFrame,
    retryNow: () => conn?.retryNow(),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Missing, unreadable or negative ids become 0, and a goods_id of 0 means the chat shows
        // no product card.
        state.store_id = Math.max(0, num(query.shop_id))
        state.goods_id = Math.max(0, num(query.goods_id))
        setScrollH()
        await load()
      },
      onShow() {
        // Back from the login page: sign in to the chat now.
        if (state.needLogin && isLogin(platform.storage)) void load()
      },
      onUnload() {
        // Set before closing, for a sign-in that may still be under way with no connection yet to
        // stop.
        leaving = true
        closeSocket()
      },
    },
  }
}

export type KefuGoods = KefuGoodsCard

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  // Converts 32,768 bytes at a time, because spreading a whole picture into one call can exceed
  // the engine's argument limit. A full 2 MB picture takes 64 rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}
