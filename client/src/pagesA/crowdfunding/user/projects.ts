/*
 * Builds the paged project list behind both the backed and the followed page. The kind chooses the
 * store call and the name used in the log; cards, paging and sign-in work the same for both. The
 * first load starts in onLoad, and later pages follow as the bottom is reached.
 */
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { readCrowdCard } from '../../../api/records.ts'

/** The projects the shopper backed with paid support, or follows; paged; signed out, the sign-in. */
export function myProjectsPage(ctx: PageContext, kind: 'buy' | 'focus') {
  const { store, nav, platform, services } = ctx
  const list = pagedList(
    (page, size) =>
      kind === 'buy' ? store.crowdfunding.getCrowdfundingBuy({ page, size }) : store.crowdfunding.getCrowdfundingFocusList({ page, size }),
    (m) => platform.logger.log(`pagesA/crowdfunding/user/${kind}`, m),
    10,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.offer_cf_sign_in_text') },
    readCrowdCard,
  )
  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    openProject: (id: number) => nav.open(`/pagesA/crowdfunding/detail/detail?id=${id}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        // Waiting here keeps the pull-down indicator up until the reload has ended. It is a full
        // reload, not a fetch of the next page.
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
