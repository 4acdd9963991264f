/*
 * Builds the team goods page: category tabs above a paged list of goods. The list request looks up
 * the category of the current tab each time it is sent, so changing a tab only moves the index and
 * reloads. Tabs and goods load side by side, and a failure of the tabs is merely logged while the
 * list keeps its own error and retry.
 */
import type { TeamCategory } from '@korvelle/contract'
import { reactive } from 'vue'
import { listOfItems } from '../../api/decode.ts'
import { isSuccess } from '../../api/envelope.ts'
import { readTeamCategory, readTeamGoodsCard } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesA/team/team'

/** Team-buy goods by category (the first tab is all of them), paged; a card opens its team detail. */
export function teamListPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const s = reactive({
    categories: [{ cat_id: 0, cat_name: t('lang.team_all') }] as TeamCategory[],
    current: 0,
  })
  const list = pagedList(
    (page, size) => store.team.getTeamList({ cat_id: s.categories[s.current]?.cat_id ?? 0, page, size }),
    log,
    undefined,
    undefined,
    readTeamGoodsCard,
  )

  async function loadCategories() {
    const env = await store.team.getTeamCategories()
    // The built-in first tab is kept and the server's categories follow it, so a repeated load
    // does not double them. A failed reply leaves the present tabs as they are.
    if (isSuccess(env) && Array.isArray(env.data)) s.categories = [s.categories[0]!, ...listOfItems(env.data, readTeamCategory)]
    else log(`categories: ${env?.errors?.message ?? 'not a list'}`)
  }
  function changeTab(i: number) {
    // A tap on the open tab sends no request.
    if (i === s.current) return
    s.current = i
    void list.reload()
  }
  const reload = async () => {
    await Promise.all([loadCategories(), list.reload()])
  }
  const openGoods = (g: { goods_id?: unknown }) =>
    nav.open(`/pagesA/team/detail/detail?goods_id=${encodeURIComponent(String(g.goods_id ?? ''))}&team_id=0`)
  return {
    s,
    state: list.state,
    changeTab,
    reload,
    openGoods,
    openRank: () => nav.open('/pagesA/team/rank/rank'),
    openOrders: () => nav.open('/pagesA/team/order/order'),
    lifecycle: {
      onLoad: () => reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        // The pull-down indicator stops only after both the tabs and the list have finished.
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
