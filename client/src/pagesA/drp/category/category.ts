/*
 * Loads the promotable categories into page state and opens the goods list for the one picked. The
 * loader passed to usePageLoad returns null on success or a message on failure, so the list is
 * replaced only by a good answer.
 */
import { reactive } from 'vue'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/category/category'

/** The categories that hold goods to promote; each opens its goods with their commission. */
export function drpCategoryPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const state = reactive({ list: [] as { cat_id: number; cat_name: string }[] })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.getDrpCategories()
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      state.list = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  return {
    state,
    load: page.state,
    retry: page.retry,
    // The id travels as cat_id, which the goods list page reads back in its own onLoad.
    openCategory: (id: number) => nav.open(`/pagesA/drp/goodsList/goodsList?cat_id=${id}`),
    lifecycle: {
      onLoad: async () => {
        await page.run()
      },
      async onPullDownRefresh() {
        await page.run()
        // Stops the pull-down indicator only after the awaited load has ended.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
