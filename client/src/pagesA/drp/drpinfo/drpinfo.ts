import type { PageContext } from '../../../runtime/types.ts'
import { drpInfoModel } from '../info.ts'

export const SOURCE = 'pagesA/drp/drpinfo/drpinfo'

/** My distributor figures: the card held, the commission by state, the team and orders. */
export function drpInfoPage(ctx: PageContext) {
  return drpInfoModel(ctx, SOURCE)
}
