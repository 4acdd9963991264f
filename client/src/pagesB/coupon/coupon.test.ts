/*
 * Covers the shopper's own coupons and bonuses and the centre where coupons are received. Each
 * case opens a page through the fake app, lets the first load settle with flush, and then compares
 * requests, state and toasts. The threshold text is checked directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import type { UserBonusEntry, WalletCouponEntry } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { bonusPage } from '../bonus/bonus.ts'
import { couponPage, couponCondition } from './coupon.ts'
import { couponCentrePage } from '../../pagesA/coupon/coupon.ts'

/**
 * A stored token is what makes the fake app count as signed in; cases that leave it out test the
 * signed-out path.
 */
const signedIn = { storage: { token: 'tok' } }

describe('coupons and bonuses', () => {
  // The base coupon needs 100 and is unused; a case overrides only the fields it is about.
  const coupon = (over: Partial<WalletCouponEntry> = {}) =>
    ({
      uc_id: 1,
      cou_id: 801,
      cou_name: '自营满100减20',
      cou_type: 1,
      cou_man: 100,
      cou_man_formated: '¥100.00',
      status: 0,
      ...over,
    }) satisfies Partial<WalletCouponEntry>

  // The first row keeps its minimum of 100 and still reads as free shipping, which proves the kind
  // is looked at before the amount. The last row changes nothing and shows the formatted minimum.
  it.each([
    [{ cou_type: 5 }, '免邮券'],
    [{ cou_man: 0 }, '无门槛'],
    [{}, '满¥100.00可用'],
  ])('the condition of %j: %s', (over, text) => {
    expect(couponCondition({ ...coupon(), ...over })).toBe(text)
  })

  it('the tab from the address is asked for; an unused coupon leads to its goods', async () => {
    const a = fakeApp({ '/api/wallet/coupons': ok([coupon()]) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/coupon/coupon?status=2', couponPage)
    await flush()
    // The 2 from the address must reach both the selected tab and the status in the request, or
    // the page would show one tab with another's rows.
    expect([m.tab.current, a.server.last('/api/wallet/coupons')!.data.status]).toEqual([2, 2])
    m.use(m.state.list[0]!)
    expect(a.ctx.nav.top!.url).toBe('/pages/goodslist/goodslist?cou_id=801')
  })

  it('signed out, my bonuses ask nothing and offer the sign-in', async () => {
    const a = fakeApp({ '/api/wallet/bonus': ok([]) })
    const { model: m } = openPage(a, '/pagesB/bonus/bonus', bonusPage)
    await flush()
    expect([m.state.signedOut, a.server.count('/api/wallet/bonus')]).toEqual([true, 0])
  })

  it('bonus rows are read as records: a row that is no record is left out', async () => {
    const bonus = { bonus_id: 801, type_name: '新人红包', type_money_formated: '¥10.00', status: 0 } satisfies Partial<UserBonusEntry>
    // A string and a number stand among the rows; only the object may come through the reader.
    const a = fakeApp({ '/api/wallet/bonus': ok([bonus, 'x', 3]) }, signedIn)
    const { model: m } = openPage(a, '/pagesB/bonus/bonus', bonusPage)
    await flush()
    expect(m.state.list.map((b) => b.type_name)).toEqual(['新人红包'])
  })
})

describe('coupon centre', () => {
  // Not yet received and not run out, so it can be received until a case changes that.
  const centre = { cou_id: 701, ru_id: 1, shop_name: 'Korvelle自营', cou_user_num: 1, cou_is_receive: 0, is_over: 0 }

  it('asks for the shop of the address and the chosen kind; receiving once marks it received', async () => {
    const a = fakeApp(
      { '/api/wallet/coupon_centre': ok([centre]), 'POST /api/coupon/receive': ok({ error: 0, msg: '领取成功' }) },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesA/coupon/coupon?ru_id=1', couponCentrePage)
    await flush()
    // The shop id stays the text it was in the address, while the kind starts as the number 0.
    expect(a.server.last('/api/wallet/coupon_centre')!.data).toMatchObject({ ru_id: '1', cou_type: 0 })
    expect(m.shopTitle()).toBe('Korvelle自营的优惠券')
    const c = m.list.list[0]!
    // Two taps before any reply must lead to one request, and the row itself is marked, so the
    // button closes without a new load.
    await Promise.all([m.receive(c), m.receive(c)])
    expect([a.server.count('/api/coupon/receive'), c.cou_is_receive, m.canReceive(c)]).toEqual([1, 1, false])
    // The argument is a position among the kinds, not the kind itself: position 2 is sent as
    // cou_type 5.
    m.changeKind(2)
    await flush()
    expect(a.server.last('/api/wallet/coupon_centre')!.data.cou_type).toBe(5)
  })

  it("a bare address asks for every shop's coupons; signed out, receiving asks to sign in first", async () => {
    const a = fakeApp({ '/api/wallet/coupon_centre': ok([centre]), 'POST /api/coupon/receive': ok({ error: 0, msg: '' }) })
    // The sign-in question is answered with no, so receiving must stop before its request.
    a.feedback.answerModals(false)
    const { model: m } = openPage(a, '/pagesA/coupon/coupon', couponCentrePage)
    await flush()
    expect(a.server.last('/api/wallet/coupon_centre')!.data.ru_id).toBeUndefined()
    await m.receive(m.list.list[0]!)
    expect(a.server.count('/api/coupon/receive')).toBe(0)
  })

  it('a refusal is shown and nothing changes', async () => {
    const a = fakeApp({ '/api/wallet/coupon_centre': ok([centre]), 'POST /api/coupon/receive': failed('优惠券已被领完') }, signedIn)
    const { model: m } = openPage(a, '/pagesA/coupon/coupon', couponCentrePage)
    await flush()
    await m.receive(m.list.list[0]!)
    // The row must keep 0, so that the coupon is not shown as received after a refusal.
    expect([a.feedback.toasts.at(-1)?.title, m.list.list[0]!.cou_is_receive]).toEqual(['优惠券已被领完', 0])
  })
})
