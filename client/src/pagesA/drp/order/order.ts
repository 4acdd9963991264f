/*
 * Lists the distributor's orders under tabs of commission state. The chosen tab is kept as an
 * index into ORDER_TABS, and the fetch looks up its status at call time, so s.tab has to change
 * before the list reloads.
 */
import { reactive } from 'vue'
import { readDrpOrder } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'

export const SOURCE = 'pagesA/drp/order/order'
/** Tabs: every order, then by the commission's state (held, settled, taken back). */
export const ORDER_TABS = [
  { status: -1, text: 'lang.drp_order_tab_all' },
  { status: 0, text: 'lang.drp_order_tab_held' },
  { status: 1, text: 'lang.drp_order_tab_settled' },
  { status: 2, text: 'lang.drp_order_tab_reversed' },
] as const

/** Orders that earned me commission, with its state. */
export function drpOrderPage(ctx: PageContext) {
  const s = reactive({ tab: 0 })
  const { list, lifecycle } = ownList(
    ctx,
    SOURCE,
    (page, size) => ctx.store.drp.getDrpOrders({ page, size, status: ORDER_TABS[s.tab]!.status }),
    readDrpOrder,
  )
  function changeTab(i: number) {
    // Tapping the open tab or an index outside ORDER_TABS does nothing, which keeps the lookup in
    // the fetch valid.
    if (i === s.tab || !ORDER_TABS[i]) return
    s.tab = i
    void list.reload()
  }
  return {
    s,
    state: list.state,
    signedOutText: list.signedOutText,
    tabs: ORDER_TABS,
    changeTab,
    reload: list.reload,
    signIn: list.signIn,
    openOrder: (id: number) => ctx.nav.open(`/pagesA/drp/orderDetail/orderDetail?order_id=${id}`),
    lifecycle: {
      ...lifecycle,
      onLoad(query: Record<string, string>) {
        // The query carries a status, not a tab index: status=1 selects index 2. A missing or
        // unknown status leaves the first tab, all orders.
        const i = ORDER_TABS.findIndex((x) => String(x.status) === query.status)
        if (i >= 0) s.tab = i
        return lifecycle.onLoad()
      },
    },
  }
}
