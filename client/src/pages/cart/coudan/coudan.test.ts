/*
 * Runs coudanPage against a fake server and checks the page's state and the requests it sent. Each
 * test opens the page by its address, so act_id is read from the query, and flush lets the replies
 * settle before anything is compared.
 */
import { describe, expect, it } from 'vitest'
import type { CoudanRecord } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { coudanPage } from './coudan.ts'

const record = (over: Partial<CoudanRecord> = {}) =>
  ({
    act_id: 9,
    act_name: '芒果葡萄满100享88折',
    act_type_txt: '折扣',
    short_amount: 30.1,
    short_amount_formated: '¥30.10',
    available: 0,
    ...over,
  }) satisfies Partial<CoudanRecord>

describe('add-on page', () => {
  it('shows what is missing and the goods that count; back from a goods it asks again', async () => {
    let short = record()
    const app = fakeApp({ '/api/activity/coudan': () => ok(short), '/api/activity/goods': ok([{ goods_id: 13, goods_name: '芒果' }]) })
    const { model: m, page } = openPage(app, '/pages/cart/coudan/coudan?act_id=9', coudanPage)
    await flush()
    expect([m.state.record?.short_amount_formated, m.list.list.length, app.server.last('/api/activity/goods')!.data]).toEqual([
      '¥30.10',
      1,
      { act_id: 9, page: 1, size: 10 },
    ])
    // The reply function reads short at each request, so the next load gets this record.
    short = record({ short_amount: 0, available: 1 })
    // The page skips its first show, so the count of 2 below needs opening to have used that one
    // up.
    page.lifecycle.onShow!()
    await flush()
    expect([m.state.record?.available, app.server.count('/api/activity/coudan')]).toEqual([1, 2])
  })

  it.each([
    ['a refusal', failed('活动不存在或已结束'), '活动不存在或已结束'],
    ['a name that is no text', ok({ act_name: 3 }), '服务器返回的内容无法识别'],
  ])('%s fails the page with a retry', async (_n, reply, message) => {
    // The goods reply succeeds, so the error can only come from the record.
    const app = fakeApp({ '/api/activity/coudan': reply, '/api/activity/goods': ok([]) })
    const { model: m } = openPage(app, '/pages/cart/coudan/coudan?act_id=9', coudanPage)
    await flush()
    expect(m.load.error).toBe(message)
  })

  it('a bare address asks nothing', async () => {
    const app = fakeApp({})
    const { model: m } = openPage(app, '/pages/cart/coudan/coudan', coudanPage)
    await flush()
    // Without an id act_id stays 0, and onLoad ends both loading states itself.
    expect([app.server.requests.length, m.load.error, m.list.zebLoading]).toEqual([0, '', false])
  })
})
