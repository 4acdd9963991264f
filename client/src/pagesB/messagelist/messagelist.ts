/*
 * Feeds the mall's notices to the page through one list loader, which showing, pulling down and
 * reaching the bottom all drive.
 */
import type { MallNotice } from '@korvelle/contract'
import { readMallNotice } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { ownList } from '../message/message.ts'

export const SOURCE = 'pagesB/messagelist/messagelist'

/** The mall's notices to the shopper: order and after-sales events, newest first. */
export function messagelistPage(ctx: PageContext) {
  const list = ownList(ctx, '/api/message/notices', SOURCE, readMallNotice)
  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    openOrder: (n: MallNotice) => {
      // Number turns a missing or non-numeric order_id into NaN, which fails the comparison just
      // as 0 does, so such a notice opens nothing.
      if (Number(n.order_id) > 0) ctx.nav.open(`/pagesB/orderDetail/orderDetail?id=${Number(n.order_id)}`)
    },
    lifecycle: {
      onShow: () => list.refresh(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
      onReachBottom: () => list.more(),
    },
  }
}
