import { reactive } from 'vue'
import type { PostType } from '@korvelle/contract'
import { communityModel } from '../../pages/integration/panels.ts'
import type { PageContext } from '../../runtime/types.ts'

export const SOURCE = 'pagesC/discover/index'

/** The community's home: its kinds of posts on top, the newest posts below, and the way to my posts. */
export function discoverIndexPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const feed = communityModel(ctx, log)
  // The kinds are a shortcut: when they cannot be had the feed still shows, so they are not part of the page's load.
  const state = reactive({ types: [] as PostType[] })
  async function loadTypes() {
    const env = await store.discover.getPostTypes()
    if (env.status === 'success' && env.data) state.types = env.data.filter((t) => t.type_id > 0 && t.name)
    else log(`kinds: ${env.errors?.message ?? 'not a list'}`)
  }
  const reload = async () => {
    await Promise.all([feed.load(), loadTypes()])
  }
  return {
    feed,
    state,
    reload,
    openType: (t: PostType) => nav.open(`/pagesC/discover/list/list?type_id=${t.type_id}&name=${encodeURIComponent(t.name)}`),
    openTypes: () => nav.open('/pagesC/discover/listType/listType'),
    lifecycle: {
      onLoad: () => reload(),
      onReachBottom: () => feed.loadMore(),
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
