/*
 * Checks the seckill list page: which slot opens first, the text of a slot's flags, and how slots,
 * goods, tabs and banners work together. The helpers are called directly, while the page runs on a
 * fake app with canned slot and goods replies. Goods ids are derived from the requested slot id,
 * so an assertion on an id or an opened address also proves which slot the goods were loaded for.
 */
import { describe, expect, it } from 'vitest'
import type { SeckillListGoods, SeckillSlotEntry } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { firstSlotIndex, seckillListPage, slotStatusText } from './seckill.ts'

/**
 * With all flags false a slot is neither running, soon nor ended; tests switch on the ones they
 * need. It lasts 7200 seconds, and its begin time shifts with the id.
 */
const slot = (id: number, over: Partial<SeckillSlotEntry> = {}) =>
  ({
    id,
    title: `${id}:00`,
    status: false,
    soon: false,
    is_end: false,
    begin_time: 1767000000 + id,
    end_time: 1767007200 + id,
    tomorrow: 0,
    ...over,
  }) satisfies SeckillSlotEntry
/**
 * goods_id is the id plus 100, so an address built from the wrong one of the two would show up.
 */
const goods = (id: number) =>
  ({
    id,
    goods_id: id + 100,
    goods_name: `g${id}`,
    goods_thumb: '',
    sec_price: '1.00',
    market_price: '2.00',
    sales_volume: 1,
    percent: 10,
    status: true,
    soon: false,
  }) satisfies SeckillListGoods

describe('seckill slots', () => {
  // A running slot wins, even after an ended one. With none running, the first slot that has not
  // ended is taken, here index 1. If all have ended, or the list is empty, the index is 0.
  it.each([
    [[slot(1, { is_end: true }), slot(2, { status: true }), slot(3, { soon: true })], 1],
    [[slot(1, { is_end: true }), slot(2, { soon: true }), slot(3)], 1],
    [[slot(1, { is_end: true }), slot(2, { is_end: true })], 0],
    [[], 0],
  ])('the slot shown first of %j is %i', (list, index) => {
    expect(firstSlotIndex(list)).toBe(index)
  })
  // Exactly one flag must be set for a text. Two flags that contradict each other, or none at all,
  // give an empty string.
  it.each([
    [{ status: true, soon: false, is_end: false }, '抢购中'],
    [{ status: false, soon: true, is_end: false }, '即将开始'],
    [{ status: false, soon: false, is_end: true }, '已结束'],
    [{ status: true, soon: true, is_end: false }, ''],
    [{ status: false, soon: false, is_end: false }, ''],
  ])('%j says "%s"', (flags, out) => {
    expect(slotStatusText(flags)).toBe(out)
  })
})

describe('seckill list', () => {
  // Page 1 holds ten goods numbered from slot id times 100, so slot 2 gives 200 to 209. Any other
  // page holds a single goods, which makes the list 11 long after one more page.
  const routes = (over: Record<string, unknown> = {}) => ({
    '/api/seckill/time': ok({ list: [slot(1, { is_end: true }), slot(2, { status: true }), slot(3, { soon: true })], banner_ads: [] }),
    '/api/seckill/goods': (r: { data: any }) =>
      ok(Number(r.data.page) === 1 ? Array.from({ length: 10 }, (_, i) => goods(Number(r.data.id) * 100 + i)) : [goods(9)]),
    ...over,
  })

  it('shows the running slot first with its goods, pages on, and a tab loads its own goods', async () => {
    const app = fakeApp(routes())
    const { model: m } = openPage(app, '/pagesA/seckill/seckill', seckillListPage)
    await flush()
    expect([m.s.firstIndex, m.state.list.length, m.status.value]).toEqual([1, 10, true])
    expect(app.server.last('/api/seckill/goods')!.data).toMatchObject({ id: 2, page: 1 })
    await m.lifecycle.onReachBottom()
    expect(m.state.list.length).toBe(11)
    // Slot 3 sits at index 2. Its first goods is 3 * 100 + 0 = 300, the id expected in the detail
    // address below.
    m.handleFilter(m.s.slots[2]!, 2)
    await flush()
    expect(app.server.last('/api/seckill/goods')!.data).toMatchObject({ id: 3, page: 1 })
    expect(m.status.value).toBe(false)
    m.detailClick(m.state.list[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesA/seckill/detail/detail?id=300&tomorrow=0')
  })

  it('a failed slot list shows its reason, and the retry loads the slots and the goods', async () => {
    let n = 0
    const app = fakeApp(
      routes({ '/api/seckill/time': () => (++n === 1 ? failed('服务器繁忙') : ok({ list: [slot(2, { status: true })], banner_ads: [] })) }),
    )
    const { model: m } = openPage(app, '/pagesA/seckill/seckill', seckillListPage)
    await flush()
    // No goods request may go out without a slot, and the loading flag must be cleared although
    // the goods list never loaded.
    expect([m.s.timeError, m.state.zebLoading, app.server.count('/api/seckill/goods')]).toEqual(['服务器繁忙', false, 0])
    await m.reload()
    expect([m.s.timeError, m.state.list.length]).toEqual(['', 10])
  })

  // Today's and tomorrow's slot share id 1 here, so the id can't tell them apart. The tab is
  // picked by index, and the slot's tomorrow flag has to reach both the goods request and the
  // detail address.
  it('a slot of the next day opens its goods with the next-day flag', async () => {
    const app = fakeApp(
      routes({
        '/api/seckill/time': ok({ list: [slot(1, { is_end: true }), slot(2, { status: true }), slot(1, { tomorrow: 1 })], banner_ads: [] }),
      }),
    )
    const { model: m } = openPage(app, '/pagesA/seckill/seckill', seckillListPage)
    await flush()
    m.handleFilter(m.s.slots[2]!, 2)
    await flush()
    expect(app.server.last('/api/seckill/goods')!.data).toMatchObject({ id: 1, tomorrow: 1 })
    m.detailClick(m.state.list[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesA/seckill/detail/detail?id=100&tomorrow=1')
  })

  it('shows the banners the server sends and a banner with a link opens it; junk is left out', async () => {
    const banner_ads = [
      { ad_code: 'https://shop.example/img/banner/a.svg', ad_link: '/pages/goodslist/goodslist?id=2' },
      { ad_code: 'https://shop.example/img/banner/b.svg', ad_link: '' },
      'junk',
    ]
    const app = fakeApp(routes({ '/api/seckill/time': ok({ list: [slot(2, { status: true })], banner_ads }) }))
    const { model: m } = openPage(app, '/pagesA/seckill/seckill', seckillListPage)
    await flush()
    expect(m.s.banner_ads.map((b) => b.ad_code)).toEqual(['https://shop.example/img/banner/a.svg', 'https://shop.example/img/banner/b.svg'])
    // The banner without a link is tapped first, while the list page is still on top, so an
    // unchanged address proves that nothing opened.
    m.openBanner(m.s.banner_ads[1]!)
    await flush()
    expect(app.ctx.nav.top?.url).toBe('/pagesA/seckill/seckill')
    m.openBanner(m.s.banner_ads[0]!)
    await flush()
    expect(app.ctx.nav.top?.url).toBe('/pages/goodslist/goodslist?id=2')
  })
})
