/*
 * Shows the ranked team goods page by page in the order the server sends them, and opens the
 * detail of a tapped card. Loading, paging and error states all belong to the paged list.
 */
import { readTeamGoodsCard } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesA/team/rank/rank'

/** The best-selling team-buy goods, in order, paged. */
export function teamRankPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  // The fourth argument, the sign-in check, is left out, so the ranking loads for signed-out
  // visitors too.
  const list = pagedList(
    (page, size) => store.team.getTeamRank({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readTeamGoodsCard,
  )
  // Team 0 means that no particular team is being joined.
  const openGoods = (g: { goods_id?: unknown }) =>
    nav.open(`/pagesA/team/detail/detail?goods_id=${encodeURIComponent(String(g.goods_id ?? ''))}&team_id=0`)
  return {
    state: list.state,
    reload: list.reload,
    openGoods,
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
