import { reactive } from 'vue'
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { GoodsListQuery, GoodsSort } from '../../store/modules/category/goodsList.ts'

const SOURCE = 'pages/goodslist/goodslist.ts'
/** The back-to-top control shows once the list is scrolled this far. */
export const BACK_TOP_OFFSET = 600

/** The sort tabs of the filter bar; the price tab turns between up and down. */
export const SORTS: readonly { sort: GoodsSort; key: string }[] = [
  { sort: 'goods_id', key: 'lang.goodslist_sort_default' },
  { sort: 'sales_volume', key: 'lang.goodslist_sort_sales' },
  { sort: 'shop_price', key: 'lang.goodslist_sort_price' },
  { sort: 'last_update', key: 'lang.goodslist_sort_new' },
]

const PRICE = /^\d{1,8}(\.\d{1,2})?$/

type Entry = { kind: 'cat_id' | 'keywords' | 'cou_id' | 'brand_id'; value: string } | null

/** Which list the address asks for: a category `id`, search `keywords`, a coupon `cou_id` (or a `brand_id`); none: the whole mall. */
export function entryOf(query: Record<string, unknown>): Entry {
  const val = (k: string) => (typeof query[k] === 'string' || typeof query[k] === 'number' ? String(query[k]).trim() : '')
  if (/^\d+$/.test(val('id')) && val('id') !== '0') return { kind: 'cat_id', value: val('id') }
  if (val('keywords')) return { kind: 'keywords', value: val('keywords').slice(0, 100) }
  if (/^\d+$/.test(val('cou_id'))) return { kind: 'cou_id', value: val('cou_id') }
  if (/^\d+$/.test(val('brand_id'))) return { kind: 'brand_id', value: val('brand_id') }
  return null
}

/**
 * A goods list of a category, a search, a coupon or a brand: sort tabs (price up and down), a price
 * range, list or grid, paged by 10; the next page only after a full one.
 */
export function goodsListPage(ctx: PageContext) {
  const { store, platform, nav, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    entry: null as Entry,
    sort: 'goods_id' as GoodsSort,
    order: 'DESC' as 'ASC' | 'DESC',
    mode: 'grid' as 'grid' | 'list',
    min: '',
    max: '',
    filterShow: false,
    /** What the price fields of the filter popup hold until applied. */
    draftMin: '',
    draftMax: '',
    scrollState: false,
  })

  const list = pagedList((page, size) => {
    const q: GoodsListQuery = { sort: state.sort, order: state.order, page, size }
    if (state.entry) (q as unknown as Record<string, string>)[state.entry.kind] = state.entry.value
    if (state.min) q.min = state.min
    if (state.max) q.max = state.max
    return store.category.getCatalogueGoods(q)
  }, log)

  function sortBy(sort: GoodsSort) {
    if (sort === 'shop_price') state.order = state.sort === 'shop_price' && state.order === 'ASC' ? 'DESC' : 'ASC'
    else if (sort === state.sort) return
    else state.order = 'DESC'
    state.sort = sort
    ctx.page.scrollTo(0)
    void list.reload()
  }

  function switchMode() {
    state.mode = state.mode === 'grid' ? 'list' : 'grid'
  }

  function openFilter() {
    state.draftMin = state.min
    state.draftMax = state.max
    state.filterShow = true
  }

  /** Applies the price range; an amount that is no price, or a lowest above the highest, is said and nothing changes. */
  function applyFilter() {
    const min = state.draftMin.trim()
    const max = state.draftMax.trim()
    if ((min && !PRICE.test(min)) || (max && !PRICE.test(max))) {
      platform.feedback.toast({ title: services.$t('lang.goodslist_price_invalid'), icon: 'none' })
      return
    }
    if (min && max && Number(min) > Number(max)) {
      platform.feedback.toast({ title: services.$t('lang.goodslist_price_order'), icon: 'none' })
      return
    }
    state.min = min
    state.max = max
    state.filterShow = false
    void list.reload()
  }

  function resetFilter() {
    state.draftMin = ''
    state.draftMax = ''
  }

  function openSearch() {
    const kw = state.entry?.kind === 'keywords' ? state.entry.value : ''
    nav.open(kw ? `/pages/search/search?keywords=${encodeURIComponent(kw)}` : '/pages/search/search')
  }

  return {
    state,
    list: list.state,
    sortBy,
    switchMode,
    openFilter,
    applyFilter,
    resetFilter,
    closeFilter: () => (state.filterShow = false),
    openSearch,
    retry: () => list.reload(),
    backTop: () => ctx.page.scrollTo(0),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        state.entry = entryOf(query)
        void list.reload()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
      onPageScroll({ scrollTop }: { scrollTop: number }) {
        state.scrollState = scrollTop > BACK_TOP_OFFSET
      },
    },
  }
}
