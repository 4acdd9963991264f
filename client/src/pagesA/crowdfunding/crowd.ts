/*
 * Builds the model of the project list, filtered by a category and a state held as indexes in one
 * reactive object. The list's fetch reads both at call time, so choosing one sets it first and
 * then reloads. Opening the page or pulling it down also asks for the categories, side by side
 * with the projects.
 */
import { reactive } from 'vue'
import { isSuccess } from '../../api/envelope.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { readCrowdCard } from '../../api/records.ts'

export const CROWD_STATES = ['lang.offer_cf_all', 'lang.offer_cf_state_1', 'lang.offer_cf_state_2', 'lang.offer_cf_state_3']

/** The crowdfunding square: projects by category and by state, paged. */
export function crowdSquarePage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const log = (m: string) => platform.logger.log('pagesA/crowdfunding/crowd', m)
  const s = reactive({
    cats: [{ cat_id: 0, cat_name: t('lang.offer_cf_all') }] as { cat_id: number; cat_name: string }[],
    cat: 0,
    status: 0,
  })
  const list = pagedList(
    (page, size) => store.crowdfunding.getCrowdfundingIndex({ page, size, cat_id: s.cats[s.cat]?.cat_id ?? 0, status: s.status }),
    log,
    10,
    undefined,
    readCrowdCard,
  )
  async function loadCats() {
    const env = await store.crowdfunding.getCrowdfundingCategories()
    // The first entry, cat_id 0, stays in front, so repeated reloads don't double it; entries
    // without a positive id or a name are dropped. A failure is logged and the old categories
    // stay.
    if (isSuccess(env) && env.data) s.cats = [s.cats[0]!, ...env.data.filter((c) => c.cat_id > 0 && c.cat_name)]
    else log(`categories: ${env.errors?.message ?? 'not a list'}`)
  }
  const reload = async () => {
    await Promise.all([loadCats(), list.reload()])
  }
  return {
    s,
    state: list.state,
    reload,
    chooseCat(i: number) {
      if (i === s.cat) return
      s.cat = i
      void list.reload()
    },
    // Unlike the category, which is looked up in cats, this index is itself the status sent.
    chooseState(i: number) {
      if (i === s.status) return
      s.status = i
      void list.reload()
    },
    openProject: (id: number) => nav.open(`/pagesA/crowdfunding/detail/detail?id=${id}`),
    openMine: () => nav.open('/pagesA/crowdfunding/user/user'),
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
