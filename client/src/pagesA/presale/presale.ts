/*
 * Builds the model of a paged presale list filtered by category or by state. Tabs and the selected
 * index sit in one reactive object, and the page request reads its filter id from there, so a tab
 * change sets the index before it reloads. Loading and pull-down refresh share one reload, which
 * fetches categories and goods side by side.
 */
import { reactive } from 'vue'
import { isSuccess } from '../../api/envelope.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { readPresaleCard } from '../../api/records.ts'

export const SOURCE = 'pagesA/presale/presale'

export interface PresaleTab {
  id: number
  name: string
}
/** The state tabs: all, on presale, coming, ended (the server's state codes). */
export const STATE_TABS: PresaleTab[] = [
  { id: 0, name: 'lang.offer_presale_all' },
  { id: 1, name: 'lang.offer_presale_state_1' },
  { id: 2, name: 'lang.offer_presale_state_2' },
  { id: 3, name: 'lang.offer_presale_state_3' },
]

/** Presales paged, by category (the first tab is all of them) or by state; a card opens its detail. */
export function presaleListPage(ctx: PageContext, by: 'category' | 'state' = 'category') {
  const { store, nav, platform } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  // State tabs are copied with their names translated, so STATE_TABS keeps its language keys.
  const s = reactive({
    tabs: (by === 'state'
      ? STATE_TABS.map((x) => ({ ...x, name: t(x.name) }))
      : [{ id: 0, name: t('lang.offer_presale_all') }]) as PresaleTab[],
    current: 0,
  })
  const list = pagedList(
    (page, size) => {
      const id = s.tabs[s.current]?.id ?? 0
      return store.ump.getPresaleList(by === 'state' ? { page, size, state: id } : { page, size, cat_id: id })
    },
    log,
    10,
    undefined,
    readPresaleCard,
  )
  async function loadCategories() {
    if (by !== 'category') return
    const env = await store.ump.getPresaleCategories()
    // The current first tab is kept and the rest replaced, so repeated reloads don't pile up
    // categories. A failed reply leaves the tabs as they were.
    if (isSuccess(env) && env.data) s.tabs = [s.tabs[0]!, ...env.data.map((c) => ({ id: c.cat_id, name: c.cat_name }))]
    else log(`categories: ${env.errors?.message ?? 'not a list'}`)
  }
  const reload = async () => {
    await Promise.all([loadCategories(), list.reload()])
  }
  function changeTab(i: number) {
    // Tapping the selected tab again sends no request.
    if (i === s.current) return
    s.current = i
    void list.reload()
  }
  return {
    s,
    state: list.state,
    reload,
    changeTab,
    openDetail: (actId: number) => nav.open(`/pagesA/presale/detail/detail?act_id=${actId}`),
    openByState: () => nav.open('/pagesA/presale/list/list'),
    lifecycle: {
      onLoad: () => reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
