/*
 * Drives a tabbed, paged list of the shopper's support orders. The selected tab lives in the
 * reactive status, which the list's fetch reads at each call, so a change of tab sets it first and
 * then reloads. Signing in is left to the paged list, which gets the login check and the login
 * prompt as callbacks.
 */
import { reactive } from 'vue'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { readCrowdOrder } from '../../../api/records.ts'

/**
 * A tab's position is also the status sent to the server, so the order of these entries matters.
 */
export const ORDER_TABS = ['lang.offer_cf_all', 'lang.offer_cf_unpaid', 'lang.offer_cf_paid']

/** My support orders by state (all, awaiting payment, paid), paged; an unpaid one goes to its payment. */
export function crowdOrdersPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const s = reactive({ status: 0 })
  const list = pagedList(
    (page, size) => store.crowdfunding.getCrowdfundingOrders({ page, size, status: s.status }),
    (m) => platform.logger.log('pagesA/crowdfunding/user/order', m),
    10,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.offer_cf_sign_in_text') },
    readCrowdOrder,
  )
  return {
    s,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    changeTab(i: number) {
      if (i === s.status) return
      s.status = i
      void list.reload()
    },
    openOrder: (orderId: number) => nav.open(`/pagesA/crowdfunding/user/orderdetail?id=${orderId}`),
    pay: (sn: string) => nav.open(`/pages/done/done?order_sn=${encodeURIComponent(sn)}`),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        const st = Number(query.status)
        // '1' and '2' open their own tab; '3', 'abc' or a missing value leaves 0, the tab with
        // every order.
        if (st === 1 || st === 2) s.status = st
        return list.reload()
      },
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
