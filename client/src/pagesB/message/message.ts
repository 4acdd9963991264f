import { reactive } from 'vue'
import { BAD_REPLY, NETWORK_FAILED, isSuccess, refusalMessage, type Envelope } from '../../api/envelope.ts'
import { isLogin } from '../../api/session.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { ChatSession, MallNotice } from '@korvelle/contract'

export const PAGE_SIZE = 10

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** How many unread messages a session holds (true counts as one). */
export function unreadOf(s: ChatSession): number {
  if (s.unread === true) return 1
  const n = Number(s.unread)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/**
 * A paged list read from one GET endpoint: page 1 replaces, later pages append, the next page is asked
 * for only when the last one came back full. A failed first page is the page's failed state.
 */
export function pagedList<T>(ctx: PageContext, path: string, read: (v: unknown) => T | undefined) {
  const { api, platform } = ctx
  const state = reactive({ list: [] as unknown[], page: 1, loading: true, loadError: '', needLogin: false, loaded: false, more: false })
  let seq = 0
  async function load(page: number) {
    const mine = ++seq
    if (page === 1) state.loadError = ''
    state.needLogin = !isLogin(platform.storage)
    if (state.needLogin) {
      state.loading = false
      state.list = []
      state.loaded = false
      return
    }
    const env = (await api.req.get(path, { page, size: PAGE_SIZE })) as Envelope
    if (mine !== seq) return
    state.loading = false
    if (!isSuccess(env) || refusalMessage(env) || !Array.isArray(env.data)) {
      const msg = refusalMessage(env) || (isSuccess(env) ? BAD_REPLY : NETWORK_FAILED)
      if (page === 1 && !state.loaded) state.loadError = msg
      else platform.feedback.toast({ title: msg, icon: 'none' })
      return
    }
    const rows = (env.data as unknown[]).map(read).filter((x): x is T => x !== undefined)
    state.list = page === 1 ? rows : [...state.list, ...rows]
    state.page = page
    state.loaded = true
    state.more = (env.data as unknown[]).length >= PAGE_SIZE
  }
  return {
    state: state as typeof state & { list: T[] },
    load,
    reload: () => {
      state.loading = true
      return load(1)
    },
    next: () => (state.more ? load(state.page + 1) : undefined),
  }
}

export function readSession(v: unknown): ChatSession | undefined {
  if (!isRec(v) || (typeof v.ru_id !== 'number' && typeof v.ru_id !== 'string')) return undefined
  return v as unknown as ChatSession
}

export function readNotice(v: unknown): MallNotice | undefined {
  if (!isRec(v) || typeof v.title !== 'string') return undefined
  return { ...(v as object), content: typeof v.content === 'string' ? v.content : '' } as MallNotice
}

/** My conversations with the shops, newest first, each with its last message and unread count. */
export function messagePage(ctx: PageContext) {
  const { services, nav } = ctx
  const list = pagedList(ctx, '/api/chat/sessions', readSession)
  return {
    state: list.state,
    reload: list.reload,
    unreadOf,
    openChat: (s: ChatSession) => services.onChat(0, s.ru_id),
    openNotices: () => nav.open('/pagesB/messagelist/messagelist'),
    goLogin: () => {
      void services.requireLogin()
    },
    lifecycle: {
      // Every show: coming back from a chat, its unread count has gone.
      onShow: () => list.load(1),
      async onPullDownRefresh() {
        await list.load(1)
        ctx.page.stopPullDownRefresh()
      },
      onReachBottom: () => list.next(),
    },
  }
}
