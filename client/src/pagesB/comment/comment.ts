import { reactive } from 'vue'
import type { CommentLine } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { listOfItems } from '../../api/decode.ts'
import { latestReply } from '../../api/flow.ts'
import { readCommentLine } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesB/comment/comment.ts'
export const COMMENT_TABS = ['lang.returns_comment_waiting', 'lang.returns_comment_done'] as const

/** My bought goods: those waiting for a comment, and those commented. */
export function commentPage(ctx: PageContext) {
  const { api, nav, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    order_id: 0,
    tab: 0,
    page: 1,
    size: 10,
    list: [] as CommentLine[],
    loading: true,
    loadError: '',
  })
  const loads = latestReply()

  /** Asks again for everything loaded so far; the reply replaces the list. */
  async function load(page?: number) {
    if (page !== undefined) state.page = page
    const ticket = loads.ask()
    const env = await api.req.request('POST', '/api/comment/list', { type: state.tab, page: 1, size: state.page * state.size, order_id: state.order_id }, 'C')
    if (!ticket.current) return
    state.loading = false
    if (isSuccess(env) && Array.isArray(env.data)) {
      state.list = listOfItems(env.data, readCommentLine)
      state.loadError = ''
      return
    }
    platform.logger.log(SOURCE, `comment list: ${failedMessage(env) || 'no list'}`)
    state.loadError = failedMessage(env) || BAD_REPLY
  }

  function chooseTab(i: number) {
    if (state.tab === i) return
    state.tab = i
    state.list = []
    state.loading = true
    return load(1)
  }

  function onReachBottom() {
    if (state.loadError || state.page * state.size !== state.list.length) return
    state.page += 1
    return load()
  }

  async function reload() {
    if (!(await services.requireLogin())) {
      state.loading = false
      state.loadError = t('lang.login_required')
      return
    }
    await load(1)
  }

  const openLine = (l: CommentLine) => nav.open(`/pagesB/commentDetail/commentDetail?rec_id=${encodeURIComponent(String(l.rec_id))}`)

  return {
    state, tabs: COMMENT_TABS.map((k) => t(k)), chooseTab, reload, openLine,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.order_id = Number(query.order_id) || 0
        if (query.tab === '1') state.tab = 1
      },
      onShow: reload,
      onReachBottom,
      onUnload: () => loads.drop(),
    },
  }
}
