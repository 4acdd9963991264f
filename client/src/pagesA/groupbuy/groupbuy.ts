/*
 * Wires the group-buy list request into a paged list and hands the page its state, its links and
 * its lifecycle hooks. Loading and pulling down start the list over through reload, while reaching
 * the bottom asks for more.
 */
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { readGroupBuyListEntry } from '../../store/modules/ump/groupbuy.ts'

export const SOURCE = 'pagesA/groupbuy/groupbuy'

/** The running group buys, paged; a card opens its detail. */
export function groupBuyListPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const list = pagedList(
    (page, size) => store.ump.getGroupbuyList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readGroupBuyListEntry,
  )
  return {
    state: list.state,
    reload: () => list.reload(),
    endText: (v: unknown) => services.$formatDateTime(v),
    detailHref: (item: { act_id?: unknown }) =>
      nav.open(`/pagesA/groupbuy/detail/detail?id=${encodeURIComponent(String(item.act_id ?? ''))}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        // Runs after the awaited reload, so the pull-down indicator stays until that reload has
        // settled.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
