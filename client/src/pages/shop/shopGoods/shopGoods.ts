/*
 * Builds the state and actions behind one shop's goods list. The filter, sort and search actions
 * write to one reactive state and then reload the paged list, whose fetcher reads that state at
 * each request, so a change must be in the state before the reload starts. Loading the page has to
 * set ru_id first, because the category request and the goods query both send it.
 */
import { reactive } from 'vue'
import { isSuccess } from '../../../api/envelope.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import type { GoodsListQuery, GoodsSort } from '../../../store/modules/category/goodsList.ts'
import { SORTS } from '../../goodslist/goodslist.ts'

const SOURCE = 'pages/shop/shopGoods/shopGoods.ts'
const KINDS = ['goods_id', 'store_new', 'is_promote'] as const
type Kind = (typeof KINDS)[number]

/** One shop's goods: all, new or on promotion, by the shop's own categories, with a search inside the shop. */
export function shopGoodsPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    ru_id: 0,
    type: 'goods_id' as Kind,
    cat_id: 0,
    categories: [] as { cat_id: number; cat_name: string }[],
    keyword: '',
    searched: '',
    sort: 'goods_id' as GoodsSort,
    order: 'DESC' as 'ASC' | 'DESC',
    mode: 'grid' as 'grid' | 'list',
  })
  const list = pagedList((page, size) => {
    const q: GoodsListQuery = { ru_id: state.ru_id, type: state.type, sort: state.sort, order: state.order, page, size }
    if (state.cat_id) q.cat_id = state.cat_id
    // The query takes searched, not keyword, so text typed but not submitted can't change the
    // pages fetched while scrolling.
    if (state.searched) q.keywords = state.searched
    return store.category.getCatalogueGoods(q)
  }, log)

  async function loadCategories() {
    const env = await store.category.getShopGoodsCategories(state.ru_id)
    if (isSuccess(env) && env.data) state.categories = env.data
    else log('shop categories: none')
  }

  const reload = () => list.reload()
  return {
    state,
    list: list.state,
    SORTS,
    retry: () => Promise.all([loadCategories(), reload()]),
    setKind(k: Kind) {
      if (state.type === k) return
      state.type = k
      void reload()
    },
    chooseCategory(id: number) {
      if (state.cat_id === id) return
      state.cat_id = id
      void reload()
    },
    sortBy(sort: GoodsSort) {
      // The new order is worked out before state.sort is overwritten, since it depends on the old
      // sort. Coming from goods_id, taps on price give ASC, DESC, ASC; any other new sort starts
      // at DESC, and tapping it again does nothing.
      if (sort === 'shop_price') state.order = state.sort === 'shop_price' && state.order === 'ASC' ? 'DESC' : 'ASC'
      else if (sort === state.sort) return
      else state.order = 'DESC'
      state.sort = sort
      void reload()
    },
    search() {
      state.searched = state.keyword.trim()
      void reload()
    },
    switchMode: () => (state.mode = state.mode === 'grid' ? 'list' : 'grid'),
    openShop: () => nav.open(`/pages/shop/shopHome/shopHome?ru_id=${state.ru_id}`),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.ru_id ?? '').trim()
        // Digits alone count: "12" gives 12, while a missing id, "-3" or "1e3" gives 0, which
        // stands for no shop.
        state.ru_id = /^\d+$/.test(id) ? Number(id) : 0
        state.type = KINDS.find((k) => k === query.type) ?? 'goods_id'
        if (!state.ru_id) {
          // No request will run to settle these flags, so they are set here.
          list.state.zebLoading = false
          list.state.isOver = true
          return
        }
        void loadCategories()
        void reload()
      },
      onReachBottom: () => (state.ru_id ? list.more() : undefined),
      async onPullDownRefresh() {
        if (state.ru_id) await Promise.all([loadCategories(), reload()])
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
