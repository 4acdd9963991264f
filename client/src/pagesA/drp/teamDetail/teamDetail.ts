/*
 * Shows one team member, named by user_id in the address. Opening the page stores that id in the
 * state, then start hands the load to loadSignedIn, and the loader reads the id back from the
 * state when it runs. Pull-down goes through start as well, so it meets the same conditions as
 * opening.
 */
import { reactive } from 'vue'
import type { DrpTeamDetail } from '@korvelle/contract'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/teamDetail/teamDetail'

/** One member of my team and the orders of theirs that earned me commission. */
export function drpTeamDetailPage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const state = reactive({ user_id: '', detail: null as DrpTeamDetail | null })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.getDrpTeamDetail({ user_id: state.user_id })
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      state.detail = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  // The last argument is worked out at each call, so user_id must be set before start runs.
  const start = () => loadSignedIn(page, services, () => page.run(), state.user_id !== '')
  return {
    state,
    load: page.state,
    retry: page.retry,
    openOrder: (id: number) => nav.open(`/pagesA/drp/orderDetail/orderDetail?order_id=${id}`),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        // '12' stays '12', while a missing, non-numeric, zero or negative id becomes empty.
        state.user_id = Number(query.user_id) > 0 ? String(Number(query.user_id)) : ''
        return start()
      },
      async onPullDownRefresh() {
        await start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
