/*
 * Checks the promotion and coupon parts of the cart against a fake server, without drawing a
 * component. The condition texts are tested as a pure function of the group's fields. The other
 * cases feed the choosers replies whose data has the wrong shape, then read the shared cart state,
 * the toasts and the requests sent. Both parts work on one core, so what they change shows up in
 * the same state object.
 */
import { describe, expect, it } from 'vitest'
import type { CartCoupon } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage, records, type RouteHandler } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { makeCartCore } from './core.ts'
import { conditionText, useCartPromotions } from './promotions.ts'
import { useCartCoupons } from './coupons.ts'

/**
 * Builds the promotion and coupon parts on one core, over an empty page model. The stubbed
 * goodsList only counts its calls, so a test can tell whether a change asked for a cart reload
 * without serving the cart itself.
 */
function parts(routes: Record<string, RouteHandler | unknown>) {
  const app = fakeApp(routes, { storage: { token: 't' } })
  const { ctx } = openPage(app, '/pages/cart/cart', () => ({}))
  const core = makeCartCore(ctx)
  let reloads = 0
  const promotions = useCartPromotions(core, {
    goodsList: async () => {
      reloads++
      return true
    },
  })
  const coupons = useCartCoupons(core)
  // The count is handed out through a function because a destructured number would stay at 0.
  return { app, core, promotions, coupons, reloads: () => reloads }
}

describe('promotion condition texts', () => {
  it.each([
    [0, true, `${t('lang.cart_filled_in')}199`, 'get'],
    [0, false, `${t('lang.cart_shopping_with')}199,${t('lang.cart_are_get_gift')},`, 'view'],
    [1, true, `${t('lang.cart_filled_in')}199（${t('lang.cart_stand_minus')}20）`, undefined],
    [1, false, `${t('lang.cart_man')}199${t('lang.cart_minus')}20`, undefined],
    [2, true, `${t('lang.cart_filled_in')}199（${t('lang.cart_enjoy')}20${t('lang.cart_percent_off_Discount')}）`, undefined],
    [2, false, `${t('lang.cart_shopping_with')}199${t('lang.cart_enjoy')}20${t('lang.cart_percent_off_Discount')}`, undefined],
  ])('kind %i, threshold reached %s', (act_type, available, text, link) => {
    // Types 1 and 2 carry no gift link, so their expected object is the text alone. For example,
    // type 1 with the threshold reached puts 199 before the bracket and 20 inside it.
    expect(conditionText({ act_type, available, min_amount: '199', act_type_ext_format: '20' }, t)).toEqual(
      link ? { text, link } : { text },
    )
  })
})

describe('choosers with replies of the wrong types', () => {
  it('promotions that are not a list of records open an empty chooser', async () => {
    // Of the three entries only the last is an object, so null and 'x' are filtered out and the
    // chooser opens with one promotion.
    const { core, promotions } = parts({
      'POST /api/cart/getfavourable': ok({ error: 0, favourable: [null, 'x', { act_id: 3, act_name: '满减', is_checked: 1 }] }),
    })
    await promotions.onFavourableList(records.cartLine({ rec_id: 1, goods_id: 2 }))
    expect(core.state.favourableList).toEqual([{ act_id: 3, act_name: '满减', is_checked: 1 }])
    expect(core.state.favourableShow).toBe(true)
  })

  it('a gift list that is not a list leaves nothing to submit', async () => {
    // 'none' is not an array and becomes an empty list; 'two' parses to NaN and falls back to 0,
    // which means single choice.
    const { app, core, promotions } = parts({ 'POST /api/cart/giftlist': ok({ error: 0, giftlist: 'none', act_type_ext: 'two' }) })
    await promotions.receiveGift({ act_id: 4 }, false)
    expect([core.state.giftList, core.state.act_type_ext]).toEqual([[], 0])
    await promotions.submitGift()
    // With no first gift there is no act_id to send, so submitGift returns before it dispatches.
    expect(app.server.count('/api/cart/addGiftCart')).toBe(0)
  })

  it("a promotion change answered with data that is not a record shows a plain failure and keeps the chooser's marks", async () => {
    // The reply's data is a string, so there is no error field to read as 0 and the change counts
    // as not made.
    const { app, core, promotions, reloads } = parts({ 'POST /api/cart/changefav': ok('done') })
    core.state.favourableList = [
      { act_id: 1, act_type: 0, act_name: 'a', is_checked: 1, rec_id: 9 },
      { act_id: 2, act_type: 1, act_name: 'b', is_checked: 0, rec_id: 9 },
    ]
    // The item is read back from the state because onFavourableTab finds the tapped entry by
    // identity; an equal copy might match nothing.
    await promotions.onFavourableTab(core.state.favourableList[1]!)
    expect(core.state.favourableList.map((f) => f.is_checked)).toEqual([1, 0])
    expect(reloads()).toBe(0)
    expect(app.feedback.toasts).toHaveLength(1)
  })
})

describe('shop coupons', () => {
  it("a receive reply without a message text shows nothing but reloads the shop's coupons", async () => {
    const coupon = {
      cou_id: 1,
      cou_money: '5',
      cou_man: '50',
      cou_name: '店铺券',
      cou_start_time: '',
      cou_end_time: '',
      cou_user_num: 1,
      cou_is_receive: 0,
    } satisfies CartCoupon
    const { app, core, coupons } = parts({
      'POST /api/cart/getCoupons': ok([coupon, { cou_name: 'no id' }]),
      'POST /api/coupon/receive': ok({ error: 0, msg: 7 }),
    })
    await coupons.handleCoupon({ store_id: 3, coupuns_num: 1 })
    // The entry without an id cannot be received: it is left out.
    expect([core.state.couponShow, core.state.couponRuId, core.shopping.cartCouponsList]).toEqual([true, 3, [coupon]])
    await coupons.handelReceive(coupon)
    // Lets requests still under way finish before they are counted.
    await flush()
    expect(app.feedback.toasts).toEqual([])
    // The first 3 comes from opening the shop's coupons, the second from the reload after
    // receiving; both must name the same shop.
    expect(app.server.requests.filter((r) => r.path === '/api/cart/getCoupons').map((r) => r.data.ru_id)).toEqual([3, 3])
  })
})
