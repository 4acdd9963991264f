/*
 * Lists the shopper's bought lines under two tabs, waiting and commented, optionally for one
 * order. Tab, page and order sit in one state object that askList reads when it runs, so callers
 * change the state first and load afterwards. Paging does not append: the request grows and its
 * reply replaces the whole list.
 */
import { computed, reactive } from 'vue'
import type { CommentLine } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { listOfItems } from '../../api/decode.ts'
import { latestReply } from '../../api/flow.ts'
import { readCommentLine } from '../../api/records.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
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
  })
  // Tells the newest request from older ones, so a slow reply for the tab just left cannot
  // overwrite the list of the tab now shown.
  const loads = latestReply()

  async function askList(): Promise<LoadOutcome> {
    const ticket = loads.ask()
    const env = await api.req.request(
      'POST',
      '/api/comment/list',
      { type: state.tab, page: 1, size: state.page * state.size, order_id: state.order_id },
      'C',
    )
    if (!ticket.current) return null
    if (isSuccess(env) && Array.isArray(env.data)) {
      state.list = listOfItems(env.data, readCommentLine)
      return null
    }
    platform.logger.log(SOURCE, `comment list: ${failedMessage(env) || 'no list'}`)
    return failureOf(env) ?? BAD_REPLY
  }
  // A failure while paging keeps what is shown and says why.
  const page = usePageLoad(askList, {
    log: (m) => platform.logger.log(SOURCE, m),
    onLaterFailure: (m) => platform.feedback.toast({ title: m, icon: 'none' }),
  })

  /** Asks again for everything loaded so far; the reply replaces the list. `fresh`: another tab. */
  async function load(from?: number, fresh = false) {
    if (from !== undefined) state.page = from
    await page.run(fresh)
  }

  function chooseTab(i: number) {
    if (state.tab === i) return
    state.tab = i
    // Emptied at once, so rows of the old tab do not stand under the new one while its reply is
    // awaited.
    state.list = []
    return load(1, true)
  }

  function onReachBottom() {
    // Goes on only from a full list: on page 1, 10 rows lead to page 2, while 7 rows mean the end.
    // Raising the page also blocks a repeat during the wait, as 20 no longer equals 10.
    if (page.state.error || state.page * state.size !== state.list.length) return
    state.page += 1
    return load()
  }

  /** Signed out, nothing loads: the sign-in question, no cover and no failed state. */
  async function reload() {
    await loadSignedIn(page, services, () => load(1))
  }

  function retry() {
    // The next request is then for the first 10 rows again, however far paging had gone.
    state.page = 1
    return page.retry()
  }

  const openLine = (l: CommentLine) => nav.open(`/pagesB/commentDetail/commentDetail?rec_id=${encodeURIComponent(String(l.rec_id))}`)

  return {
    state,
    load: page.state,
    retry,
    tabs: COMMENT_TABS.map((k) => t(k)),
    chooseTab,
    reload,
    openLine,
    zebLoading: computed(() => page.state.first && page.state.loading),
    /** Empty only when the server said so. */
    isEmpty: computed(() => page.state.loaded && !state.list.length),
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
