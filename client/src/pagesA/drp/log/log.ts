import { readDrpLogEntry } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'

export const SOURCE = 'pagesA/drp/log/log'

/** My commission ledger: settlements, refunds taken back, withdrawals and their returns. */
export function drpLogPage(ctx: PageContext) {
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpLog({ page, size }), readDrpLogEntry)
  return { state: list.state, signedOutText: list.signedOutText, reload: list.reload, signIn: list.signIn, lifecycle }
}
