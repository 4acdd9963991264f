import { reactive } from 'vue'
import { t } from '../../../services/lang/index.ts'
import type { GoodsRecord } from '../../zebProductList/productList.ts'
import { listReply } from '../requests.ts'
import { latestReply } from '../../../api/flow.ts'
import type { CommonInputs, VisualDeps } from '../types.ts'

export const PICK_TABS = [
  { tit: '精选', txt: '为你推荐' },
  { tit: '社区', txt: '新奇好物' },
  { tit: '新品', txt: '潮流上新' },
  { tit: '热卖', txt: '火热爆款' },
] as const
const TAB_TYPES: Record<number, string> = { 0: 'is_best', 2: 'is_new', 3: 'is_hot' }
export const COMMUNITY_TAB = 1
export const COMMUNITY_SETTLE_MS = 3000

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

/**
 * The product-pick feed: four tabs, each growing page by page as the page below reaches its bottom.
 * `onPageDone` tells the page it may report the next bottom (it clears its `scrollPickOpen`).
 */
export function productPickModel(
  deps: Pick<VisualDeps, 'api' | 'nav' | 'platform'>,
  _props: () => CommonInputs & { scrollPickOpen?: boolean },
  onPageDone: (open: boolean) => void,
) {
  const state = reactive({
    tabs: PICK_TABS.map((x) => ({ ...x })),
    filter: 0,
    type: 'is_best',
    page: 1,
    size: 10,
    prolist: [] as GoodsRecord[],
    zebLoading: false,
    loadMoreStatus: 'more' as LoadMoreStatus,
    showLoadMore: false,
    contentText: { contentdown: t('lang.home_view_more'), contentrefresh: t('lang.loading'), contentnomore: t('lang.no_more') },
    minHeight: '',
    error: '',
  })
  // A reply for a tab the shopper has left, or for an older request of this tab, is dropped.
  const latest = latestReply()
  let inFlight = false
  let communityTimer: ReturnType<typeof setTimeout> | undefined

  async function getGoodsList(page?: number) {
    if (page !== undefined) {
      state.page = page
      state.size = 10 * page
    }
    const ticket = latest.ask()
    inFlight = true
    state.loadMoreStatus = 'loading'
    state.error = ''
    const env = await deps.api.req.request<unknown>(
      'GET',
      '/api/goods/type_list',
      { page: state.page, size: state.size, type: state.type },
      'A',
    )
    if (!ticket.current) return
    inFlight = false
    const r = listReply<GoodsRecord>(env)
    if (r.error) {
      // Keep what is shown and let the next bottom reach ask for the same page again.
      state.error = r.error
      if (state.page > 1) state.page -= 1
      state.loadMoreStatus = 'more'
    } else {
      state.prolist = state.page > 1 ? [...state.prolist, ...r.list] : r.list
      state.loadMoreStatus = 'more'
    }
    onPageDone(false)
    state.zebLoading = false
    state.minHeight = '0'
  }

  function tabClick(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= PICK_TABS.length) return
    latest.drop()
    inFlight = false
    if (communityTimer) clearTimeout(communityTimer)
    communityTimer = undefined
    state.prolist = []
    state.filter = index
    state.zebLoading = true
    state.minHeight = '750px'
    state.showLoadMore = false
    state.loadMoreStatus = 'more'
    state.error = ''
    if (index === COMMUNITY_TAB) {
      state.zebLoading = false
      communityTimer = setTimeout(() => {
        state.minHeight = '0'
      }, COMMUNITY_SETTLE_MS)
      return
    }
    state.type = TAB_TYPES[index]!
    void getGoodsList(1)
  }

  /** The page reached its bottom: the next page, unless the last one came back short. */
  function onScrollPickOpen(open: boolean) {
    if (!open || state.filter === COMMUNITY_TAB || inFlight) return
    state.showLoadMore = true
    state.loadMoreStatus = 'loading'
    // A first page that failed is no end of the feed: ask for it again.
    if (state.error && !state.prolist.length) {
      void getGoodsList(1)
      return
    }
    if (state.page * state.size !== state.prolist.length) {
      state.loadMoreStatus = 'noMore'
      return
    }
    state.page += 1
    void getGoodsList()
  }

  /** The shopper taps the failure line: the page that failed, again. */
  function retry() {
    if (inFlight || state.filter === COMMUNITY_TAB) return
    if (!state.prolist.length) return getGoodsList(1)
    state.page += 1
    return getGoodsList()
  }

  function open(g: GoodsRecord) {
    if (g.goods_id !== undefined && g.goods_id !== '')
      deps.nav.open(`/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(String(g.goods_id))}`)
  }

  return {
    state,
    getGoodsList,
    tabClick,
    onScrollPickOpen,
    retry,
    open,
    start: () => getGoodsList(1),
    destroy() {
      latest.drop()
      if (communityTimer) clearTimeout(communityTimer)
    },
  }
}
