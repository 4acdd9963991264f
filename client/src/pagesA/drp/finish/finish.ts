import type { PageContext } from '../../../runtime/types.ts'
import { drpInfoModel } from '../info.ts'

export const SOURCE = 'pagesA/drp/finish/finish'

/** The shop is open: where to go next. */
export function drpFinishPage(ctx: PageContext) {
  return drpInfoModel(ctx, SOURCE)
}
