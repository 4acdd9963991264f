/*
 * Runs the auction log page model against a fake server whose replies are keyed by route, and
 * flushes pending work before reading the model. The cases check that bids keep the order of the
 * reply, that a failed load and a refusal stay apart, and that a route without an auction id sends
 * no request.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { auctionLogPage } from './log.ts'

const bid = (price: number, top = 0) => ({
  user_name: 'd***o',
  bid_price: price,
  bid_price_formated: `¥${price}.00`,
  bid_time: '2026-12-24 10:00:00',
  is_top: top,
})

describe('auction log', () => {
  it('shows every bid of the auction named', async () => {
    const app = fakeApp({ '/api/auction/log': ok([bid(57, 1), bid(53), bid(51)]) })
    const { model: m } = openPage(app, '/pagesA/auction/log/log?act_id=3', auctionLogPage)
    await flush()
    expect(app.server.last('/api/auction/log')!.data).toEqual({ id: '3' })
    expect(m.list.value.map((b) => [b.bid_price_formated, b.is_top])).toEqual([
      ['¥57.00', 1],
      ['¥53.00', 0],
      ['¥51.00', 0],
    ])
  })

  // A failed envelope fills the load error, while a successful one whose data carries an error
  // fills the refusal, so each row leaves one slot empty.
  it.each([
    ['a failure', failed('服务器繁忙'), '服务器繁忙', ''],
    ['a refusal', ok({ error: 1, msg: '该拍卖活动不存在' }), '', '该拍卖活动不存在'],
    ['a reply that is no list', ok('x'), expect.any(String), ''],
  ])('%s: the reason, never an empty log', async (_c, reply, error, refusal) => {
    const app = fakeApp({ '/api/auction/log': reply })
    const { model: m } = openPage(app, '/pagesA/auction/log/log?act_id=3', auctionLogPage)
    await flush()
    expect([m.load.error, m.s.refusal, m.list.value]).toEqual([error, refusal, []])
  })

  it('a bare address asks nothing', async () => {
    const app = fakeApp({})
    const { model: m } = openPage(app, '/pagesA/auction/log/log', auctionLogPage)
    await flush()
    expect([app.server.count('/api/auction/log'), m.load.error, m.s.refusal]).toEqual([0, '', '该拍卖活动不存在'])
  })
})
