/*
 * Turns pages of getDrpRank into the state of a ranking page. The list helper asks for each page
 * and is given readRankRow to judge raw rows, while the lifecycle hooks only steer that list:
 * opening and pulling down reload it, reaching the bottom asks for more.
 */
import { isRecord, num, text } from '../../../api/decode.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/rank/rank'

export interface RankRow {
  rank: number
  shop_name: string
  shop_portrait: string
  total_format: string
  team_count: number
}
/** A ranking row: a shop named by text, else no row. */
export const readRankRow = (v: unknown): RankRow | null =>
  isRecord(v) && typeof v.shop_name === 'string'
    ? {
        rank: num(v.rank),
        shop_name: v.shop_name,
        shop_portrait: text(v.shop_portrait),
        total_format: text(v.total_format),
        team_count: num(v.team_count),
      }
    : null

/** Distributors by the commission they have earned. */
export function drpRankPage(ctx: PageContext) {
  const list = pagedList<RankRow>(
    (page, size) => ctx.store.drp.getDrpRank({ page, size }),
    (m) => ctx.platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readRankRow,
  )
  return {
    state: list.state,
    reload: list.reload,
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        // Awaited so that the pull-down indicator goes away only once the reload has settled.
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
