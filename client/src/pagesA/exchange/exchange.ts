import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { readExchangeGoods } from '../../api/records.ts'

export const SOURCE = 'pagesA/exchange/exchange'

export type SortKey = 'goods_id' | 'amount' | 'popularity'
export type SortOrder = 'ASC' | 'DESC'
export interface ExchangeFilter {
  sort: SortKey
  order: SortOrder
}

/** The sort bar's items in order, with their labels. */
export const SORT_ITEMS: { key: SortKey; label: string }[] = [
  { key: 'goods_id', label: 'lang.offer_comprehensive' },
  { key: 'amount', label: 'lang.offer_change_amount' },
  { key: 'popularity', label: 'lang.offer_integral_value' },
]

/**
 * The filter after a tap: another key takes the order as it is; the active amount or points key tapped
 * again turns its order round. The first item has no order of its own to turn.
 */
export function nextFilter(f: ExchangeFilter, key: SortKey): ExchangeFilter {
  if (key !== f.sort || key === 'goods_id') return { sort: key, order: f.order }
  return { sort: key, order: f.order === 'ASC' ? 'DESC' : 'ASC' }
}

/** The arrow an item shows: none for the first; up only for the active key rising, else down. */
export function arrowOf(f: ExchangeFilter, key: SortKey): 'up' | 'down' | null {
  if (key === 'goods_id') return null
  return f.order === 'ASC' && f.sort === key ? 'up' : 'down'
}

/** Goods for points, sortable three ways, paged, shown as a list or a grid; a goods opens its detail. */
export function exchangeListPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const s = reactive({ filter: { sort: 'goods_id', order: 'DESC' } as ExchangeFilter, grid: false })
  const list = pagedList(
    (page, size) => store.ump.getExchangeList({ page, size, sort: s.filter.sort, order: s.filter.order }),
    log,
    10,
    undefined,
    readExchangeGoods,
  )

  function handleFilter(key: SortKey) {
    s.filter = nextFilter(s.filter, key)
    void list.reload()
  }
  const detailClick = (g: { goods_id?: unknown }) =>
    nav.open(`/pagesA/exchange/detail/detail?id=${encodeURIComponent(String(g.goods_id ?? ''))}`)

  return {
    s,
    state: list.state,
    reload: list.reload,
    handleFilter,
    arrow: (key: SortKey) => arrowOf(s.filter, key),
    toggleView: () => {
      s.grid = !s.grid
    },
    detailClick,
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
