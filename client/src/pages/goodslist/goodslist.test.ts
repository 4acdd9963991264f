/*
 * Runs the goods list page model against a fake server and checks the requests it sends and the
 * state it is left in. `open` registers a reply for the list endpoint, opens the page by its
 * address and hands back the app beside the model; `asked` reads the data of the newest request.
 * The page starts its loads without handing back a promise, so a test flushes before it looks at
 * the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { entryOf, goodsListPage } from './goodslist.ts'

const cards = (n: number, from = 1) =>
  Array.from(
    { length: n },
    (_, i) =>
      ({ goods_id: from + i, goods_name: `g${from + i}`, shop_price: 10, shop_price_formated: '¥10.00' }) satisfies Partial<GoodsCard>,
  )
/**
 * Page 1 is full with goods 1 to 10 and any later page holds goods 11 to 14, so by default the
 * list ends after page 2 with 14 goods.
 */
const open = (url: string, reply: unknown = (r: { data: any }) => ok(Number(r.data.page) === 1 ? cards(10) : cards(4, 11))) => {
  const app = fakeApp({ '/api/catalog/goodslist': reply })
  return { app, ...openPage(app, url, goodsListPage) }
}
const asked = (app: ReturnType<typeof fakeApp>) => app.server.last('/api/catalog/goodslist')!.data

describe('goods list', () => {
  it.each([
    ['a category', { id: '12' }, { kind: 'cat_id', value: '12' }],
    ['search words', { keywords: ' 蓝牙 ' }, { kind: 'keywords', value: '蓝牙' }],
    ['a coupon', { cou_id: '3' }, { kind: 'cou_id', value: '3' }],
    ['nothing (a bare address)', {}, null],
    ['an id that is no number', { id: '1 OR 1=1' }, null],
  ])('reads %s from the address', (_n, q, want) => {
    // An id counts only when its whole trimmed text is digits; a leading digit is not enough.
    expect(entryOf(q)).toEqual(want)
  })

  it('asks by its entry, pages on only after a full page', async () => {
    const { app, model: m, page } = open('/pages/goodslist/goodslist?id=11')
    await flush()
    expect(asked(app)).toMatchObject({ cat_id: '11', sort: 'goods_id', page: 1, size: 10 })
    await page.lifecycle.onReachBottom!()
    expect(m.list.list).toHaveLength(14)
    // Page 2 brought 4 goods of 10, so this second bottom event must send nothing and the count
    // stays at 2.
    await page.lifecycle.onReachBottom!()
    expect(app.server.count('/api/catalog/goodslist')).toBe(2)
  })

  it('the price tab sorts up, then down, and starts again from page 1', async () => {
    const { app, model: m } = open('/pages/goodslist/goodslist?keywords=芒果')
    await flush()
    m.sortBy('shop_price')
    await flush()
    expect(asked(app)).toMatchObject({ keywords: '芒果', sort: 'shop_price', order: 'ASC', page: 1 })
    m.sortBy('shop_price')
    await flush()
    expect(asked(app)).toMatchObject({ sort: 'shop_price', order: 'DESC' })
    m.sortBy('sales_volume')
    await flush()
    expect(asked(app)).toMatchObject({ sort: 'sales_volume', order: 'DESC' })
  })

  it.each([
    ['no price', 'abc', '', '请输入正确的价格'],
    ['lowest above highest', '50', '20', '最低价不能高于最高价'],
  ])('a price range with %s is said and changes nothing', async (_n, min, max, toast) => {
    const { app, model: m } = open('/pages/goodslist/goodslist')
    await flush()
    m.openFilter()
    Object.assign(m.state, { draftMin: min, draftMax: max })
    m.applyFilter()
    // Both checks return before the drafts are copied, so the popup stays open, `min` stays empty
    // and the one request is the opening load.
    expect([m.state.filterShow, m.state.min, app.feedback.toasts.at(-1)?.title, app.server.count('/api/catalog/goodslist')]).toEqual([
      true,
      '',
      toast,
      1,
    ])
  })

  it('a good price range is sent with the list', async () => {
    const { app, model: m } = open('/pages/goodslist/goodslist')
    await flush()
    m.openFilter()
    Object.assign(m.state, { draftMin: '10', draftMax: '99.5' })
    m.applyFilter()
    await flush()
    expect([m.state.filterShow, asked(app)]).toMatchObject([false, { min: '10', max: '99.5', page: 1 }])
  })

  it('a failed first page says why and its retry loads it again', async () => {
    let fail = true
    // The reply function runs per request, so clearing `fail` changes what the retry gets.
    const { model: m } = open('/pages/goodslist/goodslist?id=1', () => (fail ? failed('系统繁忙') : ok(cards(2))))
    await flush()
    expect([m.list.loadError, m.list.zebLoading]).toEqual(['系统繁忙', false])
    fail = false
    await m.retry()
    expect([m.list.loadError, m.list.list.length, m.list.isOver]).toEqual(['', 2, true])
  })
})
