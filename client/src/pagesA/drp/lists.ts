/*
 * Builds the paged list and the page lifecycle shared by the distributor lists. The caller gives a
 * fetch for one page and a reader that turns a raw row into T or null.
 */
import type { Envelope } from '@korvelle/contract'
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'

/** A distributor's own paged list: signed out nothing is asked and the sign-in is offered. */
export function ownList<T>(
  ctx: PageContext,
  source: string,
  fetch: (page: number, size: number) => Promise<Envelope<unknown>>,
  read: (row: unknown) => T | null,
) {
  const { platform, services } = ctx
  // The source tags the log lines, so a shared list still shows which page it served.
  const list = pagedList<T>(
    fetch,
    (m) => platform.logger.log(source, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: services.$t('lang.drp_signed_out') },
    read,
  )
  return {
    list,
    lifecycle: {
      // Wrapped so that the page's query is not passed to reload.
      onLoad: () => list.reload(),
      onShow: list.onShow,
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
