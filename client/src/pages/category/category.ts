import { reactive, watch } from 'vue'
import type { CategoryEntry } from '@korvelle/contract'
import { latestReply } from '../../api/flow.ts'
import { failureOf, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pages/category/category.ts'
/** The search bar above and the tab bar below take this much of the window. */
export const LIST_OFFSET = 100
/** One phone model whose window height already leaves out the bars. */
const SHORT_WINDOW_MODEL = 'Redmi Note 7'

/**
 * The category tab: first-level categories on the left; the chosen one's banner and second levels (each
 * with its third levels) on the right. Every category opens the goods list.
 */
export function categoryPage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    currentFirstIndex: 0,
    cat_id: 0 as number,
    touch_catads: '',
    touch_catads_url: '',
    height: 0,
    scrollTop: 0,
    scrollHeight: 0,
    /** The right side's own state: a second level being asked for, or why it failed. */
    secondLoading: false,
    secondError: '',
  })
  const seconds = latestReply()
  let resets = 0

  /** The banner of the chosen first level (empty, and so hidden, when it has none). */
  function handelTouchCatads() {
    const first = store.category.cateListAll.find((c) => c.cat_id === state.cat_id)
    state.touch_catads = first?.touch_catads ?? ''
    state.touch_catads_url = first?.touch_catads_url ?? ''
  }

  async function loadSecond(): Promise<LoadOutcome> {
    const ticket = seconds.ask()
    if (!state.cat_id) {
      state.secondLoading = false
      state.secondError = ''
      return null
    }
    state.secondLoading = true
    state.secondError = ''
    const env = await store.category.setCategoryList({ index: state.currentFirstIndex, id: state.cat_id })
    if (!ticket.current) return null
    state.secondLoading = false
    const failure = failureOf(env)
    if (failure) {
      log(`second level of ${state.cat_id}: ${failure}`)
      state.secondError = failure
    }
    return failure
  }

  /** The first level, then the second level of the one at the chosen place (the first when the list got shorter). */
  async function loadAll(): Promise<LoadOutcome> {
    const env = await store.category.setCategoryList({ index: 0 })
    const failure = failureOf(env)
    if (failure) return failure
    const list = store.category.cateListAll
    if (state.currentFirstIndex >= list.length) state.currentFirstIndex = 0
    const chosen: CategoryEntry | undefined = list[state.currentFirstIndex]
    state.cat_id = chosen?.cat_id ?? 0
    handelTouchCatads()
    if (!chosen) {
      seconds.drop()
      store.category.cateListSecond = []
      return null
    }
    return loadSecond()
  }

  const load = usePageLoad(loadAll, {
    log,
    onLaterFailure: (message) => platform.feedback.toast({ title: message, icon: 'none' }),
  })

  // The banner follows the chosen category and the list it comes from.
  watch(() => [state.cat_id, store.category.cateListAll] as const, handelTouchCatads)

  /** A tap on a first level: the right side starts at its top and shows only that category's levels. */
  function bindChangeFirstCate(index: number, id: number) {
    state.cat_id = id
    state.currentFirstIndex = index
    // A new value each time, at or below 0: the right list goes back to its top even when tapped twice.
    state.scrollTop = -++resets
    store.category.cateListSecond = []
    void loadSecond()
  }

  function onRightScroll(e: { scrollHeight: number }) {
    state.scrollHeight = e.scrollHeight
  }

  function onBannerTap() {
    if (state.touch_catads_url) void services.$outerHref(state.touch_catads_url)
  }

  const goodsListUrl = (catId: number) => `/pages/goodslist/goodslist?id=${encodeURIComponent(String(catId))}`

  function onLoad() {
    const info = platform.system.info()
    state.height = Math.max(0, info.windowHeight - (info.model === SHORT_WINDOW_MODEL ? 26 : LIST_OFFSET))
    void load.run()
  }

  return {
    state,
    load: load.state,
    store: store.category,
    retry: () => load.retry(),
    retrySecond: () => void loadSecond(),
    bindChangeFirstCate,
    onRightScroll,
    onBannerTap,
    openSearch: () => nav.open('/pages/search/search'),
    openGoodsList: (catId: number) => nav.open(goodsListUrl(catId)),
    goodsListUrl,
    lifecycle: {
      onLoad,
      async onPullDownRefresh() {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
      onUnload: () => seconds.drop(),
      onShareAppMessage() {
        const config = store.common.shopConfig
        return { title: config ? (config.shop_title ?? '') : '', path: '/pages/category/category' }
      },
    },
  }
}

export type CategoryPage = ReturnType<typeof categoryPage>
