import type { ChatSession } from '@korvelle/contract'
import { readChatSession } from '../../api/records.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'

export const SOURCE = 'pagesB/message/message'

/** How many unread messages a session holds (true counts as one). */
export function unreadOf(s: ChatSession): number {
  if (s.unread === true) return 1
  const n = Number(s.unread)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** The shopper's own list of one GET endpoint, paged, each row read by `read`. */
export function ownList<T>(ctx: PageContext, path: string, source: string, read: (v: unknown) => T | null) {
  const { api, platform, services } = ctx
  return pagedList(
    (page, size) => api.req.get(path, { page, size }),
    (m) => platform.logger.log(source, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.kefu_need_login') },
    read,
  )
}

/** My conversations with the shops, newest first, each with its last message and unread count. */
export function messagePage(ctx: PageContext) {
  const { services, nav } = ctx
  const list = ownList(ctx, '/api/chat/sessions', SOURCE, readChatSession)
  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    unreadOf,
    openChat: (s: ChatSession) => services.onChat(0, s.ru_id),
    openNotices: () => nav.open('/pagesB/messagelist/messagelist'),
    lifecycle: {
      // Every show: coming back from a chat, its unread count has gone.
      onShow: () => list.refresh(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
      onReachBottom: () => list.more(),
    },
  }
}
