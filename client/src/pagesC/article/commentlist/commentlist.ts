/*
 * Pages through the comments of one article, whose id onLoad reads from the address and the
 * fetcher takes from state. An id of 0 means the address named no article; opening, reaching the
 * bottom and pulling down then send nothing.
 */
import { reactive } from 'vue'
import type { ArticleComment } from '@korvelle/contract'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { readArticleComment } from '../../../api/records.ts'

const SOURCE = 'pagesC/article/commentlist/commentlist.ts'

/** All shown comments of an article with the shop's replies, newest first, paged. */
export function articleCommentListPage(ctx: PageContext) {
  const { store, platform } = ctx
  const state = reactive({ id: 0 })
  const list = pagedList<ArticleComment>(
    (page, size) => store.category.getArticleComments({ id: state.id, page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readArticleComment,
  )
  return {
    state,
    list: list.state,
    // Filtered after loading, so a fetched page can show fewer rows than it brought.
    comments: () => list.state.list.filter((c) => c.status > 0),
    retry: () => list.reload(),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.id ?? '').trim()
        state.id = /^\d+$/.test(id) ? Number(id) : 0
        if (!state.id) {
          // No request will run to settle these flags, so the list is marked as loaded and
          // finished by hand.
          list.state.zebLoading = false
          list.state.isOver = true
          return
        }
        void list.reload()
      },
      onReachBottom: () => (state.id ? list.more() : undefined),
      async onPullDownRefresh() {
        if (state.id) await list.reload()
        // Outside the condition, so the pull-down ends without an id too.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
