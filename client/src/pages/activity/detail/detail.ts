/*
 * Loads one activity together with the first page of its goods, and pages on through the goods at
 * the bottom. The id from the address is kept in `state.actId`, which both requests read, so it
 * has to be set before the load runs. The activity has a load state of its own, separate from that
 * of the goods list.
 */
import { computed, reactive } from 'vue'
import type { ActivityGoods, MallActivity } from '@korvelle/contract'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import { pagedList, PAGE_SIZE } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { readActivityGoods } from '../../../api/records.ts'

export const SOURCE = 'pages/activity/detail/detail'

/** One activity: its rule and the goods it covers, paged; a goods opens its page. */
export function activityDetailPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ actId: 0, activity: null as MallActivity | null })
  const goods = pagedList(
    (page, size) => store.discover.getActivityGoods({ act_id: state.actId, page, size }),
    log,
    PAGE_SIZE,
    undefined,
    readActivityGoods,
  )
  const goodsList = computed<ActivityGoods[]>(() => goods.state.list)
  const load = usePageLoad(
    async () => {
      // Both requests leave together, but the detail's reply alone decides whether the load
      // failed; the goods report through their own list state.
      const [env] = await Promise.all([store.discover.getActivityDetail({ act_id: state.actId }), goods.reload()])
      const failure = failureOf(env)
      if (failure) return failure
      // A successful reply without an activity is a failure too, and `state.activity` keeps what
      // it had.
      if (!env.data || !env.data.act_id) return BAD_REPLY
      state.activity = env.data
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    goods: goods.state,
    goodsList,
    reloadGoods: goods.reload,
    openGoods: (g: ActivityGoods) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${g.goods_id}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const id = Number(query.act_id ?? query.id ?? '')
        // '3' gives 3; a missing id, 'abc', '1.5' and '-2' give 0, which means there is no
        // activity to ask for.
        state.actId = Number.isInteger(id) && id > 0 ? id : 0
        if (!state.actId) return load.settle()
        await load.run()
      },
      onReachBottom: () => goods.more(),
      async onPullDownRefresh() {
        // Without an id a pull sends nothing, but the indicator still has to be stopped.
        if (state.actId) await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
