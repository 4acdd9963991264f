/*
 * Builds the list of the shopper's team orders, one tab per team state. The paged list does the
 * loading, the paging and the sign-in states; this code supplies the request, the current tab and
 * the links out of a row. Each request reads s.status when it is sent, so a tab change sets the
 * status first and then reloads.
 */
import type { TeamOrderEntry } from '@korvelle/contract'
import { readTeamOrderEntry } from '../../../api/records.ts'
import { reactive } from 'vue'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesA/team/order/order'
/**
 * The index of a tab is also the status sent to the server, so the order of these keys must not
 * change.
 */
export const TABS = ['lang.team_tab_forming', 'lang.team_tab_complete', 'lang.team_tab_failed']

/** The shopper's team orders by the state of their team, paged. */
export function teamOrderPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const s = reactive({ tabs: TABS.map((k) => t(k)), status: 0 })
  const list = pagedList(
    (page, size) => store.team.getTeamOrder({ status: s.status, page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.promo_sign_in_first') },
    readTeamOrderEntry,
  )
  function changeTab(i: number) {
    if (i === s.status) return
    s.status = i
    void list.reload()
  }
  // A missing id becomes an empty parameter and not the text 'undefined'.
  const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return {
    s,
    state: list.state,
    changeTab,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    openTeam: (o: TeamOrderEntry) => nav.open(`/pagesA/team/wait/wait?team_id=${enc(o.team_id)}`),
    pay: (o: TeamOrderEntry) => nav.open(`/pages/done/done?order_sn=${enc(o.order_sn)}`),
    openOrder: (o: TeamOrderEntry) => nav.open(`/pagesB/orderDetail/orderDetail?id=${enc(o.order_id)}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const tab = Number(query.status)
        // Accepts only the whole numbers 0 to 2. With status=5 or no status the first tab stays.
        if (Number.isInteger(tab) && tab >= 0 && tab < TABS.length) s.status = tab
        await list.reload()
      },
      onShow() {
        // A page number above 0 means something was loaded, so coming back reloads it from the
        // start. Otherwise the list decides, for example when the shopper has signed in meanwhile.
        if (list.state.page > 0) void list.reload()
        else void list.onShow()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
