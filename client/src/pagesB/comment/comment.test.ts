/*
 * Follows a comment through its two pages: the list of bought lines with its tabs, and the page
 * where one line is commented. Fake routes answer according to the request or to what was posted
 * before, so the checks cover both the data sent and the state after the reply.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { commentDetailPage } from '../commentDetail/commentDetail.ts'
import { commentPage } from './comment.ts'

/**
 * A bought line as the server sends it. With done set, the flag and the comment change together,
 * as the pages read both.
 */
const line = (rec: number, done = false) => ({
  rec_id: rec,
  order_id: 1,
  goods_id: 28,
  goods_name: `g${rec}`,
  is_comment: done ? 1 : 0,
  comment: done ? { comment_rank: 4, content: '好', comment_img: [] } : null,
})

describe('my comments', () => {
  it('waiting and commented tabs, each line opening its comment', async () => {
    const a = fakeApp(
      { 'POST /api/comment/list': (r: { data: { type: number } }) => ok(r.data.type === 1 ? [line(2, true)] : [line(1)]) },
      { storage: { token: 'tok' } },
    )
    const { model: m } = openPage(a, '/pagesB/comment/comment?order_id=1', commentPage)
    await flush()
    expect(a.server.last('/api/comment/list')!.data).toEqual({ type: 0, page: 1, size: 10, order_id: 1 })
    expect(m.state.list.map((l) => l.rec_id)).toEqual([1])
    await m.chooseTab(1)
    expect(m.state.list[0]!.comment).toMatchObject({ comment_rank: 4, content: '好' })
    m.openLine(m.state.list[0]!)
    expect(a.ctx.nav.top!.url).toBe('/pagesB/commentDetail/commentDetail?rec_id=2')
  })

  it('writing one: text required, sent once with the stars and pictures, then shown as written', async () => {
    // Flipped by the add route and read by the goods route, so the line comes back as commented
    // only after a post has arrived.
    let written = false
    const a = fakeApp(
      {
        'POST /api/comment/goods': () => ok(line(1, written)),
        'POST /api/comment/add': () => {
          written = true
          return ok({ error: 0, msg: '评价成功' })
        },
      },
      { storage: { token: 'tok' } },
    )
    const { model: m } = openPage(a, '/pagesB/commentDetail/commentDetail?rec_id=1', commentDetailPage)
    await flush()
    await m.submit()
    expect(a.feedback.toasts.at(-1)!.title).toBe('请填写评价内容')
    // Nine is out of range and is held to 5, the rank expected in the request below.
    m.setRank(9)
    m.state.content = ' 很好 '
    // Both calls start before either reply, so the count of 1 proves the second is turned away
    // while the first is busy.
    await Promise.all([m.submit(), m.submit()])
    expect(a.server.count('/api/comment/add')).toBe(1)
    expect(a.server.last('/api/comment/add')!.data).toEqual({ rec_id: 1, comment_rank: 5, content: '很好', comment_img: [] })
    expect(m.state.line!.is_comment).toBe(1)
  })
})
