/*
 * Runs the activity list page and the activity detail page against a fake server. The tests open a
 * page by its address, flush the requests it starts, then read its model, the top of the
 * navigation stack and what the server received. They cover paging, opening the next page, and the
 * state left by a failed or missing activity.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityGoods, MallActivity } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { activityPage } from './activity.ts'
import { activityDetailPage } from './detail/detail.ts'

const act = (id: number) =>
  ({
    act_id: id,
    act_name: `活动${id}`,
    ru_id: 1,
    shop_name: '自营',
    act_type: 1,
    act_type_name: '满减',
    act_desc: '满299减30',
    start_time: '',
    end_time: '2026-12-31 00:00:00',
  }) satisfies MallActivity
/**
 * Ids run on from `from`, so goods(3) gives 1, 2 and 3.
 */
const goods = (n: number, from = 1) =>
  Array.from(
    { length: n },
    (_, i) => ({ goods_id: from + i, goods_name: `g${from + i}`, goods_thumb: '', shop_price_formated: '¥1.00' }) satisfies ActivityGoods,
  )

describe('activities', () => {
  it('lists the running activities, pages on after a full page, and one opens with its goods', async () => {
    const app = fakeApp({
      'GET /api/activity/list': (r: { data: { page: number } }) =>
        ok(r.data.page === 1 ? Array.from({ length: 10 }, (_, i) => act(i + 1)) : [act(11)]),
    })
    const { model: m, page } = openPage(app, '/pages/activity/activity', activityPage)
    await flush()
    await page.lifecycle.onReachBottom!()
    // The one-entry page was shorter than ten, so this second reach of the bottom asks for nothing
    // and the count stays at 2.
    await page.lifecycle.onReachBottom!()
    expect([m.activities.value.length, app.server.count('/api/activity/list')]).toEqual([11, 2])
    m.open(m.activities.value[2]!)
    expect(app.ctx.nav.top!.url).toBe('/pages/activity/detail/detail?act_id=3')
  })

  it('an activity shows its rule and goods; a goods opens its page', async () => {
    const app = fakeApp({ 'GET /api/activity/detail': ok(act(3)), 'GET /api/activity/goods': ok(goods(3)) })
    const { model: m } = openPage(app, '/pages/activity/detail/detail?act_id=3', activityDetailPage)
    await flush()
    expect([m.state.activity?.act_desc, m.goodsList.value.map((g) => g.goods_id), m.load.error]).toEqual(['满299减30', [1, 2, 3], ''])
    // The address carries act_id as text; the request must carry the number 3.
    expect(app.server.last('/api/activity/goods')!.data).toEqual({ act_id: 3, page: 1, size: 10 })
    m.openGoods(m.goodsList.value[1]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/goodsDetail/goodsDetail?id=2')
  })

  it('an ended activity says why with a retry; a bare address asks nothing', async () => {
    const app = fakeApp({
      'GET /api/activity/detail': failed('活动不存在或已结束'),
      'GET /api/activity/goods': failed('活动不存在或已结束'),
    })
    const { model: m } = openPage(app, '/pages/activity/detail/detail?act_id=9', activityDetailPage)
    await flush()
    expect([m.load.error, m.state.activity]).toEqual(['活动不存在或已结束', null])
    // Without an act_id the page has nothing to ask for, yet its first-load state must still end,
    // or the page would stay covered.
    const bare = fakeApp()
    const { model: b } = openPage(bare, '/pages/activity/detail/detail', activityDetailPage)
    await flush()
    expect([bare.server.requests.length, b.load.first]).toEqual([0, false])
  })
})
