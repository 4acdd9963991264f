/*
 * Shows the commission ledger as display rows. ownList fetches and pages the entries, and
 * ledgerRow shapes them for the view.
 */
import { computed } from 'vue'
import type { DrpLogEntry } from '@korvelle/contract'
import { readDrpLogEntry } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'
import { ledgerRow } from '../parts/recordRows.ts'

export const SOURCE = 'pagesA/drp/log/log'

/** My commission ledger: settlements, refunds taken back, withdrawals and their returns. */
export function drpLogPage(ctx: PageContext) {
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpLog({ page, size }), readDrpLogEntry)
  // Computed from the list, so rows follow a reload or a further page without being kept in step
  // by hand.
  const rows = computed(() => (list.state.list as DrpLogEntry[]).map(ledgerRow))
  return { state: list.state, rows, signedOutText: list.signedOutText, reload: list.reload, signIn: list.signIn, lifecycle }
}
