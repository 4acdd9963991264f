/*
 * Lists the shopper's withdrawals a page at a time. The shared ownList supplies paging, sign-in
 * and lifecycle around the store call, and this model adds the rows for display and a way to the
 * withdraw page.
 */
import { computed } from 'vue'
import type { DrpWithdrawal } from '@korvelle/contract'
import { readDrpWithdrawal } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'
import { withdrawalRow } from '../parts/recordRows.ts'

export const SOURCE = 'pagesA/drp/withdrawLog/withdrawLog'

/** My withdrawals and where each stands (being reviewed, paid, refused). */
export function drpWithdrawLogPage(ctx: PageContext) {
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpWithdrawLog({ page, size }), readDrpWithdrawal)
  // Computed from the raw records, so the rows follow each change of the list.
  const rows = computed(() => (list.state.list as DrpWithdrawal[]).map(withdrawalRow))
  return {
    state: list.state,
    rows,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    openWithdraw: () => ctx.nav.open('/pagesA/drp/withdraw/withdraw'),
    lifecycle,
  }
}
