import type { PageContext } from '../../../runtime/types.ts'
import { readAccountLogEntry } from '../../../api/records.ts'
import { listLifecycle, ownList } from '../wallet.ts'

export const SOURCE = 'pagesB/account/detail/detail'

/** The money log: every change of the balance and of the frozen money, newest first. */
export function accountDetailPage(ctx: PageContext) {
  const list = ownList(ctx, SOURCE, (page, size) => ctx.store.wallet.getAccountDetail({ page, size }), readAccountLogEntry)
  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    lifecycle: listLifecycle(ctx, list),
  }
}
