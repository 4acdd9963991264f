/*
 * Holds the state of one chosen category and fills it by two independent requests, one for the
 * category's details and one for a page of its goods. A reset clears everything and starts both;
 * later pages come through the load-more call, which moves the page number before asking. The
 * category id is read from the props when a request starts, so the props must already hold the new
 * category when reset is called.
 */
import { computed, reactive } from 'vue'
import { refusalMessage } from '../../../api/envelope.ts'
import type { GoodsRecord } from '../../zebProductList/productList.ts'
import { listReply, visualPost } from '../requests.ts'
import { latestReply } from '../../../api/flow.ts'
import { isRecord, type VisualDeps } from '../types.ts'

export interface CategoryData {
  cat_id: number
  cat_name: string
  children: { cat_id: number; cat_name: string; touch_icon?: string }[]
  brands: { brand_id: number; brand_name: string; brand_logo?: string }[]
}

export const CATALOG_PAGE_SIZE = 10
/** The tab bar under the page. */
export const TAB_BAR_HEIGHT = 50

/**
 * The top catalog the home page shows while a category is chosen: subcategories, brands and the
 * category's goods, page by page. Replies for a category the shopper has left are dropped.
 */
export function topCatalogModel(
  deps: Pick<VisualDeps, 'api' | 'services' | 'platform'>,
  props: () => { topCategoryCatid?: number | string; jumpHeight?: number },
) {
  const state = reactive({
    categoryData: null as CategoryData | null,
    cateGoodsList: [] as GoodsRecord[],
    page: 1,
    size: CATALOG_PAGE_SIZE,
    mode: 'grid' as 'grid' | 'list',
    status: 'more' as 'more' | 'loading' | 'noMore',
    error: '',
  })
  // Separate tickets, because both requests run at once: with a shared one, asking for goods would
  // make the category reply stale.
  const latestCategory = latestReply()
  const latestGoods = latestReply()
  const catId = computed(() => Number(props().topCategoryCatid) || 0)
  // A window 667 high with a jump height of 100 gives 667 - 100 - 50 = 517px; small windows stop
  // at 200px.
  const heightStyle = computed(
    () => `${Math.max(200, deps.platform.system.info().windowHeight - (Number(props().jumpHeight) || 0) - TAB_BAR_HEIGHT)}px`,
  )

  async function loadCategory() {
    const id = catId.value
    if (!id) return
    const ticket = latestCategory.ask()
    const env = await visualPost<CategoryData>(deps, '/api/visual/top_catalog', { cat_id: id })
    if (!ticket.current) return
    const refusal = refusalMessage(env)
    if (refusal !== null || !isRecord(env.data)) {
      state.error = refusal || '服务器返回的内容无法识别'
      return
    }
    const d = env.data
    // Missing fields get defaults here, and entries that are not records are left out, so readers
    // can loop over both lists without checking them.
    state.categoryData = {
      cat_id: Number(d.cat_id) || id,
      cat_name: String(d.cat_name ?? ''),
      children: Array.isArray(d.children) ? d.children.filter(isRecord) : [],
      brands: Array.isArray(d.brands) ? d.brands.filter(isRecord) : [],
    }
  }

  async function loadGoods() {
    const id = catId.value
    if (!id) return
    const ticket = latestGoods.ask()
    state.status = 'loading'
    const env = await visualPost(deps, '/api/visual/top_catalog/goods', { cat_id: id, page: state.page, size: state.size })
    if (!ticket.current) return
    const r = listReply<GoodsRecord>(env)
    if (r.error) {
      state.error = r.error
      // Takes back the step made before the request: if page 3 fails, the page returns to 2 and
      // the next attempt asks for 3 again.
      if (state.page > 1) state.page -= 1
      state.status = 'more'
      return
    }
    state.error = ''
    state.cateGoodsList = state.page > 1 ? [...state.cateGoodsList, ...r.list] : r.list
    // A short page ends the list: 7 goods of 10 give noMore. With exactly 20 goods, a third, empty
    // page is needed to find the end.
    state.status = r.list.length < state.size ? 'noMore' : 'more'
  }

  /** A newly chosen category starts over. */
  function reset() {
    state.categoryData = null
    state.cateGoodsList = []
    state.page = 1
    state.status = 'more'
    state.error = ''
    void loadCategory()
    void loadGoods()
  }

  function loadMore() {
    // The status turns to loading before the request is awaited, so repeated calls meanwhile stop
    // here instead of skipping a page.
    if (state.status !== 'more' || !state.categoryData) return
    // Nothing held yet (the first page failed): the first page again, not the second.
    state.page = state.cateGoodsList.length ? state.page + 1 : 1
    void loadGoods()
  }

  function openCategory(id: number) {
    void deps.services.$outerHref(`/pages/goodslist/goodslist?id=${id}`, 'app')
  }
  function openBrand(id: number) {
    void deps.services.$outerHref(`/pagesC/brand/detail/detail?id=${id}`, 'app')
  }

  return {
    state,
    catId,
    heightStyle,
    reset,
    loadCategory,
    loadGoods,
    loadMore,
    openCategory,
    openBrand,
    destroy() {
      latestCategory.drop()
      latestGoods.drop()
    },
  }
}
