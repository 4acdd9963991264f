/*
 * Checks the paging arithmetic and the good-rate text as plain functions, then drives the goods
 * comments page against a fake server. The page test is one sequence: it opens the page, scrolls
 * to the end, changes the rank twice and lets the last request fail. Each step starts from the
 * list and rank the step before it left, so the steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { goodRate, goodsCommentsPage, mergePage, PAGE_SIZE } from './comment.ts'

describe('paging the comments', () => {
  it.each<[string, number[], number, number[], number[]]>([
    ['the next page goes after what is held', [1, 2], 2, [3], [1, 2, 3]],
    ['a page loaded again replaces its slice, never doubling it', [1, 2, 3, 4], 2, [9, 8], [1, 2, 9, 8]],
    ['page 1 again starts over', [1, 2, 3], 1, [7], [7]],
  ])('%s', (_c, held, page, got, out) => {
    expect(mergePage(held, page, 2, got)).toEqual(out)
  })
  // The rate is floored, so 2 of 3 gives 66% where rounding would give 67%; no comments at all
  // gives an empty text.
  it.each([
    [{ all: 0, good: 0 }, ''],
    [{ all: 3, good: 2 }, '66%'],
    [{ all: 4, good: 4 }, '100%'],
  ])('good rate of %j is "%s"', (t, rate) => {
    expect(goodRate(t)).toBe(rate)
  })
})

/**
 * Comment 1 has a picture list with a number in it, the others a string where a list belongs, so
 * both repairs of the reader are exercised.
 */
const comment = (i: number) => ({
  comment_id: i,
  user_name: `u${i}`,
  rank: 5,
  content: `c${i}`,
  comment_img: i === 1 ? ['/img/upload/a.png', 3] : 'junk',
})

describe('goods comments page', () => {
  it('loads totals and pages by rank; a bad reply says why and keeps nothing broken', async () => {
    const a = fakeApp({
      '/api/goods/commenttotal': ok({ all: 12, good: 11, medium: 1, bad: 0, img: 1 }),
      '/api/goods/comment': (r: { data: { rank: string; page: number; size: number } }) =>
        ok(
          Array.from({ length: r.data.rank === 'all' ? 12 : 1 }, (_, i) => comment(i + 1)).slice(
            (r.data.page - 1) * r.data.size,
            r.data.page * r.data.size,
          ),
        ),
    })
    const { model: m } = openPage(a, '/pagesC/comment/comment?id=28', goodsCommentsPage)
    await flush()
    // 11 good of 12 is 91.67, floored to 91%.
    expect([m.state.list.length, m.state.more, m.goodRate()]).toEqual([PAGE_SIZE, true, '91%'])
    expect(m.state.list[0]!.comment_img).toEqual(['/img/upload/a.png', '3'])
    expect(m.state.list[1]!.comment_img).toEqual([])
    await m.lifecycle.onReachBottom()
    expect([m.state.list.length, m.state.more]).toEqual([12, false])
    await m.chooseRank('img')
    expect(a.server.last('/api/goods/comment')!.data).toMatchObject({ goods_id: 28, rank: 'img', page: 1 })
    expect(m.state.list.map((c) => c.comment_id)).toEqual([1])
    a.server.on('/api/goods/comment', failed('评价类型有误'))
    await m.chooseRank('bad')
    expect([m.state.loading, m.state.loadError]).toEqual([false, '评价类型有误'])
  })
})
