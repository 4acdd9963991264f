/*
 * Drives the article list page and the comment list page through a fake app whose server answers
 * from a route table, then checks what was sent and what the page gives out. Both tests flush
 * after opening a page, because onLoad starts its requests without waiting for them.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { articleListPage } from './article.ts'
import { articleCommentListPage } from './commentlist/commentlist.ts'

/**
 * Ids run on from the start given, so entries(2, 11) makes articles 11 and 12, which follow a
 * first page of ten.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ article_id: from + i, title: `文章${from + i}`, amity_time: '', comment_number: 0 }))

describe('article lists', () => {
  it('articles by category tab, the next page after a full one', async () => {
    const app = fakeApp({
      '/api/article/cats': ok([{ cat_id: 401, cat_name: '商城快讯' }]),
      '/api/article/list': (r: { data: any }) => ok(Number(r.data.page) === 1 ? entries(10) : entries(2, 11)),
    })
    const { model: m, page } = openPage(app, '/pagesC/article/article', articleListPage)
    await flush()
    expect([m.state.cats.length, app.server.last('/api/article/list')!.data]).toEqual([1, { cat_id: 0, page: 1, size: 10 }])
    // Ten entries fill a page of size 10, so a second page is asked for; its two bring the list to
    // 12.
    await page.lifecycle.onReachBottom!()
    expect(m.articles()).toHaveLength(12)
    m.choose(401)
    await flush()
    expect(app.server.last('/api/article/list')!.data).toMatchObject({ cat_id: 401, page: 1 })
  })

  it('the comment list shows shown comments only; a bare address asks nothing', async () => {
    const app = fakeApp({
      '/api/article/comments': ok([
        { comment_id: 1, status: 1, content: '好', reply_content: [{ content: '谢谢' }] },
        { comment_id: 2, status: 0, content: '藏' },
      ]),
    })
    const { model: m } = openPage(app, '/pagesC/article/commentlist/commentlist?id=403', articleCommentListPage)
    await flush()
    expect(m.comments().map((c) => [c.content, c.reply_content.map((r) => r.content)])).toEqual([['好', ['谢谢']]])
    const bare = fakeApp({})
    const { model: b } = openPage(bare, '/pagesC/article/commentlist/commentlist', articleCommentListPage)
    await flush()
    // With no load to end it, the loading flag has to be cleared by onLoad itself.
    expect([bare.server.requests.length, b.list.zebLoading]).toEqual([0, false])
  })
})
