/*
 * Serves the points page from one request: rowsOf passes the reply's rows on to the paged list,
 * while the callback keeps its remaining fields in head. Paging, sign-in and lifecycle come from
 * the shared wallet helpers.
 */
import { reactive } from 'vue'
import type { PointsReply } from '@korvelle/contract'
import { readPointsLogEntry } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { listLifecycle, ownList, rowsOf } from '../wallet.ts'

export const SOURCE = 'pagesB/account/integra/integra'

/** Points: what the shopper holds, the rules, and the log, paged. */
export function integraPage(ctx: PageContext) {
  const head = reactive({ reply: null as Omit<PointsReply, 'list'> | null })
  const list = ownList(
    ctx,
    SOURCE,
    async (page, size) =>
      rowsOf(
        await ctx.store.wallet.getAccountPoints({ page, size }),
        (r) => r.list,
        ({ list: _rows, ...rest }) => {
          // Replaces the whole header with the fields of the reply at hand, so it follows the
          // latest page read, not just the first.
          head.reply = rest
        },
      ),
    readPointsLogEntry,
  )
  return {
    head,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    growthPath: '/pagesB/growthvalue/growthvalue',
    open: (path: string) => ctx.nav.open(path),
    lifecycle: listLifecycle(ctx, list),
  }
}
