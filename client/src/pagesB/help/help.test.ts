/*
 * Runs the help page in a fake app with scripted server replies and checks its list, its
 * navigation and its recovery from a failed load.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, openPage } from '../../test/fakes.ts'
import { helpPage } from './help.ts'

/**
 * One filled category, one empty, and one with an extra article of id 0. The page itself drops
 * only empty categories, so the id 0 article has to be gone before the reply reaches it for 2203
 * to count one.
 */
const CATS = [
  { cat_id: 2201, cat_name: '购物指南', list: [{ article_id: 7, title: '如何下单' }] },
  { cat_id: 2202, cat_name: '空分类', list: [] },
  {
    cat_id: 2203,
    cat_name: '账户安全',
    list: [
      { article_id: 9, title: '支付密码' },
      { article_id: 0, title: '无' },
    ],
  },
]

describe('help centre', () => {
  it('categories with articles, the first open; an article opens in the article page', async () => {
    const app = fakeApp({ 'GET /api/user/help': ok(CATS) })
    app.ctx.nav.boot('/pages/user/user')
    const { model: m } = openPage(app, '/pagesB/help/help', helpPage)
    await flush()
    expect(m.state.list.map((c) => [c.cat_id, c.list.length])).toEqual([
      [2201, 1],
      [2203, 1],
    ])
    expect(m.state.open).toBe(2201)
    m.openArticle(9)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/article/detail/detail?id=9')
  })

  it('a failure says why; the retry brings the list', async () => {
    const app = fakeApp({ 'GET /api/user/help': failed('服务器繁忙') })
    app.ctx.nav.boot('/pages/user/user')
    const { model: m } = openPage(app, '/pagesB/help/help', helpPage)
    await flush()
    expect(m.load.error).toBe('服务器繁忙')
    // Replaces the failing route, so the retry on the same open page gets a good reply.
    app.server.on('GET /api/user/help', ok(CATS))
    await m.retry()
    expect([m.load.error, m.state.list.length]).toEqual(['', 2])
  })
})
