/*
 * Runs the topic list and topic detail pages against a fake server, checking which address opens,
 * which modules are drawn and how failures read. A test opens a page, flushes so the pending load
 * can finish, and then looks at the model, the page style or the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import type { TopicEntry } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { topicDetailPage } from './detail/detail.ts'
import { topicListPage } from './topic.ts'

const topic = (id: number) => ({ topic_id: id, title: `专题${id}`, description: '', banner: '' }) satisfies TopicEntry

describe('topics', () => {
  it('the list opens a topic by its id', async () => {
    const app = fakeApp({ 'GET /api/topic/list': ok([topic(1), topic(2)]) })
    const { model: m } = openPage(app, '/pagesA/topic/topic', topicListPage)
    await flush()
    m.open(m.topics.value[1]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesA/topic/detail/detail?topic_id=2')
  })

  it('a topic draws its shown modules of kinds the pages know, and takes its title', async () => {
    // Two of the six entries should survive. 'search' is marked shown but is no kind for a topic,
    // 'title' is hidden, 'mystery' is an unknown kind and 'junk' is not even a record.
    const modules = [
      { module: 'slide', isShow: true, data: { list: [] } },
      { module: 'search', isShow: true, data: {} },
      { module: 'title', isShow: false, data: {} },
      { module: 'mystery', isShow: true, data: {} },
      { module: 'product', isShow: true, data: { allValue: { number: 4 } } },
      'junk',
    ]
    const app = fakeApp({ 'GET /api/topic/detail': ok({ ...topic(1), modules }) })
    const { model: m, page } = openPage(app, '/pagesA/topic/detail/detail?topic_id=1', topicDetailPage)
    await flush()
    expect(m.modules.value.map((d) => d.record.module)).toEqual(['slide', 'product'])
    expect(page.style.navigationBarTitleText).toBe('专题1')
  })

  it('a refused topic says why; a reply that is no topic is a bad reply; a bare address asks nothing', async () => {
    // 'bad' is a marker for any non-empty error, while other texts must match exactly. The second
    // reply is a success whose data is a list, so it has no topic_id.
    const cases: [unknown, string][] = [
      [failed('专题不存在'), '专题不存在'],
      [ok([topic(1)]), 'bad'],
    ]
    for (const [reply, want] of cases) {
      const app = fakeApp({ 'GET /api/topic/detail': reply })
      const { model: m } = openPage(app, '/pagesA/topic/detail/detail?topic_id=1', topicDetailPage)
      await flush()
      if (want === 'bad') expect(m.load.error).not.toBe('')
      else expect(m.load.error).toBe(want)
    }
    const bare = fakeApp()
    openPage(bare, '/pagesA/topic/detail/detail', topicDetailPage)
    await flush()
    expect(bare.server.requests.length).toBe(0)
  })
})
