/*
 * Reads a topic id from the address, fetches that topic and exposes the modules it may draw. The
 * loader passed to usePageLoad returns null on success and a message on failure, and only a
 * success replaces state.topic, from which the module list is recomputed. onLoad must set topicId
 * first, because the loader and the pull-down both read it.
 */
import { computed, reactive } from 'vue'
import { drawnModules, HOME_MODULE_KINDS, JUMP_MODULE_KINDS, type DrawnModule } from '../../../components/visual/kinds.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import type { TopicPage } from '../../../store/modules/discover/discover.ts'

export const SOURCE = 'pagesA/topic/detail/detail'

/** The kinds a topic draws: the home page's, but the bars that pin themselves to the home's top. */
export const TOPIC_MODULE_KINDS: ReadonlySet<string> = new Set(HOME_MODULE_KINDS.filter((k) => !JUMP_MODULE_KINDS.has(k)))

/** A topic: the operator's page of visual modules (the kinds the home page draws; others are left out). */
export function topicDetailPage(ctx: PageContext) {
  const { store, platform } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ topicId: 0, topic: null as TopicPage | null })
  const load = usePageLoad(
    async () => {
      const env = await store.discover.getTopicDetail({ topic_id: state.topicId })
      const failure = failureOf(env)
      if (failure) return failure
      // A successful reply can still carry something else, such as an array, which has no topic_id
      // and ends here as a bad reply.
      if (!env.data || !env.data.topic_id) return BAD_REPLY
      state.topic = env.data
      if (env.data.title) ctx.page.style.navigationBarTitleText = env.data.title.slice(0, 20)
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  const modules = computed<DrawnModule[]>(() => drawnModules(state.topic?.modules ?? [], TOPIC_MODULE_KINDS))
  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    modules,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const id = Number(query.topic_id ?? query.id ?? '')
        // A missing, fractional or negative id becomes 0, which means there is nothing to ask for:
        // '12' gives 12, '1.5' gives 0. The load is then settled without a request.
        state.topicId = Number.isInteger(id) && id > 0 ? id : 0
        if (!state.topicId) return load.settle()
        await load.run()
      },
      async onPullDownRefresh() {
        if (state.topicId) await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
