/*
 * Ships an order directly in the database, then reads its parcel's events through the tracker API
 * and the tracker page, to check that planned events stay hidden until their time. Instead of
 * waiting, the test moves the stored times back by seven hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { unpaidOrder, userId } from './ordersFixture.ts'
import { formatTime, orderById, shipOrder } from '../src/domain/orderStates.ts'
import { now } from '../src/lib/http.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.close()
})

describe('parcel tracking', () => {
  it("shows the events whose time has come, never one in the future, in the shop's clock", async () => {
    const o = unpaidOrder(s.db, userId(s.db))
    s.db.prepare('UPDATE orders SET pay_status = 2, order_status = 1 WHERE order_id = ?').run(o.order_id)
    // One instant serves both as the shipping time and as the expected time of the first event, so
    // the comparison below cannot fall on two different seconds.
    const shippedAt = now()
    const [sn] = shipOrder(s.db, orderById(s.db, o.order_id)!, [], shippedAt)
    const tracks = async () =>
      (await s.call('GET', '/api/order/tracker', { token: s.tokenFor(), query: { delivery_sn: sn } })).body.data.tracks as {
        time: string
      }[]
    expect(await tracks()).toEqual([{ time: formatTime(shippedAt), content: '商家已发货，包裹等待揽收' }])
    // China Standard Time whatever the server's own zone: 8 hours ahead of UTC.
    expect(formatTime(1766400000)).toBe('2025-12-22 18:40:00')
    // Seven hours later, the courier's next two steps have happened.
    s.db
      .prepare(
        'UPDATE parcel_tracks SET track_time = track_time - 7 * 3600 WHERE parcel_id = (SELECT parcel_id FROM order_parcels WHERE delivery_sn = ?)',
      )
      .run(sn)
    const later = await tracks()
    expect(later).toHaveLength(3)
    const newest = later[0]!.time
    // Times in this fixed layout, from year down to second, sort as text in time order, so
    // comparing the strings is enough.
    expect(newest <= formatTime(now())).toBe(true)
    const page = await s.app.inject({ method: 'GET', url: `/tracker?delivery_sn=${sn}` })
    expect(page.body.match(/<li>/g)).toHaveLength(3)
  })
})
