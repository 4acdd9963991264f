/*
 * Shows a paged list of the shopper's bargains behind a sign-in check and opens the detail page
 * from a row. Page events drive the list: load and pull-down reload it, reaching the bottom asks
 * for more, and each show is passed on to it.
 */
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import { readMyBargain } from '../../../store/modules/bargain/bargain.ts'

export const SOURCE = 'pagesA/bargain/mylist/mylist'

/** The shopper's bargains with their state and the price reached; signed out it offers the sign-in. */
export function myBargainsPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const list = pagedList(
    (page, size) => store.bargain.getMyBargains({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.pm_sign_in_for_bargains') },
    readMyBargain,
  )
  return {
    state: list.state,
    reload: () => list.reload(),
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    // Bargain 6 of activity 1 opens id=1&bs_id=6. Without a bs_id the address falls back to 0,
    // which names the activity with no bargain.
    openBargain: (item: { id?: unknown; bs_id?: unknown }) =>
      nav.open(
        `/pagesA/bargain/detail/detail?id=${encodeURIComponent(String(item.id ?? ''))}&bs_id=${encodeURIComponent(String(item.bs_id ?? 0))}`,
      ),
    openList: () => nav.open('/pagesA/bargain/bargain'),
    lifecycle: {
      onLoad: () => list.reload(),
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
