/*
 * Runs one page that shows either a project's topics or the replies under one topic, as the ids in
 * the query decide. onLoad puts those ids into the shared reactive state, and the list fetch and
 * the posting call both read them from there, so they must be set before the first reload. A
 * successful post empties the box and reloads the list, while a failed one leaves the typed text
 * in place.
 */
import { reactive } from 'vue'
import { isSuccess, NETWORK_FAILED, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { readCrowdTopic } from '../../../api/records.ts'

export const LOGIN = '/pagesB/login/login?delta=1'

/** A project's topics (`topic_id` 0) or one topic's replies, paged, with a box to post a topic or a reply. */
export function crowdTopicPage(ctx: PageContext) {
  const { api, store, nav, platform, services } = ctx
  const { feedback } = platform
  const s = reactive({ id: '', topic_id: '0', content: '', sending: false })
  const list = pagedList(
    (page, size) => api.req.get('/api/crowdfunding/topic_list', { id: s.id, topic_id: s.topic_id, page, size }),
    (m) => platform.logger.log('pagesA/crowdfunding/topic/topic', m),
    10,
    undefined,
    readCrowdTopic,
  )
  const sending = oneAtATime((busy) => {
    s.sending = busy
  })
  async function onSend() {
    // Trimming comes first, so a box holding only spaces counts as empty and " hi " is posted as
    // "hi".
    const content = s.content.trim()
    if (!content) return feedback.toast({ title: t('lang.offer_cf_topic_empty'), icon: 'none' })
    if (!services.$isLogin()) {
      const r = await feedback.modal({ content: t('lang.offer_login_user_not') })
      if (r.confirm) nav.open(LOGIN)
      return
    }
    await sending.run(async () => {
      const env = await store.crowdfunding.setCrowdfundingTopicAdd({ id: s.id, topic_id: s.topic_id, content })
      if (isSuccess(env)) {
        s.content = ''
        await list.reload()
        return
      }
      feedback.toast({ title: refusalMessage(env) || NETWORK_FAILED, icon: 'none' })
    })
  }
  return {
    s,
    state: list.state,
    reload: list.reload,
    // '0' gives false and '7' gives true; text that is no number becomes NaN, which also gives
    // false.
    isReply: () => Number(s.topic_id) > 0,
    onSend,
    openTopic: (topicId: number) => nav.open(`/pagesA/crowdfunding/topic/topic?id=${encodeURIComponent(s.id)}&topic_id=${topicId}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        s.id = query.id ?? ''
        s.topic_id = query.topic_id ?? '0'
        // Without a project id no request is made, so the loading flag has to be cleared by hand.
        if (!s.id) {
          list.state.zebLoading = false
          return
        }
        await list.reload()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        if (s.id) await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
