/*
 * Loads a single commission order named in the page address. onLoad cleans the id and stores it,
 * then start runs the request through loadSignedIn, which handles the signed-out shopper. A
 * pull-down refresh takes the same path with the stored id.
 */
import { reactive } from 'vue'
import type { DrpOrder } from '@korvelle/contract'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/orderDetail/orderDetail'

/** One order that earned me commission: its lines and each line's commission and state. */
export function drpOrderDetailPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const state = reactive({ order_id: '', order: null as DrpOrder | null })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.getDrpOrderDetail({ order_id: state.order_id })
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      state.order = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  // The last argument tells loadSignedIn whether there is an id to ask for; with an empty one no
  // request goes out and the page does not stay loading.
  const start = () => loadSignedIn(page, services, () => page.run(), state.order_id !== '')
  return {
    state,
    load: page.state,
    retry: page.retry,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        // The round trip through Number normalises the text, so "007" becomes "7", while "abc" and
        // "-1" become empty.
        state.order_id = Number(query.order_id) > 0 ? String(Number(query.order_id)) : ''
        return start()
      },
      async onPullDownRefresh() {
        await start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
