/*
 * Connects a paged list of bargain activities to the page's events: loading and pulling down
 * reload it, and reaching the bottom asks for more. The pull-down indicator stops once the reload
 * has finished.
 */
import type { PageContext } from '../../runtime/types.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { readBargainListEntry } from '../../store/modules/bargain/bargain.ts'

export const SOURCE = 'pagesA/bargain/bargain'

/** The running bargain activities, paged; a card opens its detail. */
export function bargainListPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const list = pagedList(
    (page, size) => store.bargain.getBargainList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readBargainListEntry,
  )
  return {
    state: list.state,
    reload: () => list.reload(),
    // bs_id=0 opens the activity with no bargain chosen: item 9 leads to id=9&bs_id=0. A missing
    // id becomes an empty parameter.
    openBargain: (item: { id?: unknown }) =>
      nav.open(`/pagesA/bargain/detail/detail?id=${encodeURIComponent(String(item.id ?? ''))}&bs_id=0`),
    myBargain: () => nav.open('/pagesA/bargain/mylist/mylist'),
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
