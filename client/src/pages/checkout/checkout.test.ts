/*
 * Drives the checkout page model from its opening to the placed order, against a fake server,
 * storage, navigation and feedback. Most tests build a page with checkout(), await flush() so that
 * the first load is taken, call model methods as the screen would, and then read the state, the
 * requests sent and the top page. The totals record in the store is the shared centre: a discount
 * request sends it whole, and the reply becomes the new one. A test that needs another answer
 * later swaps the route with app.server.on before the action that sends the request. Held replies,
 * released by hand, cover answers that arrive in the wrong order.
 */
import { describe, expect, it } from 'vitest'
import type { CheckoutTotal, OrderInfo } from '@korvelle/contract'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage, records, type Partly } from '../../test/fakes.ts'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { readStoredRecord } from '../../api/session.ts'
import { checkoutPage } from './checkout.ts'
import { amountPayable, readQuery, rowTarget } from './orderInfo.ts'

type Rec = Record<string, any>

/**
 * The amount is the goods alone, 178 + 89 = 267, without the second shop's shipping of 12. That is
 * why the page shows 279.00 and not 267.00. The satisfies clause checks the field names against
 * the contract while keeping the literal types.
 */
const TOTAL = {
  flow_type: 0,
  rec_list: [1, 2, 3],
  real_goods_count: 3,
  exchange_integral: 0,
  amount: 267,
  amount_formated: '¥267.00',
  shipping_id: [1, 2],
  free_shipping_fee: 0,
  bonus_id: 0,
  bonus_money: 0,
  uc_id: [],
  coupons_money: 0,
  value_card_id: 0,
  vc_dis: 1,
  vc_dis_money: 0,
  card_money: 0,
  integral: 0,
  integral_money: 0,
  surplus: 0,
  membership_card_id: 0,
  inv_content: '商品明细',
  tax: 0,
} satisfies Partial<CheckoutTotal>

/** The order information; `over` may also carry what a broken server sends. */
function orderInfo(over: Rec = {}): Rec {
  // Two shops hold rows 1 and 2, and row 3. Coupons 801 and 802 belong to the first shop and 803
  // to the second, which the one-coupon-per-shop tests rely on.
  const info = {
    flow_type: 0,
    goods_list: [
      {
        ru_id: 1,
        shop_name: '自营',
        goods_count: 2,
        amount: '¥178.00',
        shipping: {
          default_shipping: {
            shipping_id: 1,
            shipping_code: 'sf',
            shipping_name: '顺丰速运',
            shipping_fee: 0,
            format_shipping_fee: '¥0.00',
            rate_price: 0,
          },
        },
        goods: [
          { rec_id: 1, goods_id: 20 },
          { rec_id: 2, goods_id: 28 },
        ],
      },
      {
        ru_id: 2,
        shop_name: '青禾',
        goods_count: 1,
        amount: '¥89.00',
        shipping: {
          default_shipping: {
            shipping_id: 2,
            shipping_code: 'zto',
            shipping_name: '中通快递',
            shipping_fee: 12,
            format_shipping_fee: '¥12.00',
            rate_price: 0,
          },
        },
        goods: [{ rec_id: 3, goods_id: 21 }],
      },
    ],
    consignee: {
      address_id: 7,
      province: 110000,
      city: 110100,
      district: 110105,
      street: 0,
      province_name: '北京市',
      city_name: '市辖区',
      district_name: '朝阳区',
      street_name: '',
      address: '建国路88号',
      nearbyleader: 0,
      rel_name: '',
      id_num: '',
    },
    total: { ...TOTAL },
    payment_list: [
      { pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' },
      { pay_id: 2, pay_name: '余额支付', pay_code: 'balance' },
    ],
    bonus_list: [{ bonus_id: 801, bonus_sn: 'B1' }],
    coupons_list: [
      { ru_id: 1, uc_id: 801, cou_money: 20 },
      { ru_id: 1, uc_id: 802, cou_money: 5 },
      { ru_id: 2, uc_id: 803, cou_money: 15 },
    ],
    value_card: { use_card_count: 2, not_use_card_count: 1 },
    integral: [{ integral: 2000 }],
    user_money: 100,
    use_membership_card: 1,
    membership_card_info: { order_membership_card_id: 801, membership_card_discount_price: 13.35 },
    use_paypwd: 1,
    use_paypwd_open: 1,
    can_invoice: 1,
    invoice_content: ['商品明细', '办公用品'],
    cross_border: 0,
    isshipping_list: [1, 2, 3],
    noshipping_list: [],
    store: null,
    article_list: [{ article_id: 801, title: '协议', content: '<p>x</p>' }],
  } satisfies Partly<OrderInfo>
  // The merge is shallow: a field in `over` replaces the whole default. To change only part of the
  // consignee or the totals, a test must spread the default record into its own.
  return { ...info, ...over }
}

/** A totals reply: the sent record with some fields changed. */
const reply = (fields: Rec) => (req: any) => ok({ ...req.data.total, ...fields })

/**
 * Opens a signed-in checkout page but doesn't wait for its load, so a test can still set modal
 * answers before the first reply is handled. Await flush() before reading loaded state.
 */
function checkout(routes: Rec = {}, opts: { query?: string; storage?: Rec; info?: Rec } = {}) {
  // Routes given by the test come last and win over the defaults. A test that passes its own
  // orderinfo route therefore gets no effect from opts.info. The default changesurplus route
  // returns the totals unchanged.
  const app = fakeApp(
    {
      'POST /api/trade/orderinfo': ok(orderInfo(opts.info)),
      'POST /api/trade/changesurplus': reply({}),
      ...routes,
    },
    { storage: { token: 'tok', platform: 'APP', ...opts.storage } },
  )
  const opened = openPage(app, `/pages/checkout/checkout${opts.query ?? ''}`, checkoutPage)
  return { app, m: opened.model, page: opened.page, ctx: opened.ctx }
}

describe('flow codes', () => {
  // Each row gives the flow code, the query, the exact load payload and the page a goods row leads
  // to. A null link means the tap goes nowhere. Flow 12 sends store_id in place of type_id and
  // team_id, and bargain_id changes the link of flow 8 but not its payload.
  it.each([
    [0, '?rec_type=0', { rec_type: 0, type_id: 0, team_id: 0, leader_id: 0 }, '/pagesC/goodsDetail/goodsDetail?id=20'],
    [1, '?rec_type=1&type_id=5', { rec_type: 1, type_id: 5, team_id: 0, leader_id: 0 }, '/pagesA/groupbuy/detail/detail?id=5'],
    [2, '?rec_type=2&type_id=6', { rec_type: 2, type_id: 6, team_id: 0, leader_id: 0 }, '/pagesA/auction/detail/detail?act_id=6'],
    [4, '?rec_type=4', { rec_type: 4, type_id: 0, team_id: 0, leader_id: 0 }, '/pagesA/exchange/detail/detail?id=20'],
    [5, '?rec_type=5&type_id=8', { rec_type: 5, type_id: 8, team_id: 0, leader_id: 0 }, '/pagesA/presale/detail/detail?act_id=8'],
    [6, '?rec_type=6&type_id=9', { rec_type: 6, type_id: 9, team_id: 0, leader_id: 0 }, '/pagesA/seckill/detail/detail?id=9&tomorrow=0'],
    [7, '?rec_type=7&type_id=3&team_id=4', { rec_type: 7, type_id: 3, team_id: 4, leader_id: 0 }, '/pagesA/team/detail/detail?goods_id=20'],
    [8, '?rec_type=8&type_id=2', { rec_type: 8, type_id: 2, team_id: 0, leader_id: 0 }, '/pagesA/bargain/detail/detail?bs_id=2'],
    [
      8,
      '?rec_type=8&type_id=2&bargain_id=9',
      { rec_type: 8, type_id: 2, team_id: 0, leader_id: 0 },
      '/pagesA/bargain/detail/detail?id=9&bs_id=2',
    ],
    [10, '?rec_type=10&uc_id=0', { rec_type: 10, type_id: 0, team_id: 0, leader_id: 0 }, null],
    [11, '?rec_type=11', { rec_type: 11, type_id: 0, team_id: 0, leader_id: 0 }, null],
    [12, '?rec_type=12&store_id=3', { rec_type: 12, store_id: 3, leader_id: 0 }, null],
  ])('rec_type %i sends its payload and its rows lead where they should', async (_code, query, payload, link) => {
    const { app, m } = checkout({}, { query })
    await flush()
    // toEqual, not toMatchObject, so an extra field in the payload fails the row too.
    expect(app.server.last('/api/trade/orderinfo')?.data).toEqual(payload)
    m.productLink({ goods_id: 20 })
    // With a null link the top page must still be this checkout page with its own query, which
    // shows that no navigation took place.
    expect(app.ctx.nav.top?.url).toBe(link ?? `/pages/checkout/checkout${query}`)
  })

  it('package goods open the package web page; the leader id travels with the load', async () => {
    // The flow code decides before the extension code: the same package_buy row is a package in
    // flow 0 but an ordinary page link in the team flow 7.
    expect(rowTarget(0, { extension_code: 'package_buy' }, 0)).toEqual({ kind: 'package' })
    expect(rowTarget(7, { extension_code: 'package_buy', goods_id: 1 }, 0).kind).toBe('page')
    // The leader id comes from storage, not from the query, and the load sends it as the number
    // 12.
    const { app } = checkout({}, { storage: { leader_id: 12 } })
    await flush()
    expect(app.server.last('/api/trade/orderinfo')?.data.leader_id).toBe(12)
  })

  it('reads the query with its defaults', () => {
    // A comma list is split into strings, '9' becomes the number 9, and a store_ids of '-1'
    // becomes 0. An absent rec_type gives the number 0, while an absent rec_id gives the text '0'.
    expect(readQuery({ attr_id: '3,4', store_ids: '-1', uc_id: '9' })).toMatchObject({
      rec_type: 0,
      attr_id: ['3', '4'],
      store_ids: 0,
      uc_id: 9,
      rec_id: '0',
    })
  })
})

describe('order information', () => {
  it('takes the information: payment, shipping lists, enabled page; the address list round trip', async () => {
    const { app, m } = checkout()
    await flush()
    // Nobody has chosen a payment yet, so the code is that of the first entry in payment_list.
    expect(m.state).toMatchObject({ disabled: false, checkoutDisplay: true, pay_code: 'onlinepay' })
    // One shipping id for each shop, in the order of goods_list. Later code replaces an entry by
    // its shop's index, so the order matters.
    expect(m.state.ship.shipping).toEqual([1, 2])
    // The name parts are joined without separators, and the empty street_name leaves no gap.
    expect(m.consignee_address.value).toBe('北京市市辖区朝阳区建国路88号')
    expect(m.cart_id.value).toEqual([1, 2, 3])
    // 267 for the goods plus shipping of 0 and 12 gives 279.
    expect(m.amountPriceFormated.value).toBe('279.00')
    m.checkoutAddress()
    expect(app.ctx.nav.top?.url).toBe('/pagesB/address/address?type=checkout&nearbyleader=0')
    // The new answer is registered before going back, because showing the page again is what sends
    // the second load.
    app.server.on(
      'POST /api/trade/orderinfo',
      ok(orderInfo({ consignee: { ...orderInfo().consignee, address_id: 8, address: '漕溪北路' } })),
    )
    app.ctx.nav.back(1)
    await flush()
    // Coming back from the address list loads the information again, since another address may
    // change shipping and totals. Coming back from the pay-password page must not do this.
    expect(app.server.count('/api/trade/orderinfo')).toBe(2)
    expect(m.address_id.value).toBe(8)
  })

  it('the totals card names every amount it shows; shipping and invoice texts come from the model', async () => {
    const { m } = checkout(
      {},
      {
        info: {
          total: {
            ...TOTAL,
            goods_price: 290,
            goods_price_formated: '¥290.00',
            discount: 23,
            discount_formated: '¥23.00',
            bonus_money: 10,
            bonus_money_formated: '¥10.00',
            card_money: 5,
            card_money_formated: '¥5.00',
            integral_money: 2,
            free_shipping_fee: 12,
          },
          goods_list: [
            ...orderInfo().goods_list,
            { ru_id: 3, shop_name: '无货', goods_count: 1, amount: '¥1.00', shipping: { default_shipping: null }, goods: [{ rec_id: 4 }] },
          ],
        },
      },
    )
    await flush()
    // Rows appear in a fixed order, and an amount of zero, such as coupons_money here, gets no
    // row. Shipping is summed from the shops, 0 + 12. The points have no formatted text in the
    // totals, so 2 is formatted as ¥2.00 by the model.
    expect(m.totalsRows.value.map((r: Rec) => [r.label, r.value])).toEqual([
      ['商品金额', '¥290.00'],
      ['运费', '+¥12.00'],
      ['运费减免', '-¥12.00'],
      ['优惠', '-¥23.00'],
      ['红包', '-¥10.00'],
      ['积分抵扣', '-¥2.00'],
      ['储值卡', '-¥5.00'],
    ])
    // The third shop has a null default_shipping. It gets a fixed text and can't be tapped, and it
    // adds nothing to the shipping sum above.
    expect(m.shippingCells.value).toEqual([
      { tappable: true, text: '顺丰速运 ¥0.00' },
      { tappable: true, text: '中通快递 ¥12.00' },
      { tappable: false, text: '暂不支持配送' },
    ])
    expect(m.invoiceText.value).toBe('个人 商品明细')
  })

  it('stores the consignee position for a nearby leader', async () => {
    const { app, m } = checkout({}, { info: { consignee: { ...orderInfo().consignee, nearbyleader: 3, lng: 1.5, lat: 2.5 } } })
    await flush()
    m.checkoutAddress()
    // The position is read twice on purpose: through the session reader and as the raw stored
    // value. Both must be the plain record, so that the address page can read it either way.
    expect(readStoredRecord(app.storage, 'addressLngLat')).toEqual({ lng: 1.5, lat: 2.5 })
    expect(app.storage.get('addressLngLat')).toEqual({ lng: 1.5, lat: 2.5 })
    expect(app.ctx.nav.top?.url).toContain('nearbyleader=3')
  })

  it.each([
    ['no consignee, confirmed', { error: 'address' }, true, '/pagesB/address/addressEdit'],
    ['no consignee, cancelled', { error: 'address' }, false, '/pages/cart/cart'],
    ['excess', { error: 'excess', msg: '库存不足' }, true, '/pages/cart/cart'],
  ])('%s', async (_n, data, confirm, url) => {
    // These replies are successful envelopes whose data carries an error field, so the page must
    // look inside the data before treating it as order information.
    const app0 = checkout({ 'POST /api/trade/orderinfo': ok(data) })
    // The answer must be set before the flush, because the modal opens while the load's reply is
    // being handled.
    app0.app.feedback.answerModals(confirm)
    await flush()
    expect(app0.app.ctx.nav.top?.url).toBe(url)
    // No information was taken, so the page stays disabled although it has already led elsewhere.
    expect(app0.m.state.disabled).toBe(true)
  })

  it('an older load answering after a newer one is not taken', async () => {
    // The promise callback runs at once, so release is set before anyone calls it. The exclamation
    // mark tells the type checker so.
    let release!: () => void
    const slow = new Promise<void>((r) => {
      release = r
    })
    const { app, m, ctx } = checkout({
      'POST /api/trade/orderinfo': async () => {
        // The first load waits here until release() is called. Its reply carries address 7, the
        // one that must lose.
        await slow
        return ok(orderInfo({ consignee: { ...orderInfo().consignee, address_id: 7 } }))
      },
    })
    await flush()
    // The swapped route serves only later requests. The first load is already inside the old
    // handler and will still answer from there.
    app.server.on('POST /api/trade/orderinfo', ok(orderInfo({ consignee: { ...orderInfo().consignee, address_id: 8 } })))
    await m.checkoutDefault()
    await flush()
    expect(m.address_id.value).toBe(8)
    // Now the older reply arrives last. Without a check for the newest load it would put address 7
    // back over address 8.
    release()
    await flush()
    // Both loads did reach the server, so it is the late answer that is dropped, not the request
    // that is skipped.
    expect(app.server.count('/api/trade/orderinfo')).toBe(2)
    expect(ctx.store.shopping.checkoutInfo!.consignee.address_id).toBe(8)
    expect(m.address_id.value).toBe(8)
  })

  // An empty record means there is nothing to order and has its own message. The other rows are
  // unreadable information: '¥267' isn't parsed into 267, and a numeric reason isn't shown as
  // text.
  it.each([
    ['an empty record', ok(null), '没有可结算的商品，请返回购物车重新选择'],
    ['a record without totals', ok(orderInfo({ total: 'none' })), '订单信息读取失败，请返回购物车重新结算'],
    ['a record without goods', ok(orderInfo({ goods_list: {} })), '订单信息读取失败，请返回购物车重新结算'],
    [
      'a record whose amount is no number',
      ok(orderInfo({ total: { ...TOTAL, amount: '¥267' } })),
      '订单信息读取失败，请返回购物车重新结算',
    ],
    ['a refusal whose reason is a number', ok({ error: 1, msg: 12345 }), '订单信息读取失败，请返回购物车重新结算'],
  ])('%s: no ¥0.00 to submit; back to the cart saying why', async (_n, body, message) => {
    const { app, m } = checkout({ 'POST /api/trade/orderinfo': body })
    await flush()
    expect(app.feedback.modals.at(-1)?.content).toBe(message)
    expect(app.ctx.nav.top?.url).toBe('/pages/cart/cart')
    // All three flags matter: nothing is drawn, the load counts as finished, and the submit button
    // is off.
    expect([m.state.checkoutDisplay, m.state.loading, m.canSubmit.value]).toEqual([false, false, false])
    // The fake counts open loading toasts. Zero means that the error path closes the one the load
    // opened.
    expect(app.feedback.loading).toBe(0)
  })

  it.each([
    ['bonus_list', 'none'],
    ['coupons_list', { a: 1 }],
    ['payment_list', 7],
    ['integral', 'x'],
    ['invoice_content', null],
    ['article_list', 3],
  ])('a %s that is not a list is read as none, and the page works', async (field, value) => {
    // The malformed field replaces a good one in otherwise complete information, so a failure
    // points to that field alone.
    const { app, m } = checkout({ 'POST /api/trade/done': ok('99') }, { info: { [field]: value } })
    await flush()
    // Choosing and closing both look into the bonus list. With the list read as none they must
    // neither throw nor change the amount.
    m.bonusActive(801)
    m.handelClose('bonus')
    expect(m.state.checkoutDisplay).toBe(true)
    expect(m.amountPriceFormated.value).toBe('279.00')
    // The payment_list row stops here, because with no methods there is no first entry to take a
    // payment from. The other rows go on to a real submission.
    if (field !== 'payment_list') {
      await m.onSubmit()
      expect(app.ctx.nav.top?.url).toBe('/pages/done/done?order_sn=99')
    }
  })

  it('a failed load shows its message and returns to the cart', async () => {
    const { app } = checkout({ 'POST /api/trade/orderinfo': failed('请先登录') })
    await flush()
    expect(app.feedback.modals.at(-1)?.content).toBe('请先登录')
    expect(app.ctx.nav.top?.url).toBe('/pages/cart/cart')
  })

  it('a signed-out shopper is asked to sign in and nothing is loaded', async () => {
    // The empty token overrides the default 'tok', since opts.storage is spread last in
    // checkout().
    const { app } = checkout({}, { storage: { token: '' } })
    await flush()
    expect(app.ctx.nav.top?.url).toBe('/pagesB/login/login?delta=1')
    expect(app.server.count('/api/trade/orderinfo')).toBe(0)
  })

  it("the shipping chooser lists a shop's methods; choosing one changes the amount without a request", async () => {
    const { app, m } = checkout({
      'GET /api/shipping': ok({
        shipping: [
          {
            shipping_id: 3,
            shipping_code: 'jd',
            shipping_name: '京东物流',
            shipping_fee: 15,
            format_shipping_fee: '¥15.00',
            rate_price: 0,
          },
        ],
      }),
    })
    await flush()
    // The arguments are the shop's index in goods_list and its ru_id. The index later says which
    // entry of the shipping list to replace.
    await m.feeHandle(1, 2)
    // Only the rows of that shop are sent, joined as text. The consignee is a JSON string, so its
    // key order counts in this comparison, and country 1 is added although the address record has
    // none.
    expect(app.server.last('/api/shipping')?.data).toMatchObject({
      rec_ids: '3',
      ru_id: 2,
      consignee: JSON.stringify({ country: 1, province: 110000, city: 110100, district: 110105, street: 0 }),
    })
    // The count is taken just before the choice. An equal count after it proves that the new
    // amount is computed on the page.
    const before = app.server.requests.length
    await m.shipping_select(m.state.shippingList[0]!)
    expect(app.server.requests.length).toBe(before)
    expect(m.state.ship.shipping).toEqual([1, 3])
    // 267 + 0 + 15 = 282: the second shop's fee of 12 is replaced by 15, not added to it.
    expect(m.amountPriceFormated.value).toBe('282.00')
  })

  it("a shop's methods answering after another shop's chooser opened are not listed for it", async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => {
      release = r
    })
    const { m } = checkout({
      'GET /api/shipping': async (req: any) => {
        // Only the first shop's answer is held back. The ids differ, 5 for shop 1 and 3 for shop
        // 2, so the list shows whose answer it holds.
        if (req.data.ru_id === 1) await slow
        return ok({
          shipping: [
            {
              shipping_id: req.data.ru_id === 1 ? 5 : 3,
              shipping_code: 'x',
              shipping_name: `m${req.data.ru_id}`,
              shipping_fee: 1,
              format_shipping_fee: '¥1.00',
              rate_price: 0,
            },
          ],
        })
      },
    })
    await flush()
    // Not awaited, because this request can't finish before release(). The promise is kept so that
    // the test can wait for its late end further down.
    const first = m.feeHandle(0, 1)
    m.handelClose('fee')
    await m.feeHandle(1, 2)
    release()
    await first
    // The active index is still that of the second shop, and its list holds method 3. Taking the
    // late answer would offer shop 1's method 5 for shop 2.
    expect([m.state.shipping_active_id, m.state.shippingList.map((x: Rec) => x.shipping_id)]).toEqual([1, [3]])
  })

  // Fee and tax are in hundredths: 1200 is 12.00, so 100 becomes 112.00, and a tax of 2994 turns
  // 329 into 358.94. With a value card the amount left is compared with the fee: 5 is below 12, so
  // it already holds the shipping and stays 5.00, while 20 isn't and becomes 32.00. The coupon row
  // adds 10 and takes off 10, leaving 49.00.
  it.each([
    ['no totals', null, 0, 0, 0, null],
    ['an amount that is no number', { amount: 'x', real_goods_count: 1 }, 0, 1200, 0, null],
    ['shipping added to the goods amount', { amount: 100, real_goods_count: 1 }, 0, 1200, 0, '112.00'],
    ['points exchange shows points and never adds shipping', { exchange_integral: 500 }, 4, 1200, 0, '500'],
    ['a granted balance already holds the shipping', { amount: 40, surplus: 72, real_goods_count: 1 }, 0, 1200, 0, '40.00'],
    ['a balance switched off adds the shipping again', { amount: 100, surplus: 0, real_goods_count: 1 }, 0, 1200, 0, '112.00'],
    [
      'a free-shipping coupon is taken off only the shipping added',
      { amount: 49, free_shipping_fee: 10, real_goods_count: 1 },
      0,
      1000,
      0,
      '49.00',
    ],
    [
      'a free-shipping coupon with the balance in use takes nothing more',
      { amount: 0, free_shipping_fee: 10, surplus: 49, real_goods_count: 1 },
      0,
      1000,
      0,
      '0.00',
    ],
    [
      'a value card that paid into the shipping: what is left is below the fee and holds it',
      { amount: 5, card_money: 80, real_goods_count: 1 },
      0,
      1200,
      0,
      '5.00',
    ],
    ['a value card that left at least the fee: the fee is added', { amount: 20, card_money: 80, real_goods_count: 1 }, 0, 1200, 0, '32.00'],
    ['a value card that paid everything adds nothing', { amount: 0, card_money: 80, real_goods_count: 1 }, 0, 1200, 0, '0.00'],
    ['cross-border tax is added', { amount: 329, real_goods_count: 1 }, 0, 0, 2994, '358.94'],
    ['virtual goods add no shipping', { amount: 198, real_goods_count: 0 }, 0, 1000, 0, '198.00'],
  ])('amount payable: %s', (_n, total, rec, fee, rate, text) => {
    // A null result means that no amount can be shown, which is different from the text '0.00' of
    // an order that is fully paid.
    expect(amountPayable(total as Rec | null, rec, fee, rate)?.text ?? null).toBe(text)
  })
})

describe('discounts', () => {
  // Replies carry only what each instrument's reply is documented to carry: no choice ids echoed back.
  it.each([
    [
      'bonus',
      async (m: any) => {
        // Tap, confirm, tap again, close: the second tap clears the working choice, and closing
        // without confirming must bring the applied bonus back. The reply names no bonus, so id
        // 801 comes from the choice and 'B1' from the bonus list.
        m.bonusActive(801)
        await m.submitBonus()
        m.bonusActive(801)
        m.handelClose('bonus')
      },
      '/api/trade/changebon',
      { bonus_money: 10, bonus_money_formated: '¥10.00', card_money: 0, vc_dis: 1, vc_dis_money: 0, value_card_id: 0 },
      (m: any) => [m.state.bonusObject.bonusContent, m.state.bonusObject.bonusMoney, m.payload().bonus_id, m.payload().bonus_sn],
      ['¥10.00', 10, 801, 'B1'],
    ],
    [
      'coupons',
      async (m: any) => {
        // The arguments are the coupon id, its money and the shop's index. The reply's card_money
        // of 0 also has to reset the value-card text, even though the action was about coupons.
        m.couponValClick(801, 20, 0)
        await m.submitCoupons()
        m.couponValClick(801, 20, 0)
        m.handelClose('coupon')
      },
      '/api/trade/changecou',
      { coupons_money: 20, coupons_money_formated: '¥20.00', card_money: 0 },
      (m: any) => [
        m.state.couponsObject.couponsContent,
        m.state.couponsObject.couponsMoney,
        m.payload().uc_id,
        m.state.valueCardObject.valueCardContent,
      ],
      ['¥20.00', 20, [801], '不使用储值卡'],
    ],
    [
      'a coupon that only waives shipping',
      async (m: any) => {
        // This coupon is worth 0 in money. Its only effect is the free_shipping_fee in the reply,
        // so the text has to say free shipping and not that no coupon is used.
        m.couponValClick(801, 0, 0)
        await m.submitCoupons()
      },
      '/api/trade/changecou',
      { coupons_money: 0, free_shipping_fee: 10 },
      (m: any) => [m.state.couponsObject.couponsContent, m.payload().uc_id],
      ['免邮', [801]],
    ],
    [
      'value card',
      async (m: any) => {
        // The reply gives the money and the rate but no card id. The payload therefore joins vc_id
        // 3 from the choice with 50 and 2 from the reply.
        m.valueCardActive(3)
        await m.submitValuecard()
        m.valueCardActive(3)
        m.handelClose('valueCard')
      },
      '/api/trade/changecard',
      { card_money: 50, card_formated: '¥50.00', vc_dis: 0.95, vc_dis_money: 2 },
      (m: any) => [
        m.state.valueCardObject.valueCardContent,
        m.state.valueCardObject.vc_dis,
        m.payload().vc_id,
        m.payload().use_value_card,
        m.payload().vc_dis_money,
      ],
      ['¥50.00', 0.95, 3, 50, 2],
    ],
    [
      'points',
      (m: any) => m.integralSelfHandle(true),
      '/api/trade/changeint',
      { integral_money: 20, card_money: 0 },
      (m: any) => [m.state.use_integral_val, m.payload().use_integral],
      [1, 1],
    ],
    [
      'balance',
      (m: any) => m.surplusSelfHandle(true),
      '/api/trade/changesurplus',
      { surplus: 72, surplus_formated: '¥72.00', card_money: 0 },
      (m: any) => [m.state.surplus, m.state.surplus_status, m.payload().is_surplus],
      [72, true, 1],
    ],
    [
      'membership card, taken over whole',
      (m: any) => m.vipReceive(),
      '/api/trade/change_membership_card',
      {
        membership_card_buy_money: 19.9,
        membership_card_buy_money_formated: '¥19.90',
        membership_card_discount_price: 0,
        membership_card_discount_price_formated: '¥0.00',
      },
      (m: any) => [
        m.state.vipReceiveState,
        m.info.value.membership_card_info.membership_card_discount_price,
        m.info.value.membership_card_info.membership_card_buy_money_formated,
        m.payload().order_membership_card_id,
      ],
      [true, 0, '¥19.90', 801],
    ],
    [
      'invoice tax',
      async (m: any) => {
        // Opening the form first loads the saved invoice data. The radio call then takes an index
        // into invoice_content, so 1 is '办公用品'.
        await m.invoiceSelect()
        m.invValueRadioHandle(1)
        await m.invoiceConfirm()
      },
      '/api/trade/changetax',
      { bonus_money: 0, coupons_money: 0, card_money: 0, tax: 5 },
      (m: any) => [m.state.taxedContent, m.state.bonusObject.bonusContent, m.payload().inv_content],
      ['办公用品', '不使用红包', '办公用品'],
    ],
  ])('%s: the reply is taken over by its own fields alone', async (_n, act, path, body, read, expected) => {
    // ok(body) sends the bare fields, unlike reply(), which would echo the sent totals and hide a
    // missing id. The invoice route is needed by the last row only.
    const { m, ctx } = checkout({ [`POST ${path}`]: ok(body), 'GET /api/invoice': ok({ order_invoice_info: [], user_vat_invoice: '' }) })
    await flush()
    await act(m)
    await flush()
    // The reply, read as the totals record, becomes the totals: what it leaves out is not kept from before.
    expect(ctx.store.shopping.checkoutInfo!.total).toEqual(records.checkoutTotal(body))
    // Read after the totals were replaced, so the values shown and the payload must both have
    // outlived a record that lacks the choice ids.
    expect(read(m)).toEqual(expected)
  })

  it.each([
    [
      'bonus',
      async (m: any) => {
        // This row goes through the opening of the chooser as well, while others choose directly.
        // Both ways must end in the same request.
        await m.popupHandle('bonus')
        m.bonusActive(801)
        await m.submitBonus()
      },
      '/api/trade/changebon',
      { bonus_id: 801 },
      { bonus_id: 801, bonus_money: 10, bonus_money_formated: '¥10.00' },
      (m: any) => m.state.bonusObject.bonusContent,
      '¥10.00',
    ],
    [
      'coupons',
      async (m: any) => {
        // The coupons belong to shops 0 and 1, so both stay chosen and their ids go out in one
        // request. Their money adds up to 20 + 15 = 35.
        m.couponValClick(801, 20, 0)
        m.couponValClick(803, 15, 1)
        await m.submitCoupons()
      },
      '/api/trade/changecou',
      { uc_id: [801, 803] },
      { uc_id: [801, 803], coupons_money: 35, coupons_money_formated: '¥35.00' },
      (m: any) => m.state.couponsObject.couponsContent,
      '¥35.00',
    ],
    [
      'value card',
      async (m: any) => {
        // A card can also be chosen through goLink with type 'active'. It must lead to the same
        // vid in the request as valueCardActive does.
        m.goLink({ type: 'active', value: { vid: 801 } })
        await m.submitValuecard()
      },
      '/api/trade/changecard',
      { vid: 801 },
      { value_card_id: 801, card_money: 80, card_formated: '¥80.00' },
      (m: any) => m.state.valueCardObject.valueCardContent,
      '¥80.00',
    ],
    [
      'points',
      (m: any) => m.integralSelfHandle(true),
      '/api/trade/changeint',
      { integral_type: 1, cart_value: [1, 2, 3], flow_type: 0 },
      { integral: 2000, integral_money: 20 },
      (m: any) => m.state.use_integral_val,
      1,
    ],
    [
      'balance',
      (m: any) => m.surplusSelfHandle(true),
      '/api/trade/changesurplus',
      { surplus: 100 },
      { surplus: 72, amount: 195 },
      (m: any) => m.state.surplus,
      72,
    ],
    [
      'membership card',
      (m: any) => m.vipReceive(),
      '/api/trade/change_membership_card',
      { order_membership_card_id: 801, membership_card_discount_price: 13.35 },
      { membership_card_id: 801, membership_card_buy_money: 19.9 },
      (m: any) => m.state.vipReceiveState,
      true,
    ],
    [
      'invoice tax',
      async (m: any) => {
        // The content is written straight into the form state, so the confirm is tested without
        // loading the invoice data first.
        m.state.invoice.invoiceConent = '办公用品'
        await m.invoiceConfirm()
      },
      '/api/trade/changetax',
      { inv_content: '办公用品' },
      { inv_content: '办公用品', tax: 5 },
      (m: any) => m.state.taxedContent,
      '办公用品',
    ],
  ])(
    '%s: sends the whole totals record and takes the reply as the new totals',
    async (_n, act, path, fields, replyFields, read, expected) => {
      // The route echoes the sent totals with a few fields changed. A field that the page failed
      // to send would therefore be absent from the new totals as well.
      const { app, m, ctx } = checkout({ [`POST ${path}`]: reply(replyFields) })
      await flush()
      // Copied before the action, so the request is compared with the totals held at that moment
      // and not with those the reply puts in their place.
      const sent = { ...ctx.store.shopping.checkoutInfo!.total }
      await act(m)
      await flush()
      const req = app.server.last(path)!
      expect(req.data).toMatchObject({ ...fields, total: sent })
      // The chosen shipping ids go with the five requests for bonus, coupons, value card, points
      // and balance. For the membership card and the invoice tax the test makes no demand on them.
      if (path !== '/api/trade/change_membership_card' && path !== '/api/trade/changetax') expect(req.data.shipping_id).toEqual([1, 2])
      expect(ctx.store.shopping.checkoutInfo!.total).toMatchObject(replyFields)
      expect(read(m)).toBe(expected)
    },
  )

  it('a refused change keeps the totals on screen and says why, in either refusal form', async () => {
    // The two refusal forms differ: here the envelope itself reports failure, while the coupon
    // route below succeeds and carries an error inside its data.
    const { app, m, ctx } = checkout({ 'POST /api/trade/changebon': failed('红包已被使用') })
    await flush()
    // The object itself is kept, not a copy. The toBe check further down then proves that neither
    // refusal replaced the totals record.
    const before = ctx.store.shopping.checkoutInfo!.total
    m.bonusActive(801)
    await m.submitBonus()
    expect(app.feedback.toasts.at(-1)?.title).toBe('红包已被使用')
    app.server.on('POST /api/trade/changecou', ok({ error: 1, msg: '优惠券不可用' }))
    m.couponValClick(801, 20, 0)
    await m.submitCoupons()
    expect(app.feedback.toasts.at(-1)?.title).toBe('优惠券不可用')
    expect(ctx.store.shopping.checkoutInfo!.total).toBe(before)
    // The tentative choices have to fall back as well. Otherwise the page would show, and later
    // submit, a bonus the server has refused.
    expect(m.state.bonusObject).toMatchObject({ bonusId: 0, bonusMoney: 0 })
    expect(m.state.couponsObject.couponsIdArr).toEqual([])
  })

  // The last entry of each row is the state before the tap. These three switches have no confirm
  // step, so a request that gets no answer must undo the switch itself.
  it.each([
    ['points', '/api/trade/changeint', (m: any) => m.integralSelfHandle(true), (m: any) => m.state.use_integral_val, 0],
    [
      'balance',
      '/api/trade/changesurplus',
      (m: any) => m.surplusSelfHandle(true),
      (m: any) => [m.state.surplus_status, m.state.use_surplus_val],
      [false, 0],
    ],
    ['membership card', '/api/trade/change_membership_card', (m: any) => m.vipReceive(), (m: any) => m.state.vipReceiveState, false],
  ])(
    '%s without a reply: the loading toast ends with the request, the choice goes back, the totals stay',
    async (_n, path, act, read, before) => {
      const { app, m, ctx } = checkout({
        // Throwing from the route imitates a request that never gets an answer, as opposed to a
        // reply that refuses.
        [`POST ${path}`]: () => {
          throw NO_REPLY
        },
      })
      await flush()
      const totals = ctx.store.shopping.checkoutInfo!.total
      await act(m)
      // Checked without a flush: by the time the action's promise settles, the loading toast must
      // already be closed.
      expect(app.feedback.loading).toBe(0)
      expect(read(m)).toEqual(before)
      expect(ctx.store.shopping.checkoutInfo!.total).toBe(totals)
      expect(app.feedback.toasts.at(-1)?.title).toBe(NETWORK_FAILED)
    },
  )

  it('one coupon per shop; tapping the chosen one clears it', async () => {
    const { m } = checkout()
    await flush()
    m.couponValClick(801, 20, 0)
    m.couponValClick(802, 5, 0)
    m.couponValClick(803, 15, 1)
    // Coupon 802 replaced 801 because both are for shop 0, while 803 stands for shop 1. The money
    // is 5 + 15 = 20, so the 20 of the replaced coupon is no longer counted.
    expect([m.state.couponsObject.couponsIdArr, m.state.couponsObject.couponsMoney]).toEqual([[802, 803], 20])
    m.couponValClick(802, 5, 0)
    expect(m.state.couponsObject.couponsIdArr).toEqual([803])
  })

  it("the query's coupon is applied once per information, never again on a totals reply", async () => {
    const { app, m } = checkout(
      {
        'POST /api/trade/changecou': reply({ uc_id: [802], coupons_money: 5, coupons_money_formated: '¥5.00' }),
        'POST /api/trade/changebon': reply({ bonus_id: 801, bonus_money: 10 }),
      },
      { query: '?rec_type=10&uc_id=802' },
    )
    await flush()
    // The coupon was sent without any tap: taking the information applies the uc_id from the query
    // by itself.
    expect(app.server.count('/api/trade/changecou')).toBe(1)
    expect(app.server.last('/api/trade/changecou')?.data.uc_id).toEqual([802])
    // Changed by hand so that a repeat of the first setup would show: it would put the payment
    // back to 'onlinepay'.
    m.state.pay_code = 'balance'
    m.bonusActive(801)
    await m.submitBonus()
    await flush()
    // The bonus reply also replaces the totals. If the query's coupon were tied to every change of
    // the totals, the count would be 2 here, and each coupon reply could set off another request.
    expect(app.server.count('/api/trade/changecou')).toBe(1)
    expect([m.state.pay_code, m.state.invoice.invoiceConent]).toEqual(['balance', '商品明细'])
    expect(m.state.couponsObject.couponsIdArr).toEqual([802])
  })

  it('balance on then off: two requests, the second with 0; a chooser opening turns it off', async () => {
    const { app, m } = checkout({
      'POST /api/trade/changesurplus': (req: any) => ok({ ...req.data.total, surplus: Number(req.data.surplus) > 0 ? 72 : 0 }),
    })
    await flush()
    // Turning the balance on offers the shopper's whole balance, user_money 100. The server
    // answers with what it really uses, 72.
    await m.surplusSelfHandle(true)
    expect(m.state.surplus_status).toBe(true)
    // Opening a chooser withdraws the balance first, with a second request for 0, so that the
    // discount is worked out on totals without it.
    await m.popupHandle('bonus')
    const sent = app.server.requests.filter((r) => r.path === '/api/trade/changesurplus').map((r) => r.data.surplus)
    expect(sent).toEqual([100, 0])
    expect([m.state.use_surplus_val, m.state.surplus_status]).toEqual([0, false])
  })

  it('value cards load by tab and page; closing without confirming keeps the applied card', async () => {
    // Builds n cards with ids counting up from from + 1. Page 2 is asked with from = 10 and gives
    // cards 11 and 12.
    const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ vid: from + i + 1 }))
    const { app, m, ctx } = checkout({
      'GET /api/trade/valuecard': (req: any) =>
        ok({
          card_list: req.data.use_type === 1 ? page(req.data.page === 1 ? 10 : 2, (req.data.page - 1) * 10) : page(1, 100),
          use_card_count: 12,
          not_use_card_count: 1,
        }),
      'POST /api/trade/changecard': reply({ value_card_id: 3, card_money: 50, card_formated: '¥50.00' }),
    })
    await flush()
    await m.popupHandle('valueCard')
    await flush()
    expect(app.server.last('/api/trade/valuecard')?.data).toMatchObject({ page: 1, size: 10, rec_id: '1,2,3', use_type: 1 })
    // The second page brings only 2 cards, which makes 10 + 2 = 12, the announced count. The
    // next-page marker for this tab drops to 0 and the end text appears.
    await m.loadMoreHandle()
    expect([m.state.cartList[0]!.length, m.state.cartPaginated[0], m.state.loadmoreStatus]).toEqual([12, 0, '没有更多了'])
    // Tab index and use_type run opposite ways: tab 1 asks for use_type 0, and tab 0 for use_type
    // 1. Each tab starts at its own page 1.
    await m.onClickTab(1)
    expect(app.server.last('/api/trade/valuecard')?.data).toMatchObject({ page: 1, use_type: 0 })
    // Cards on the second tab can't be used for this order, so choosing one must leave the id at
    // 0.
    m.goLink({ type: 'active', value: { vid: 100 } })
    expect(m.state.valueCardObject.valueCardId).toBe(0)
    await m.onClickTab(0)
    m.valueCardActive(3)
    await m.submitValuecard()
    expect(ctx.store.shopping.checkoutInfo!.total.value_card_id).toBe(3)
    await m.popupHandle('valueCard')
    // Tapping the applied card clears only the working choice. The totals still hold card 3, and
    // closing without confirming restores it from there, for the payload too.
    m.valueCardActive(3)
    expect(m.state.valueCardObject.valueCardId).toBe(0)
    m.handelClose('valueCard')
    expect(m.state.valueCardObject.valueCardId).toBe(3)
    expect(m.payload().vc_id).toBe(3)
  })
})

describe('value-card chooser', () => {
  // Ids follow from the page number, so pages never overlap: page 2 starts at card 11 and page 3
  // at card 21.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ vid: from + i + 1 }))

  it('each opening loads the next page while more may come, one request at a time', async () => {
    const { app, m } = checkout({
      'GET /api/trade/valuecard': (req: any) =>
        ok({ card_list: page(req.data.page < 3 ? 10 : 3, (req.data.page - 1) * 10), use_card_count: 23, not_use_card_count: 0 }),
    })
    await flush()
    await m.popupHandle('valueCard')
    // Called while the first page is still under way. It must send nothing, or page 1 would be
    // requested and listed twice.
    void m.loadMoreHandle()
    await flush()
    expect(app.server.requests.filter((r) => r.path === '/api/trade/valuecard').map((r) => r.data.page)).toEqual([1])
    m.handelClose('valueCard')
    // Reopening goes on from page 2 and keeps the ten cards already held. It doesn't start over.
    await m.popupHandle('valueCard')
    await flush()
    expect(app.server.last('/api/trade/valuecard')?.data.page).toBe(2)
    // Page 3 has 3 cards, so the list ends at 10 + 10 + 3 = 23. The next opening finds nothing
    // more to ask for, and the count stays at three requests.
    await m.loadMoreHandle()
    m.handelClose('valueCard')
    await m.popupHandle('valueCard')
    await flush()
    expect(app.server.count('/api/trade/valuecard')).toBe(3)
    expect([m.state.cartList[0]!.length, m.state.loadmoreStatus]).toEqual([23, '没有更多了'])
  })

  // A refusal shows the server's own message. No reply and a reply of the wrong shape both show
  // the general network message.
  it.each([
    ['refused', failed('请先登录'), '请先登录'],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      NETWORK_FAILED,
    ],
    ['malformed', ok('cards'), NETWORK_FAILED],
  ])('a %s page says why and keeps the cards held; the next scroll tries again', async (_n, bad, message) => {
    // The route reads this flag at each request, so the test can spoil page 2 and then restore it
    // without changing the route.
    let broken = false
    const { app, m } = checkout({
      'GET /api/trade/valuecard': (req: any) =>
        broken
          ? typeof bad === 'function'
            ? (bad as () => unknown)()
            : bad
          : ok({ card_list: page(10, (req.data.page - 1) * 10), use_card_count: 20, not_use_card_count: 0 }),
    })
    await flush()
    await m.popupHandle('valueCard')
    await flush()
    broken = true
    await m.loadMoreHandle()
    await flush()
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
    expect(m.state.cartList[0]!.length).toBe(10)
    broken = false
    await m.loadMoreHandle()
    // The failed attempt did not move the page number on. If it had, this request would ask for
    // page 3 and cards 11 to 20 would never be listed.
    expect(app.server.last('/api/trade/valuecard')?.data.page).toBe(2)
    expect(m.state.cartList[0]!.length).toBe(20)
  })

  it('cards answering after the information was reloaded are dropped', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => {
      release = r
    })
    const { m } = checkout({
      'GET /api/trade/valuecard': async () => {
        await slow
        return ok({ card_list: page(2), use_card_count: 2, not_use_card_count: 0 })
      },
    })
    await flush()
    // Not awaited, since its cards are held back. The flush lets the request leave before the
    // information is loaded again.
    void m.popupHandle('valueCard')
    await flush()
    await m.checkoutDefault()
    await flush()
    release()
    await flush()
    // The reload emptied the list, and the two late cards belong to the earlier information, so
    // they must not fill it again.
    expect(m.state.cartList[0]).toEqual([])
  })
})

describe('invoice', () => {
  it('closing the form without confirming sends nothing and leaves the invoice as it was', async () => {
    // opened is declared further down in this block. Function declarations are hoisted, so it can
    // be used here.
    const { app, m } = await opened()
    // Kind, title and content all change in the form, and none is confirmed. Closing has to bring
    // back all of them, including the text on the page.
    await m.incrementHandle(1)
    m.invTab(2)
    m.handelClose('inv')
    await flush()
    expect(app.server.count('/api/trade/changetax')).toBe(0)
    expect(m.state.invoice).toMatchObject({ invoiceType: 0, company: false, invoiceConent: '商品明细' })
    expect(m.invoiceText.value).toBe('个人 商品明细')
  })

  // Returns a loaded page with the invoice form open, one saved company title and a VAT record. A
  // route passed in replaces the default one, for the cases without saved data.
  async function opened(routes: Rec = {}) {
    const c = checkout({
      'GET /api/invoice': ok({
        order_invoice_info: [{ invoice_id: 5, inv_payee: '示例公司', tax_id: '91110105MA01ABCD2X' }],
        user_vat_invoice: { id: 9 },
      }),
      'POST /api/trade/changetax': reply({}),
      ...routes,
    })
    await flush()
    await c.m.invoiceSelect()
    return c
  }

  it('company title takes the first saved title; personal clears it; a VAT invoice keeps its record', async () => {
    const { m } = await opened()
    // The argument 2 means the company title and 1 the personal one. Going back to personal must
    // empty name and number, or they would travel with a personal invoice.
    m.invTab(2)
    expect(m.state.invoice).toMatchObject({ company: true, company_name: '示例公司', company_tid: '91110105MA01ABCD2X', invoice_id: 5 })
    m.invTab(1)
    expect(m.state.invoice).toMatchObject({ company: false, company_name: '', company_tid: '' })
    // Kind 2 is stored as invoiceType 1. The argument names the button and not the code sent with
    // the order.
    await m.incrementHandle(2)
    m.invTab(2)
    expect(m.state.invoice).toMatchObject({ invoiceType: 1, vat_id: 9 })
    // A VAT invoice refers to its record by vat_id, so tax_id goes out as 0 even though the title
    // filled in a company number.
    expect(m.payload()).toMatchObject({ inv_type: 1, vat_id: 9, tax_id: 0, inv_payee: '示例公司' })
  })

  it('without a VAT record the VAT kind leads to the record page and the kind stays', async () => {
    // The server marks the absence of a VAT record with an empty string and not with null, and the
    // model has to read that as none.
    const { app, m } = await opened({ 'GET /api/invoice': ok({ order_invoice_info: [], user_vat_invoice: '' }) })
    await m.incrementHandle(2)
    expect(m.state.invoice.invoiceType).toBe(0)
    expect(app.ctx.nav.top?.url).toBe('/pagesB/invoice/invoice')
  })

  // The rows fill one more field each time, so each passes the earlier checks and stops at the
  // next. For goods details with a company title the order is name, number, e-mail. With a
  // personal title, a given e-mail leads on to the mobile number.
  it.each([
    ['goods details, company, no name', 1, 2, {}, '请填写单位名称'],
    ['goods details, company, no number', 1, 2, { company_name: 'A' }, '请填写纳税人识别号'],
    ['goods details, company, no e-mail', 1, 2, { company_name: 'A', company_tid: 'B' }, '请填写邮箱'],
    ['goods details, personal, no mobile', 1, 1, { inv_email: 'a@b.cn' }, '请填写手机号码'],
    ['ordinary, company, no number', 0, 2, { company_name: 'A' }, '请填写纳税人识别号'],
  ])('confirm checks in order: %s', async (_n, kind, title, fields, message) => {
    // With no saved titles the company tab fills nothing in, so the form holds only the fields of
    // the row.
    const { app, m } = await opened({ 'GET /api/invoice': ok({ order_invoice_info: [], user_vat_invoice: '' }) })
    await m.incrementHandle(kind)
    m.invTab(title)
    Object.assign(m.state.invoice, fields)
    await m.invoiceConfirm()
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
    // A failed check leaves the form open for the shopper to go on, and no tax request is sent.
    expect(m.state.showBase).toBe(true)
    expect(app.server.count('/api/trade/changetax')).toBe(0)
  })

  it('a personal ordinary invoice confirms at once; the goods-details kind forces its content', async () => {
    const { app, m } = await opened()
    await m.incrementHandle(1)
    expect(m.state.invoice.invoiceConent).toBe('商品明细')
    // Back to the ordinary kind, where the content can be chosen again. Index 1 is then sent as
    // '办公用品', not the content forced a moment before.
    await m.incrementHandle(0)
    m.invValueRadioHandle(1)
    await m.invoiceConfirm()
    expect(app.server.last('/api/trade/changetax')?.data.inv_content).toBe('办公用品')
    expect(m.state.showBase).toBe(false)
  })

  it('a cross-border order opens no invoice form', async () => {
    // Both fields are set as they would be for such an order. The tap must not even ask for the
    // saved invoice data.
    const { app, m } = checkout({}, { info: { cross_border: 1, can_invoice: 0 } })
    await flush()
    await m.invoiceSelect()
    expect(m.state.showBase).toBe(false)
    expect(app.server.count('/api/invoice')).toBe(0)
  })
})

describe('submission', () => {
  // Makes the submission route for a given reply. It can be passed to checkout() as it is or
  // spread beside other routes.
  const done = (data: unknown) => ({ 'POST /api/trade/done': ok(data) })

  it('sends the order payload and restarts at the payment page of the order', async () => {
    const { app, m } = checkout(done('2026010212000001'), { storage: { scene: 1177, leader_id: 4 } })
    await flush()
    // Notes are kept by shop index. The second shop has none and must still send an empty string,
    // so that the list lines up with ru_id.
    m.state.postscriptValue[0] = '请尽快发货'
    await m.onSubmit()
    const body = app.server.last('/api/trade/done')!.data
    // ru_id, shipping, shipping_code, shipping_type and postscript are parallel lists with one
    // entry per shop. goods_amount is the amount payable with shipping, 267 + 12 = 279. The
    // available points, 2000, are sent even when use_integral is 0.
    expect(body).toMatchObject({
      cart_value: [1, 2, 3],
      flow_type: 0,
      store_id: 0,
      store_type: '',
      pay_type: 1,
      pay_id: 1,
      ru_id: [1, 2],
      shipping: [1, 2],
      shipping_code: ['sf', 'zto'],
      shipping_type: [0, 0],
      is_surplus: 0,
      surplus: 0,
      use_integral: 0,
      integral: 2000,
      bonus_id: 0,
      uc_id: [],
      vc_id: 0,
      goods_amount: 279,
      postscript: ['请尽快发货', ''],
      inv_type: 0,
      inv_payee: '个人',
      tax_id: '',
      inv_content: '商品明细',
      vat_id: 0,
      address_id: 7,
      pay_pwd: '',
      referer: 'app',
      order_membership_card_id: 0,
      leader_id: 4,
      media_type: 1,
      need_inv: 0,
      card_message: '',
      discount: 0,
      how_oos: 0,
      invoice: 0,
    })
    // Only the shape of the key is checked: 32 lowercase hexadecimal characters.
    expect(body.submit_key).toMatch(/^[0-9a-f]{32}$/)
    expect(app.feedback.toasts.map((t) => t.title)).toContain('提交成功')
    // The whole stack is compared, not just its top. The checkout page is gone, so going back from
    // the payment page can't reach an order that was already sent.
    expect(app.ctx.nav.stack.map((p) => p.url)).toEqual(['/pages/done/done?order_sn=2026010212000001'])
  })

  // type_id travels under a different name in each flow: extension_id for codes 1 and 6, t_id for
  // 7 and bs_id for 8. The names that don't apply are sent as 0.
  it.each([
    ['?rec_type=1&type_id=5', { extension_id: 5, t_id: 0, bs_id: 0, team_id: 0 }],
    ['?rec_type=6&type_id=9', { extension_id: 9, t_id: 0, bs_id: 0, team_id: 0 }],
    ['?rec_type=7&type_id=3&team_id=4', { extension_id: 0, t_id: 3, bs_id: 0, team_id: 4 }],
    ['?rec_type=8&type_id=2', { extension_id: 0, t_id: 0, bs_id: 2, team_id: 0 }],
    ['?rec_type=10', { extension_id: 0, t_id: 0, bs_id: 0, team_id: 0 }],
  ])('promotion ids of %s travel with the order', async (query, ids) => {
    const { app, m } = checkout(done('1'), { query })
    await flush()
    await m.onSubmit()
    expect(app.server.last('/api/trade/done')!.data).toMatchObject(ids)
  })

  // Each row gives the page options, a change made after the load, and the message expected. The
  // changes are written straight into the state, so the submit check itself has to catch them.
  it.each([
    [
      'a team buy paid on delivery',
      { query: '?rec_type=7&type_id=3' },
      (m: any) => {
        m.state.pay_code = 'cod'
      },
      '拼团订单不支持货到付款',
    ],
    ['a cross-border order without a name', { info: { cross_border: 1 } }, () => {}, '请填写真实姓名'],
    [
      'a cross-border order without an identity number',
      { info: { cross_border: 1 } },
      (m: any) => {
        // With the name filled in, the first cross-border check passes and the next one, the
        // identity number, stops the order.
        m.state.checkout_real_name = '李明'
      },
      '请填写身份证号码',
    ],
    [
      'a balance above what the shopper has',
      {},
      (m: any) => {
        // The amount is text, as typed, and must be compared as a number: 100.5 is more than the
        // user_money of 100.
        m.state.surplus = '100.5'
        m.state.use_surplus_val = 0
      },
      '使用余额不能超过可用余额',
    ],
  ])('stops at the first failing check: %s', async (_n, opts, prepare, message) => {
    const { app, m } = checkout(done('1'), opts)
    await flush()
    prepare(m)
    await m.onSubmit()
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
    expect(app.server.count('/api/trade/done')).toBe(0)
    // The page must be usable again after a failed check, so that the shopper can correct the
    // field and submit once more.
    expect(m.state.disabled).toBe(false)
  })

  it('stored value without a typed pay password opens the pay-password page; back from it the choices stay', async () => {
    const { app, m, ctx } = checkout({
      ...done('88'),
      'POST /api/trade/changecard': reply({ value_card_id: 801, card_money: 80, card_formated: '¥80.00' }),
    })
    await flush()
    m.valueCardActive(801)
    await m.submitValuecard()
    // The applied card pays 80 and the information has use_paypwd and use_paypwd_open set, so the
    // submission turns to the password page before any order is sent.
    await m.onSubmit()
    expect(app.ctx.nav.top?.url).toBe('/pages/paypwd/paypwd')
    expect(app.server.count('/api/trade/done')).toBe(0)
    // The typed password comes back through the store, so writing it there and going back stands
    // for a visit to that page.
    await ctx.store.dispatch('updateText', { attrName: 'trade_pwd', newValue: '12345' })
    app.ctx.nav.back(1)
    await flush()
    // Still one load: coming back from the password page must not load the information again, or
    // the applied card would be lost.
    expect(app.server.count('/api/trade/orderinfo')).toBe(1)
    expect(m.state.valueCardObject.valueCardId).toBe(801)
    // Five characters count as none.
    await m.onSubmit()
    expect(app.ctx.nav.top?.url).toBe('/pages/paypwd/paypwd')
    await ctx.store.dispatch('updateText', { attrName: 'trade_pwd', newValue: '123456' })
    app.ctx.nav.back(1)
    await flush()
    await m.onSubmit()
    expect(app.server.last('/api/trade/done')?.data).toMatchObject({ vc_id: 801, pay_pwd: '123456', use_value_card: 80 })
    // The password is emptied after the order, so that a later order can't reuse it without the
    // shopper typing it again.
    expect(ctx.store.common.trade_pwd).toBe('')
    // Log lines are checked as well, because the password is part of a request body and must not
    // be written out with it.
    expect(app.logs.join('\n')).not.toContain('123456')
  })

  it('without a pay password set, the account-security dialog', async () => {
    const { app, m } = checkout(done('1'), { info: { use_paypwd_open: 0 } })
    await flush()
    // Paying by the balance method alone calls for the pay password, even though no card or
    // balance amount was applied.
    m.state.pay_code = 'balance'
    await m.onSubmit()
    expect(app.feedback.modals.at(-1)?.content).toBe('您还没有设置支付密码，是否前往设置？')
    expect(app.ctx.nav.top?.url).toBe('/pagesB/accountsafe/accountsafe')
  })

  it.each([
    ['continue orders the deliverable lines', true, [1, 2], '/pages/done/done?order_sn=55'],
    ['cancel goes back to the cart and sends nothing', false, null, '/pages/cart/cart'],
  ])('undeliverable lines, %s', async (_n, confirm, sent, url) => {
    const { app, m } = checkout(done('55'), { info: { isshipping_list: [1, 2], noshipping_list: [3] } })
    await flush()
    // Set after the load and before the submission, since the question about undeliverable rows
    // comes only on submitting.
    app.feedback.answerModals(confirm)
    await m.onSubmit()
    // On cancel there is no request at all, so last() gives nothing and the value falls back to
    // null, as in the table. On confirm, row 3 is left out of the order.
    expect(app.server.last('/api/trade/done')?.data.cart_value ?? null).toEqual(sent)
    expect(app.ctx.nav.top?.url).toBe(url)
  })

  it('with every line undeliverable nothing is sent and the shopper is told why', async () => {
    const { app, m } = checkout(done('55'), { info: { isshipping_list: [], noshipping_list: [1, 2, 3] } })
    await flush()
    await m.onSubmit()
    // With nothing deliverable there is no part order to offer, so no question is asked. A toast
    // gives the reason instead.
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.server.count('/api/trade/done')).toBe(0)
    expect(app.feedback.toasts.at(-1)?.title).toBe('所选商品均不支持配送至当前收货地址，请更换地址')
    expect(m.state.disabled).toBe(false)
  })

  // All three replies are successful envelopes. Without a usable order number the page must not
  // lead on to payment, and where the server gives no reason a general message is shown.
  it.each([
    ['a refusal', { error: 1, msg: '库存不足' }, '库存不足'],
    ['an empty number', '', '订单提交失败，请稍后再试'],
    ['a record without a number', { order_sn: '' }, '订单提交失败，请稍后再试'],
  ])('%s opens no payment page and leaves the page enabled', async (_n, data, message) => {
    const { app, m } = checkout(done(data))
    await flush()
    await m.onSubmit()
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
    expect(app.ctx.nav.top?.path).toBe('pages/checkout/checkout')
    expect(m.state.disabled).toBe(false)
  })

  it('a failed submission shows "提交失败" and the page stays', async () => {
    const { app, m } = checkout({
      'POST /api/trade/done': () => {
        throw NO_REPLY
      },
    })
    await flush()
    await m.onSubmit()
    // A lost submission has its own message here, not the general network one that the discount
    // requests show.
    expect(app.feedback.toasts.at(-1)?.title).toBe('提交失败')
    expect(m.canSubmit.value).toBe(true)
  })

  it('one submission at a time: a second tap, or another checkout page, sends nothing while the first waits', async () => {
    let release!: (v: unknown) => void
    const { app, m } = checkout({
      'POST /api/trade/done': () =>
        new Promise((r) => {
          // release is set only when the request reaches this route, so the flush after the first
          // tap has to come before release is called.
          release = r
        }),
    })
    await flush()
    const first = m.onSubmit()
    await flush()
    await m.onSubmit()
    // A second checkout page has its own model and state. Its submission is blocked as well, so
    // the guard must reach beyond a single page model.
    const second = openPage(app, '/pages/checkout/checkout', checkoutPage).model
    await flush()
    await second.onSubmit()
    expect(app.server.count('/api/trade/done')).toBe(1)
    // Only now does the first order get its number, and it still leads to the payment page
    // although two other tries were turned away in between.
    release(ok('77'))
    await first
    expect(app.ctx.nav.top?.url).toBe('/pages/done/done?order_sn=77')
  })

  it('an unchecked agreement box keeps the button off, even after a new information', async () => {
    const { app, m } = checkout(done('1'))
    await flush()
    // The box starts out checked, so a single toggle unchecks it.
    m.onArticleCheck()
    expect(m.canSubmit.value).toBe(false)
    // Calling the method directly must send nothing either. The disabled button isn't the only
    // guard.
    await m.onSubmit()
    app.server.on('POST /api/trade/orderinfo', ok(orderInfo()))
    await m.checkoutDefault()
    await flush()
    // New information resets many choices, but the agreement is the shopper's own statement and
    // must stay unchecked.
    expect(m.canSubmit.value).toBe(false)
    expect(app.server.count('/api/trade/done')).toBe(0)
    m.onArticleCheck()
    expect(m.canSubmit.value).toBe(true)
  })

  it('the payment chooser turns the balance off and shows its hint after a moment', async () => {
    const { app, m } = checkout({
      'POST /api/trade/changesurplus': (req: any) =>
        ok({ ...JSON.parse(JSON.stringify(req.data.total)), surplus: Number(req.data.surplus) > 0 ? 72 : 0 }),
    })
    await flush()
    await m.surplusSelfHandle(true)
    m.paymentSelect()
    // The hint appears on a real timer, so the test waits 550 ms of real time. A flush alone would
    // not reach it.
    await new Promise((r) => setTimeout(r, 550))
    expect(m.state.tipscroll).toBe(true)
    await m.payment_method_select(2, '余额支付', 'balance')
    expect([m.state.pay_code, m.state.use_surplus_val, m.state.paymentShow]).toEqual(['balance', 0, false])
    // Opening the payment chooser withdrew the balance: 100 when it was switched on, then 0.
    // Choosing the balance method afterwards sends no third request.
    expect(app.server.requests.filter((r) => r.path === '/api/trade/changesurplus').map((r) => r.data.surplus)).toEqual([100, 0])
  })
})
