/*
 * Wires the shared paged list to the account's operation log and maps page events onto it: load
 * and pull-down start over, reaching the bottom asks for more.
 */
import type { PageContext } from '../../../runtime/types.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import { readOperationLogEntry } from '../../../api/records.ts'

const SOURCE = 'pagesB/accountsafe/operationlog/operationlog'

/** The account's sign-ins and changes, newest first, with time and device. */
export function operationlogPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  // Each row passes through readOperationLogEntry. The sign-in hooks let the list prompt a
  // signed-out shopper instead of asking the server.
  const list = pagedList(
    (page, size) => store.user.getOperationLog({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: services.$t('lang.sf_log_title') },
    readOperationLogEntry,
  )
  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    lifecycle: {
      onLoad: () => list.reload(),
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        // The refresh indicator stops only after the reload has settled.
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
