/*
 * Shows activities as a list that grows page by page. Loading the page and pulling it down both
 * start the list again, reaching the bottom asks for more, and the list's own state carries the
 * entries for the view. Opening an entry passes its act_id in the address.
 */
import { computed } from 'vue'
import type { MallActivity } from '@korvelle/contract'
import { pagedList, PAGE_SIZE } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { readMallActivity } from '../../api/records.ts'

export const SOURCE = 'pages/activity/activity'

/** The mall's running activities, paged; one opens with the goods it covers. */
export function activityPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const list = pagedList(
    (page, size) => store.discover.getActivityList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    PAGE_SIZE,
    undefined,
    readMallActivity,
  )
  const activities = computed<MallActivity[]>(() => list.state.list)
  return {
    state: list.state,
    activities,
    reload: list.reload,
    open: (a: MallActivity) => nav.open(`/pages/activity/detail/detail?act_id=${a.act_id}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        // The refresh indicator is stopped after the reload has finished, not when it starts.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
