/*
 * Shows one brand through two independent loads: the brand itself, and a paged list of its goods.
 * Both read the id from state, so onLoad must set it before starting them; the goods fetcher also
 * reads sort and order there, which is why sorting changes state and then reloads the list alone.
 */
import { reactive } from 'vue'
import type { BrandEntry, GoodsCard } from '@korvelle/contract'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import type { GoodsSort } from '../../../store/modules/category/goodsList.ts'
import { SORTS } from '../../../pages/goodslist/goodslist.ts'

const SOURCE = 'pagesC/brand/detail/detail.ts'

/** A brand: its picture and story, and its goods, sorted, paged. */
export function brandDetailPage(ctx: PageContext) {
  const { store, platform } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ id: 0, brand: null as BrandEntry | null, sort: 'goods_id' as GoodsSort, order: 'DESC' as 'ASC' | 'DESC' })
  const list = pagedList<Partial<GoodsCard>>(
    (page, size) => store.category.getCatalogueGoods({ brand_id: state.id, sort: state.sort, order: state.order, page, size }),
    log,
  )
  const load = usePageLoad(
    async () => {
      const env = await store.category.getBrandDetail(state.id)
      const failure = failureOf(env)
      if (failure) return failure
      state.brand = env.data ?? null
      // Set only when a brand came, so an empty reply keeps the title as it was.
      if (state.brand) ctx.page.style.navigationBarTitleText = state.brand.brand_name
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
    SORTS,
    // Repeats both loads, whichever of them failed.
    retry: () => Promise.all([load.retry(), list.reload()]),
    sortBy(sort: GoodsSort) {
      // Price flips at each tap: coming from goods_id it starts at ASC, the next tap gives DESC,
      // then ASC again. Other sorts are DESC, and tapping the current one does nothing. The old
      // sort is compared here, so it must not be overwritten earlier.
      if (sort === 'shop_price') state.order = state.sort === 'shop_price' && state.order === 'ASC' ? 'DESC' : 'ASC'
      else if (sort === state.sort) return
      else state.order = 'DESC'
      state.sort = sort
      void list.reload()
    },
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.id ?? '').trim()
        state.id = /^\d+$/.test(id) ? Number(id) : 0
        if (!state.id) {
          load.settle()
          // settle covers the brand load only; the goods list has its own flags, which must be
          // ended as well.
          list.state.zebLoading = false
          list.state.isOver = true
          return
        }
        void loadAll()
      },
      onReachBottom: () => (state.id ? list.more() : undefined),
      async onPullDownRefresh() {
        if (state.id) await loadAll()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
