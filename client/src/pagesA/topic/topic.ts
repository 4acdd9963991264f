/*
 * Shows the topics page by page through pagedList, which gets the store call, a logger and
 * readTopicEntry as the reader of entries. onLoad and the pull-down start the list again, while
 * reaching the bottom asks for more.
 */
import { computed } from 'vue'
import type { TopicEntry } from '@korvelle/contract'
import type { PageContext } from '../../runtime/types.ts'
import { readTopicEntry } from '../../api/records.ts'
import { pagedList, PAGE_SIZE } from '../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesA/topic/topic'

/** The mall's topics, paged; one opens as its page of modules. */
export function topicListPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const list = pagedList(
    (page, size) => store.discover.getTopicList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    PAGE_SIZE,
    undefined,
    readTopicEntry,
  )
  const topics = computed<TopicEntry[]>(() => list.state.list)
  return {
    state: list.state,
    topics,
    reload: list.reload,
    open: (topic: TopicEntry) => nav.open(`/pagesA/topic/detail/detail?topic_id=${topic.topic_id}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        // The refresh indicator stops only after the reload has finished, so it covers the whole
        // wait.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
