import { reactive } from 'vue'
import type { CoudanRecord, GoodsCard } from '@korvelle/contract'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'

const SOURCE = 'pages/cart/coudan/coudan.ts'

/**
 * The add-on page of a promotion: its threshold, what the shopper's checked cart lines in it come to
 * and what is still missing, and the goods that count towards it. Back from a goods the figures are
 * asked for again, since the cart may have changed.
 */
export function coudanPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ act_id: 0, record: null as CoudanRecord | null, shown: false })
  const list = pagedList<Partial<GoodsCard>>((page, size) => store.category.getCoudanGoods({ act_id: state.act_id, page, size }), log)
  const load = usePageLoad(
    async () => {
      const env = await store.category.getCoudanRecord(state.act_id)
      const failure = failureOf(env)
      if (failure) return failure
      state.record = env.data ?? null
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  const loadAll = async () => {
    await Promise.all([load.run(), list.reload()])
  }
  return {
    state,
    load: load.state,
    list: list.state,
    retry: () => Promise.all([load.retry(), list.reload()]),
    openCart: () => nav.switchTab('/pages/cart/cart'),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.act_id ?? '').trim()
        state.act_id = /^\d+$/.test(id) ? Number(id) : 0
        if (!state.act_id) {
          load.settle()
          list.state.zebLoading = false
          list.state.isOver = true
          return
        }
        void loadAll()
      },
      onShow() {
        // The first show is the load's; a later one follows the cart.
        if (state.shown && state.act_id) void load.run()
        state.shown = true
      },
      onReachBottom: () => (state.act_id ? list.more() : undefined),
      async onPullDownRefresh() {
        if (state.act_id) await loadAll()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
