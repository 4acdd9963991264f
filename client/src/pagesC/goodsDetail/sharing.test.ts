/*
 * Runs the sharing composable against a fake app with scripted routes, a real core filled with one
 * goods, and a stubbed gallery and coupon reload. The tests call an action, then look at the
 * requests the fake server recorded, the toasts shown and the state left in the core.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { readGoodsDetail } from '../../api/records.ts'
import { fakeApp, flush, ok, openPage, type RouteHandler } from '../../test/fakes.ts'
import { makeCore } from './core.ts'
import { useSharing } from './sharing.ts'

/**
 * `signedIn = false` leaves the storage without a token or user id, which is how the signed-out
 * cases are set up.
 */
function sharing(routes: Record<string, RouteHandler | unknown>, signedIn = true) {
  const app = fakeApp(routes, { storage: signedIn ? { token: 'T', user_id: 3 } : {} })
  const { ctx } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', () => ({}))
  const core = makeCore(ctx)
  core.state.goodsId = '5'
  core.state.goodsDetail = readGoodsDetail.or({
    goods_id: 5,
    goods_name: '煎锅',
    goods_brief: '好锅',
    goods_thumb: 't.png',
    shop_price: 169,
  })
  let coupons = 0
  const s = useSharing(core, {
    swiper: computed(() => [{ img_url: 'g0.png' }]),
    reloadCoupons: async () => {
      coupons++
    },
  })
  // The counter goes out as a function because the tests read it after the action; a plain number
  // would be copied as 0 here.
  return { app, core, s, coupons: () => coupons }
}

describe('sharing, favourite and coupons', () => {
  it("the poster request carries the gallery's first picture; a poster that is not a text is not shared", async () => {
    const { app, s } = sharing({ 'POST /api/goods/share': ok({ url: 'p.png' }) })
    await s.onGoodsShare()
    // The goods' own `goods_thumb` is t.png, so g0.png proves that the gallery getter supplied the
    // picture.
    expect(app.server.last('/api/goods/share')!.data).toMatchObject({ goods_id: 5, thumb: 'g0.png', platform: 'APP' })
    expect(app.shared).toEqual([])
    expect(app.feedback.loading).toBe(0)
  })

  it('a favourite answered with the wrong types keeps its state and says so', async () => {
    // The envelope succeeds but its data is a string, so the record check fails and the toast
    // falls back to the retry text.
    const { app, core, s } = sharing({ 'POST /api/goods/collect': ok('yes') })
    await s.collection()
    expect(core.state.collectStatus).toBe(0)
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(['请稍后重试！'])
  })

  it("receiving a coupon shows the server's message and reloads the coupons; signed out it sends nothing", async () => {
    const got = sharing({ 'POST /api/coupon/receive': ok({ error: 0, msg: '领取成功' }) })
    await got.s.handelReceive(7)
    expect([got.app.feedback.toasts.map((x) => x.title), got.coupons()]).toEqual([['领取成功'], 1])
    const out = sharing({}, false)
    await out.s.handelReceive(7)
    await flush()
    expect([out.app.server.count('/api/coupon/receive'), out.coupons()]).toEqual([0, 0])
  })

  it('the share message carries the referrer', () => {
    const { s } = sharing({})
    expect(s.onShareAppMessage()).toEqual({ title: '煎锅', path: '/pagesC/goodsDetail/goodsDetail?id=5&parent_id=3' })
  })
})
