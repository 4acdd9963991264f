/*
 * Builds a paged list of posts that a query may narrow to one type id. Opening the page stores the
 * id, sets the title and then loads; the request callback reads the stored id at each fetch, so
 * the id must be set before the first reload.
 */
import { computed, reactive } from 'vue'
import type { DiscoverPost } from '@korvelle/contract'
import { pagedList, PAGE_SIZE } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { readDiscoverPost } from '../../../api/records.ts'

export const SOURCE = 'pagesC/discover/list/list'

/** The posts of one kind (all posts when it names none), newest first, paged. */
export function discoverListPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const state = reactive({ typeId: 0 })
  const list = pagedList(
    (page, size) => store.discover.getDiscoverList({ page, size, ...(state.typeId ? { type_id: state.typeId } : {}) }),
    (m) => platform.logger.log(SOURCE, m),
    PAGE_SIZE,
    undefined,
    readDiscoverPost,
  )
  const posts = computed<DiscoverPost[]>(() => list.state.list)
  return {
    state: list.state,
    kind: state,
    posts,
    reload: list.reload,
    openPost: (p: DiscoverPost) => nav.open(`/pagesC/discover/detail/detail?dis_id=${p.dis_id}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const id = Number(query.type_id ?? '')
        // A missing, fractional, negative or non-numeric type_id becomes 0, which leaves the
        // filter out of the request: "7" gives 7, "1.5" gives 0.
        state.typeId = Number.isInteger(id) && id > 0 ? id : 0
        const name = (query.name ?? '').trim()
        if (name) ctx.page.style.navigationBarTitleText = name.slice(0, 20)
        await list.reload()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
