/*
 * Loads the post types through the shared page loader and opens the post list for a tapped type or
 * for all. The load callback returns a failure, or null once the types are stored.
 */
import { reactive } from 'vue'
import type { PostType } from '@korvelle/contract'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesC/discover/listType/listType'

/** The kinds of posts with how many each holds; a kind opens its posts. */
export function discoverTypesPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const state = reactive({ types: [] as PostType[] })
  const load = usePageLoad(
    async () => {
      const env = await store.discover.getPostTypes()
      const failure = failureOf(env)
      if (failure) return failure
      if (!env.data) return BAD_REPLY
      // The list page reads an id of 0 as no filter, so an entry without a positive id would open
      // all posts.
      state.types = env.data.filter((t) => t.type_id > 0 && t.name)
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    // Encoding keeps an & or # in the name from cutting the query short.
    open: (t: PostType) => nav.open(`/pagesC/discover/list/list?type_id=${t.type_id}&name=${encodeURIComponent(t.name)}`),
    openAll: () => nav.open('/pagesC/discover/list/list'),
    lifecycle: {
      async onLoad() {
        await load.run()
      },
      async onPullDownRefresh() {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
