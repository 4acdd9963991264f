/*
 * Loads the help categories, keeps those with articles and tracks which one is expanded. The page
 * loader calls ask, which writes the shared state and returns null, or returns the failure and
 * leaves the previous list untouched.
 */
import { reactive } from 'vue'
import type { HelpCategory } from '@korvelle/contract'
import { BAD_REPLY, failureOf, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

/** Help articles by category, from the shop's article store; an article opens in the article page. */
export function helpPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const state = reactive({ list: [] as HelpCategory[], open: 0 })
  const load = usePageLoad(ask, {
    log: (m) => platform.logger.log('pagesB/help/help.ts', m),
    onLaterFailure: (message) => platform.feedback.toast({ title: message, icon: 'none' }),
  })
  async function ask(): Promise<LoadOutcome> {
    const env = await store.user.getHelp()
    if (env.status !== 'success') return failureOf(env)
    if (!env.data) return BAD_REPLY
    state.list = env.data.filter((c) => c.list.length)
    // A refresh keeps the expanded category while it is still listed; otherwise the first one
    // opens, or 0 when the list is empty. With 2201 and 2203 loaded and open at 0, 2201 opens.
    if (!state.list.some((c) => c.cat_id === state.open)) state.open = state.list[0]?.cat_id ?? 0
    return null
  }
  return {
    state,
    load: load.state,
    retry: load.retry,
    toggle: (catId: number) => {
      state.open = state.open === catId ? 0 : catId
    },
    openArticle: (id: number) => nav.open(`/pagesC/article/detail/detail?id=${encodeURIComponent(String(id))}`),
    lifecycle: {
      async onLoad() {
        await load.run()
      },
      async onPullDownRefresh() {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
