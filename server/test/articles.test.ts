/*
 * Checks reading, liking and commenting on articles through the HTTP API. Every test gets a server
 * of its own, so the expected ids and counts are those of the starting data, and likes or comments
 * made in one test are gone in the next. Requests carry the demo shopper's token only where one is
 * passed, which lets a test compare a reader's view with an anonymous one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
let demo: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
})
afterEach(async () => {
  await s.close()
})
const get = async (url: string, query: Record<string, unknown>, token?: string) => (await s.call('GET', url, { query, token })).body
const post = async (url: string, body: unknown, token?: string) => (await s.call('POST', url, { body, token })).body

describe('articles', () => {
  it('an article with its goods and shown comments only, each with its replies', async () => {
    const d = (await get('/api/article/detail', { id: 403 })).data
    expect(d.related_goods.map((g: any) => g.goods_id)).toEqual([13, 15])
    // The held-back comment (status 0) is neither shown nor counted.
    expect([d.comment_number, d.comment.length]).toEqual([2, 2])
    expect(d.comment.map((c: any) => [c.content, c.reply_content.map((r: any) => r.content)])).toEqual([
      ['什么时候发货？', []],
      ['芒果很甜，已经回购了。', ['感谢支持，产地直发更新鲜！']],
    ])
    // The whole name must be one character followed by three asterisks, so a full user name in the
    // answer fails here.
    expect(d.comment[0].user_name).toMatch(/^.\*\*\*$/)
    expect((await get('/api/article/detail', { id: 99999 })).status).toBe('failed')
  })

  it('a like turns on and off for the reader only', async () => {
    // The same request switches the like both ways: from no likes the first call gives 1, and the
    // repeat further down brings it back to 0.
    expect((await post('/api/article/like', { id: 401 }, demo)).data).toMatchObject({ error: 0, is_like: 1, like_num: 1 })
    expect((await get('/api/article/detail', { id: 401 }, demo)).data.is_like).toBe(1)
    expect((await get('/api/article/detail', { id: 401 })).data.is_like).toBe(0)
    expect((await post('/api/article/like', { id: 401 }, demo)).data).toMatchObject({ is_like: 0, like_num: 0 })
    expect((await s.call('POST', '/api/article/like', { body: { id: 401 } })).status).toBe(401)
  })

  // Together with the 200-character comment accepted in the next test, this pins the limit
  // exactly. The character takes three bytes in UTF-8, so a limit counted in bytes would fail
  // there.
  it.each([
    ['empty after trimming', '   ', '请输入评论内容'],
    ['201 characters', '好'.repeat(201), '评论内容不能超过200个字'],
  ])('a comment %s is refused', async (_n, content, msg) => {
    expect((await post('/api/article/comment', { id: 403, content }, demo)).data).toEqual({ error: 1, msg })
  })

  it('a comment is kept as the text written, markup included, and shown first', async () => {
    const text = '<img src=x onerror=alert(1)> 好文'
    // The spaces around the text are trimmed before storing; the count is the two comments shown
    // at the start plus this one.
    expect((await post('/api/article/comment', { id: 403, content: `  ${text} ` }, demo)).data).toMatchObject({
      error: 0,
      comment_number: 3,
    })
    const list = (await get('/api/article/comments', { id: 403 })).data
    expect(list[0].content).toBe(text)
    expect((await post('/api/article/comment', { id: 403, content: '好'.repeat(200) }, demo)).data.error).toBe(0)
  })

  it('articles by category, newest first', async () => {
    expect((await get('/api/article/cats', {})).data.map((c: any) => c.cat_name)).toEqual(['商城快讯', '平台协议'])
    const news = (await get('/api/article/list', { cat_id: 401, size: 3 })).data
    // The ids rise while the dates fall, so sorting by descending id would not pass.
    expect(news.map((a: any) => a.article_id)).toEqual([401, 402, 403])
    expect(news[2].comment_number).toBe(2)
  })
})
