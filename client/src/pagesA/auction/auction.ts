/*
 * Lists auctions page by page: opening, reaching the bottom and pulling down all drive one paged
 * list, which asks the store for its pages and is given readAuctionListEntry for the entries.
 */
import type { PageContext } from '../../runtime/types.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { readAuctionListEntry } from '../../store/modules/ump/auction.ts'

export const SOURCE = 'pagesA/auction/auction'

/** The running and ended auctions, paged; a card opens its detail. */
export function auctionListPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const list = pagedList(
    (page, size) => store.ump.getAuctionList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readAuctionListEntry,
  )
  return {
    state: list.state,
    reload: () => list.reload(),
    endText: (v: unknown) => services.$formatDateTime(v),
    // An entry without act_id gives an empty query value, not the text "undefined".
    detailHref: (item: { act_id?: unknown }) =>
      nav.open(`/pagesA/auction/detail/detail?act_id=${encodeURIComponent(String(item.act_id ?? ''))}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        // Awaited first, so the pull-down indicator stays until the reload is over.
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
