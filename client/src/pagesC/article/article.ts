/*
 * Keeps the chosen category in reactive state that the page fetcher reads at each call, so a tab
 * change is a new cat_id followed by a reload. Opening the page takes a category from the address
 * first, then loads tabs and articles side by side; retry and pull-down repeat both.
 */
import { reactive } from 'vue'
import type { ArticleCategory, ArticleListEntry } from '@korvelle/contract'
import { isSuccess } from '../../api/envelope.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { readArticleEntry } from '../../api/records.ts'

const SOURCE = 'pagesC/article/article.ts'

/** The mall's articles by category (the first tab is all of them), newest first, paged. */
export function articleListPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ cats: [] as ArticleCategory[], cat_id: 0 })
  const list = pagedList<ArticleListEntry>(
    (page, size) => store.category.getArticleList({ cat_id: state.cat_id, page, size }),
    log,
    undefined,
    undefined,
    readArticleEntry,
  )

  async function loadCats() {
    const env = await store.category.getArticleCats()
    // Without categories the old tabs stay and the reason is logged; the articles do not depend on
    // them.
    if (isSuccess(env) && env.data) state.cats = env.data
    else log('article categories: none')
  }
  const reloadAll = () => Promise.all([loadCats(), list.reload()])
  return {
    state,
    list: list.state,
    articles: () => list.state.list,
    retry: reloadAll,
    choose(catId: number) {
      // Tapping the open tab sends nothing.
      if (state.cat_id === catId) return
      state.cat_id = catId
      void list.reload()
    },
    open: (id: number) => nav.open(`/pagesC/article/detail/detail?id=${id}`),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.cat_id ?? query.id ?? '').trim()
        // Only plain digits count: "401" opens category 401, while "abc", "-1" or nothing leaves
        // 0, the tab of all articles.
        if (/^\d+$/.test(id)) state.cat_id = Number(id)
        void reloadAll()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await reloadAll()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
