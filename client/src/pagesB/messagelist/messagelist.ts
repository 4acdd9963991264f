import type { PageContext } from '../../runtime/types.ts'
import type { MallNotice } from '@korvelle/contract'
import { pagedList, readNotice } from '../message/message.ts'

/** The mall's notices to the shopper: order and after-sales events, newest first. */
export function messagelistPage(ctx: PageContext) {
  const list = pagedList(ctx, '/api/message/notices', readNotice)
  return {
    state: list.state,
    reload: list.reload,
    goLogin: () => {
      void ctx.services.requireLogin()
    },
    openOrder: (n: MallNotice) => {
      if (Number(n.order_id) > 0) ctx.nav.open(`/pagesB/orderDetail/orderDetail?id=${Number(n.order_id)}`)
    },
    lifecycle: {
      onShow: () => list.load(1),
      async onPullDownRefresh() {
        await list.load(1)
        ctx.page.stopPullDownRefresh()
      },
      onReachBottom: () => list.next(),
    },
  }
}
