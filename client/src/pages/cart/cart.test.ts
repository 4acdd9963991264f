/*
 * Drives the cart page's model against a fake server and checks the state it shows and the
 * requests it sends, from loading and checking through quantities, checkout, promotions and
 * deletion to the region. `open` builds the app over a cart, by default the one from `fixture`,
 * with routes a test can replace. Its route for checking writes the selection into that cart, so
 * later replies carry it. A test flushes before it reads anything the page loads by itself, then
 * looks at the model, the toasts or the last request of a path.
 */
import { describe, expect, it } from 'vitest'
import type { CartCoupon, CartLine } from '@korvelle/contract'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage, records, type RouteHandler } from '../../test/fakes.ts'
import { cartPage, numberBoxDisabled, numberLimits } from './cart.ts'

type Line = Record<string, any>
// Whole lines, as the store reads them; `extra` may also carry what a broken server sends.
const L = (rec_id: number, extra: Line = {}): Line => ({
  ...records.cartLine({
    rec_id,
    goods_id: rec_id * 10,
    goods_name: `商品${rec_id}`,
    goods_number: 1,
    is_checked: 1,
    product_number: 50,
    current_time: 1000,
  }),
  ...extra,
})
/**
 * Pairs groups with promotions by position: in the fixture the first group gets act_id 5, while
 * the second has no entry in `acts` and falls back to act_id 0.
 */
const shop = (store_id: number, groups: Line[][], acts: Line[] = []) => ({
  store_id,
  store_name: `店铺${store_id}`,
  coupuns_num: 1,
  new_list: groups.map((lines, i) => ({ act_id: acts[i]?.act_id ?? 0, ...acts[i], act_goods_list: lines, act_cart_gift: [] })),
})

/** Shop 1: a discount group (11, 12 checked) and a line without stock (13); shop 2: an invalid line and a pick-up line; shop 3: a pick-up line. */
function fixture() {
  // Built anew on each call, because the route for checking writes `is_checked` into these objects
  // and one test's selection would leak into the next. Lines are checked unless they say
  // otherwise, so the cart starts with 11, 12, 22 and 31 selected.
  return [
    shop(
      1,
      [[L(11), L(12)], [L(13, { is_checked: 0, product_number: 0 })]],
      [
        {
          act_id: 5,
          act_type: 2,
          act_type_txt: '折扣',
          act_name: '满199享9折',
          available: true,
          min_amount: '199',
          act_type_ext_format: '9',
        },
      ],
    ),
    shop(2, [[L(21, { is_invalid: 1, is_checked: 0 }), L(22, { store_count: 1 })]]),
    shop(3, [[L(31, { store_count: 2 })]]),
  ]
}

/**
 * A reply with the cart's totals. A key in `extra` wins even when its value is undefined, which is
 * how a test takes `discount` away; other routes spread the `.data` of this reply into their own.
 */
const totals = (extra: Line = {}) =>
  ok({
    goods_amount_formated: '¥100.00',
    discount_formated: '¥5.00',
    discount: '5.00',
    cart_number: 4,
    cross_border: 0,
    rate_price: 0,
    rate_formated: '¥0.00',
    ...extra,
  })

/**
 * Opens the cart page on a fake server and returns before its first requests are answered, so
 * callers flush first. A test's routes are spread last and therefore replace the defaults, and
 * `signedIn: false` leaves the token out of the storage.
 */
function open(routes: Record<string, RouteHandler | unknown> = {}, opts: { list?: unknown[]; signedIn?: boolean } = {}) {
  let list = opts.list ?? fixture()
  const app = fakeApp(
    {
      'POST /api/cart/goodslist': () => ok(list),
      'POST /api/cart/cartvalue': totals(),
      // Like the server: keeps the selection (never on an invalid line) and answers with the whole cart.
      'POST /api/cart/checked': (req: { data: { rec_id: number[] } }) => {
        for (const s of list as any[])
          for (const g of s.new_list)
            for (const l of g.act_goods_list) l.is_checked = !l.is_invalid && req.data.rec_id.includes(l.rec_id) ? 1 : 0
        // The count follows the number of ids sent, so a test can tell these totals from the fixed
        // 4 of the first load.
        return ok({ ...totals({ cart_number: req.data.rec_id.length }).data, cart_fav_box: list })
      },
      'POST /api/goods/goodsguess': ok([]),
      'GET /api/cart/cartNum': ok({ cart_number: 3 }),
      ...routes,
    },
    { storage: opts.signedIn === false ? {} : { token: 'tok' } },
  )
  const page = openPage(app, '/pages/cart/cart', cartPage)
  return {
    app,
    m: page.model,
    // Changes what the next goodslist reply holds; the cart already shown stays as it is until the
    // page loads again.
    setList: (l: unknown[]) => {
      list = l
    },
  }
}

/**
 * The ids of the last selection sent, or undefined when no selection has left the page.
 */
const sentIds = (app: ReturnType<typeof fakeApp>) => app.server.last('/api/cart/checked')?.data.rec_id

describe('loading the cart', () => {
  it('the first list after showing asks for the first totals with the checked lines and shows them', async () => {
    const { app, m } = open()
    await flush()
    expect(app.server.last('/api/cart/goodslist')!.data).toEqual({ warehouse_id: 0, area_id: 0, district_id: '' })
    // 13 and 21 are unchecked in the fixture and so are not priced.
    expect(app.server.last('/api/cart/cartvalue')!.data).toEqual({ rec_id: [11, 12, 22, 31], district_id: '' })
    expect(m.state).toMatchObject({
      totalPrice: '¥100.00',
      favourablePrice: '¥5.00',
      count: 4,
      disabled: false,
      zebLoading: false,
      loading: false,
      checkedAllDisabled: true,
    })
    expect(m.state.shopInvalidArr).toEqual([false, true, false])
    expect(m.state.shopStore).toEqual([false, true, true])
    expect(m.submitBarText.value).toBe('去结算(4)')
  })

  it('a failed load ends the covers and shows why', async () => {
    const { app, m } = open({ 'POST /api/cart/goodslist': failed('服务器维护中') })
    await flush()
    expect(m.state.zebLoading).toBe(false)
    expect(app.feedback.toasts.map((x) => x.title)).toContain('服务器维护中')
    // There are no lines to price after a failed list, so the totals must not be asked for.
    expect(app.server.count('/api/cart/cartvalue')).toBe(0)
  })

  it('junk in the list is left out; the rest shows and is totalled', async () => {
    // Junk at every level: two shops that are no records, a null group, two lines that are no
    // records, and a gift list that is a string.
    const list = [
      null,
      'x',
      { ...shop(1, [[L(11)]]), new_list: [null, { act_id: 0, act_goods_list: [null, 7, L(11)], act_cart_gift: 'none' }] },
    ]
    const { app, m } = open({}, { list })
    await flush()
    expect(m.cartList.value.map((s) => s.new_list!.map((g) => [g.act_goods_list!.map((l) => l.rec_id), g.act_cart_gift]))).toEqual([
      [[[11], []]],
    ])
    expect(app.server.last('/api/cart/cartvalue')!.data).toEqual({ rec_id: [11], district_id: '' })
    // The flags count the shops that were kept, not the three entries that were sent.
    expect(m.state.shopInvalidArr).toEqual([false])
  })

  // Both rows send the same tax of 29.94; the cross_border flag decides whether it is shown or
  // falls back to 0 and an empty text.
  it.each([
    ['cross-border goods checked', { cross_border: 1, rate_price: 29.94, rate_formated: '¥29.94' }, 29.94, '¥29.94'],
    ['no cross-border goods', { cross_border: 0, rate_price: 29.94, rate_formated: '¥29.94' }, 0, ''],
  ])('tax with %s', async (_n, reply, price, tip) => {
    const { m } = open({ 'POST /api/cart/cartvalue': totals(reply) })
    await flush()
    expect([m.state.ratePrice, m.state.ratePriceTip]).toEqual([price, tip])
  })

  // The last column is 1 when the saving should show. The first two rows leave the number out, so
  // the value has to come from the formatted text.
  it.each([
    ['a discount given only as text', { discount: undefined, discount_formated: '¥5.00' }, 1],
    ['a zero discount given only as text', { discount: undefined, discount_formated: '¥0.00' }, 0],
    ['a zero discount number', { discount: '0.00', discount_formated: '¥0.00' }, 0],
  ])('the saving shows for %s only when it is not 0', async (_n, reply, shown) => {
    const { m } = open({ 'POST /api/cart/cartvalue': totals(reply) })
    await flush()
    // The comparison is with the number 0, so a text such as '0.00' left unconverted would count
    // as a saving and fail here.
    expect(m.state.favourableValue !== 0).toBe(shown === 1)
  })

  it('count 0 disables checkout; in edit mode the button depends on checked lines only', async () => {
    const { m } = open({ 'POST /api/cart/cartvalue': totals({ cart_number: 0 }) })
    await flush()
    expect(m.buttonDisabled.value).toBe(true)
    expect(m.submitBarText.value).toBe('去结算')
    m.onEdit()
    expect(m.buttonDisabled.value).toBe(false)
  })
})

describe('checking', () => {
  // The last column is the selection expected at the server, and null means no request at all. The
  // start is [11, 12, 22, 31]: tapping 22 leaves [11, 12, 31], tapping shop 1 adds 13, and tapping
  // 31 leaves [11, 12, 22]. The number passed to `checkGoods` and `checkShop` is the shop's
  // position, counted from 0.
  it.each([
    ['an invalid line', (m: any) => m.checkGoods(m.cartList.value[1].new_list[0].act_goods_list[0], 1), null],
    ['a line without stock', (m: any) => m.checkGoods(m.cartList.value[0].new_list[1].act_goods_list[0], 0), null],
    ['a shop holding an invalid line', (m: any) => m.checkShop(1), null],
    ['check-all while a shop holds an invalid line', (m: any) => m.checkAll(), null],
    [
      'a valid line of a shop holding an invalid line',
      (m: any) => m.checkGoods(m.cartList.value[1].new_list[0].act_goods_list[1], 1),
      [11, 12, 31],
    ],
    ['a shop: its line without stock is checked with it', (m: any) => m.checkShop(0), [11, 12, 13, 22, 31]],
    ['a line of a fully checked shop', (m: any) => m.checkGoods(m.cartList.value[2].new_list[0].act_goods_list[0], 2), [11, 12, 22]],
  ])('%s', async (_n, act, sent) => {
    const { app, m } = open()
    await flush()
    act(m)
    await flush()
    // `sentIds` is undefined when nothing was sent; it is turned into the null of the table.
    expect(sentIds(app) ?? null).toEqual(sent)
  })

  it('a shop counts as checked once every line of all its groups is', async () => {
    const { app, m } = open()
    await flush()
    // Clearing 11 alone is enough to make shop 1 unchecked, so the next tap on the shop selects
    // and does not clear.
    m.checkGoods(m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!, 0)
    await flush()
    expect(app.ctx.store.shopping.checkedShop[0]).toBe(false)
    m.checkShop(0)
    await flush()
    expect(sentIds(app)).toEqual([11, 12, 13, 22, 31])
    expect(app.ctx.store.shopping.checkedShop).toEqual([true, false, true])
    // Now that the shop is fully checked, the same call clears it and leaves the lines of the
    // other shops alone.
    m.checkShop(0)
    await flush()
    expect(sentIds(app)).toEqual([22, 31])
    // Shop 2 holds an invalid line, so check-all stays off.
    expect(m.state.checkedAll).toBe(false)
  })

  it('check-all checks or clears every shop when no shop holds an invalid line', async () => {
    const list = [shop(1, [[L(11), L(12, { is_checked: 0 })]]), shop(2, [[L(22)]])]
    const { app, m } = open({}, { list })
    await flush()
    expect(m.state.checkedAll).toBe(false)
    m.checkAll()
    await flush()
    expect(sentIds(app)).toEqual([11, 12, 22])
    expect(m.state.count).toBe(3)
  })

  it("a refused selection shows the message, gives the controls back and shows the server's state again", async () => {
    const { app, m } = open()
    await flush()
    // Put in place after the first load, so that the refusal meets the tap below and not the
    // opening of the page.
    app.server.on('POST /api/cart/checked', failed('购物车已变化'))
    m.checkShop(0)
    // Read before the flush: the cover has to be up as soon as the tap is made, while the request
    // is still waiting.
    expect(m.state.loading).toBe(true)
    await flush()
    expect(app.feedback.toasts.at(-1)!.title).toBe('购物车已变化')
    expect(m.state.loading).toBe(false)
    // The tap would have added 13. Since the server refused, the shop is back to the two lines it
    // has checked there.
    expect(app.ctx.store.shopping.checkedGoods[0]).toEqual([11, 12])
  })

  it('a selection lost in transport gives the controls back instead of covering the page for good', async () => {
    const { app, m } = open()
    await flush()
    // Throwing NO_REPLY stands for a request that gets no answer, unlike `failed`, which is an
    // answer that refuses.
    app.server.on('POST /api/cart/checked', () => {
      throw NO_REPLY
    })
    m.checkShop(2)
    await flush()
    expect(m.state.loading).toBe(false)
    expect(m.state.disabled).toBe(false)
    expect(app.feedback.toasts.at(-1)!.title).toMatch(/网络/)
  })
})

describe('quantities', () => {
  // A limit counts while its end lies after current_time: with the end at 2000 and the time at
  // 1000 the maximum is 3, and with both at 1000 the limit is over and the stock of 50 applies. A
  // minimum of 3 over a stock of 2 gives 3 to 3, so the maximum never falls below the minimum.
  it.each([
    [{ product_number: 50 }, { min: 1, max: 50 }],
    [
      { is_minimum: 1, minimum: 2, product_number: 50 },
      { min: 2, max: 50 },
    ],
    [
      { xiangou_num: 3, xiangou_end_date: 2000, current_time: 1000, product_number: 50 },
      { min: 1, max: 3 },
    ],
    [
      { xiangou_num: 3, xiangou_end_date: 1000, current_time: 1000, product_number: 50 },
      { min: 1, max: 50 },
    ],
    [
      { is_minimum: 1, minimum: 3, product_number: 2 },
      { min: 3, max: 3 },
    ],
  ])('number box limits of %j', (line, limits) => {
    expect(numberLimits(L(1, line) as never)).toEqual(limits)
  })

  it("a refused quantity returns to the server's number and shows why; the box is given back", async () => {
    // This refusal comes inside a successful reply: `error` is 1 and `number` is what the line has
    // to go back to.
    const { app, m } = open({ 'POST /api/cart/update': ok({ error: 1, msg: '库存不足，仅剩2件', number: 2 }) })
    await flush()
    const line = m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!
    // Not awaited yet, so that the next line can see the box locked while the request is on its
    // way. The lock is kept under the line's rec_id.
    const p = m.goodsNumberhandle(9, line)
    expect(m.state.stepDisabled[11]).toBe(true)
    await p
    expect(line.goods_number).toBe(2)
    expect(m.state.stepDisabled[11]).toBe(false)
    expect(app.feedback.toasts.at(-1)!.title).toBe('库存不足，仅剩2件')
  })

  it('a failed request shows errors.message and keeps the number the server has', async () => {
    const { app, m } = open({ 'POST /api/cart/update': failed('请求参数有误') })
    await flush()
    const line = m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!
    await m.goodsNumberhandle(3, line)
    // A failed reply brings no number, so the line keeps the 1 it had before 3 was asked for.
    expect(line.goods_number).toBe(1)
    expect(app.feedback.toasts.at(-1)!.title).toBe('请求参数有误')
    expect(m.state.stepDisabled[11]).toBe(false)
  })

  // The last column is the number asked for: 1 under a minimum of 2, 6 over a stock of 5, 3 over a
  // limit of 2 that still runs at time 1000, a fraction, and the 1 the line already has.
  it.each([
    ['below the minimum', { is_minimum: 1, minimum: 2, goods_number: 2 }, 1],
    ['above the stock', { product_number: 5 }, 6],
    ['above the running limit', { xiangou_num: 2, xiangou_end_date: 2000 }, 3],
    ['not a whole number', {}, 1.5],
    ['the same number', {}, 1],
  ])('a quantity %s never reaches the server', async (_n, extra, n) => {
    const { app, m } = open({}, { list: [shop(1, [[L(11, extra)]])] })
    await flush()
    const line = m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!
    const before = line.goods_number
    await m.goodsNumberhandle(n, line)
    expect(app.server.count('/api/cart/update')).toBe(0)
    expect(line.goods_number).toBe(before)
    // Falsy and not false, because a line whose box was never locked may have no entry at all.
    expect(m.state.stepDisabled[11]).toBeFalsy()
  })

  it('a late reply of an earlier change never puts older totals or an older group back', async () => {
    // The promise hands over its resolve function at once, so `release` is set before the route
    // can wait on `held`.
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    // Lines 11 and 12 share a group; 31 is alone in shop 3.
    const box = (nums: Record<number, number>, ids: number[], available: boolean) => ({
      act_id: ids[0] === 31 ? 0 : 5,
      act_type: 2,
      available,
      act_goods_list: ids.map((id) => L(id, { goods_number: nums[id] ?? 1 })),
      act_cart_gift: [],
    })
    const { m } = open({
      'POST /api/cart/update': async (req: { data: { rec_id: number; num: number } }) => {
        if (req.data.rec_id === 11) await held
        const reply = {
          11: { total: '¥110.00', box: box({ 11: 2 }, [11, 12], false) },
          12: { total: '¥130.00', box: box({ 11: 2, 12: 3 }, [11, 12], true) },
          31: { total: '¥150.00', box: box({ 31: 2 }, [31], true) },
        }[req.data.rec_id]!
        return ok({ error: 0, ...totals({ goods_amount_formated: reply.total }).data, cart_fav_box: reply.box })
      },
    })
    await flush()
    const [a, b] = m.cartList.value[0]!.new_list![0]!.act_goods_list!
    const first = m.goodsNumberhandle(2, a!)
    await m.goodsNumberhandle(3, b!)
    await m.goodsNumberhandle(2, m.cartList.value[2]!.new_list![0]!.act_goods_list![0]!)
    // By now 12 and 31 have been answered, and the reply for 11 arrives with ¥110.00 and the older
    // group.
    release()
    await first
    expect(m.state.totalPrice).toBe('¥150.00')
    const shown = m.cartList.value[0]!.new_list![0]!
    // Groups are judged apart from the totals: the reply for 12 is the newest for this group,
    // although the one for 31 is newer still.
    expect([shown.available, shown.act_goods_list!.map((l) => l.goods_number)]).toEqual([true, [2, 3]])
    expect(m.cartList.value[2]!.new_list![0]!.act_goods_list![0]!.goods_number).toBe(2)
    // A reply that is too old to be shown must still unlock its own number box, or 11 would stay
    // shut.
    expect(m.state.stepDisabled).toMatchObject({ 11: false, 12: false, 31: false })
  })

  it('an accepted quantity takes the totals and the regrouped promotion group', async () => {
    const box = records.cartGroup({
      act_id: 5,
      act_type: 2,
      available: true,
      act_goods_list: [L(11, { goods_number: 3 }), L(12)] as CartLine[],
    })
    const { app, m } = open({
      'POST /api/cart/update': ok({ error: 0, ...totals({ goods_amount_formated: '¥120.00', cart_number: 6 }).data, cart_fav_box: box }),
    })
    await flush()
    await m.goodsNumberhandle(3, m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!)
    expect(app.server.last('/api/cart/update')!.data).toEqual({ rec_id: 11, num: 3, district_id: '' })
    // The whole group is replaced by the one in the reply, not just the quantity of the line that
    // was changed.
    expect(m.cartList.value[0]!.new_list![0]).toEqual(box)
    expect([m.state.totalPrice, m.state.count]).toEqual(['¥120.00', 6])
  })
})

describe('checkout', () => {
  it.each([
    [
      'the first failing checked line only',
      [shop(1, [[L(1, { product_number: 0, goods_name: '甲' }), L(2, { is_invalid: 1, goods_name: '乙' })]])],
      '甲库存不足，暂不能结算',
    ],
    ['an invalid checked line', [shop(1, [[L(1), L(2, { is_invalid: 1, goods_name: '乙' })]])], '乙已下架，请删除后再结算'],
    [
      'a limit with some left',
      [shop(1, [[L(1, { xiangou_error: 1, xiangou_can_buy_num: 2, goods_name: '丙' })]])],
      '丙为限购商品，您还可购买2件',
    ],
    ['a limit used up', [shop(1, [[L(1, { xiangou_error: 1, xiangou_can_buy_num: 0, goods_name: '丁' })]])], '丁已达限购数量，暂不能结算'],
  ])('stops at %s', async (_n, list, message) => {
    const { app, m } = open({}, { list })
    await flush()
    await m.onSubmit()
    // Compared as a whole list, so a second toast for a further failing line would fail the test.
    expect(app.feedback.toasts.map((x) => x.title)).toEqual([message])
    expect(app.ctx.nav.top!.path).toBe('pages/cart/cart')
  })

  it("pick-up lines in shops 2 and 3: the checkout gets shop 2's ids", async () => {
    const list = [
      shop(1, [[L(11)]]),
      shop(2, [[L(21, { store_count: 1 }), L(22, { store_count: 1, is_checked: 0 }), L(23, { store_count: 1 })]]),
      shop(3, [[L(31, { store_count: 1 })]]),
    ]
    const { app, m } = open({}, { list })
    await flush()
    await m.onSubmit()
    // 22 is left out because it is unchecked, and 31 because it belongs to a later shop than the
    // first one with pick-up lines. The ids travel in the address as one text joined by commas.
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pages/checkout/checkout', { type: 'true', rec_id: '21,23' }])
  })

  it('without pick-up lines opens the plain checkout; nothing checked does nothing', async () => {
    const { app, m } = open({}, { list: [shop(1, [[L(11)]])] })
    await flush()
    await m.onSubmit()
    expect(app.ctx.nav.top!.url).toBe('/pages/checkout/checkout')
    // A second, separate app whose only line is unchecked; neither a page nor a dialog may open
    // there.
    const none = open({}, { list: [shop(1, [[L(11, { is_checked: 0 })]])] })
    await flush()
    await none.m.onSubmit()
    expect(none.app.ctx.nav.top!.path).toBe('pages/cart/cart')
    expect(none.app.feedback.modals).toEqual([])
  })

  it('signed out: the login dialog, and on confirm the login page', async () => {
    const { app, m } = open({}, { list: [shop(1, [[L(11)]])], signedIn: false })
    await flush()
    await m.onSubmit()
    expect(app.feedback.modals.at(-1)!.content).toMatch(/登录/)
    // The fake answers dialogs with yes unless a test calls `answerModals(false)`, so the login
    // page opens without a further step.
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login?delta=1')
  })

  it('store pick-up of one shop: its checked pick-up lines, else a hint', async () => {
    const { app, m } = open()
    await flush()
    // No line of shop 1 has a store_count, so there is nothing to pick up and the page stays.
    await m.shopStoreCart(0)
    expect(app.feedback.toasts.at(-1)!.title).toBe('请勾选支持门店自提的商品')
    await m.shopStoreCart(2)
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pagesC/store/store', { rec_id: '31' }])
  })
})

describe('promotions, gifts and coupons', () => {
  it('choosing a promotion marks only it, reloads the cart with new first totals and closes the chooser', async () => {
    const { app, m } = open({
      'POST /api/cart/getfavourable': ok({
        favourable: [
          { act_id: 5, act_type: 2, act_name: 'A', is_checked: 1, rec_id: 11 },
          { act_id: 6, act_type: 1, act_name: 'B', is_checked: 0, rec_id: 11 },
        ],
      }),
      'POST /api/cart/changefav': ok({ error: 0, msg: '已选择优惠：B' }),
    })
    await flush()
    await m.onFavourableList(m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!)
    expect(m.state.favourableShow).toBe(true)
    // Taken after the first load, so that the last check can show exactly one further request for
    // totals.
    const before = app.server.count('/api/cart/cartvalue')
    await m.onFavourableTab(m.state.favourableList[1]!)
    await flush()
    // The mark has moved from the first promotion to the second; the line has one promotion at a
    // time.
    expect(m.state.favourableList.map((f) => f.is_checked)).toEqual([0, 1])
    expect(app.server.last('/api/cart/changefav')!.data).toEqual({ act_id: 6, rec_id: 11 })
    expect(app.feedback.toasts.at(-1)!.title).toBe('已选择优惠：B')
    expect(m.state.favourableShow).toBe(false)
    expect(app.server.count('/api/cart/cartvalue')).toBe(before + 1)
  })

  // The two ways a server says no: a successful reply whose `error` is not 0, with its text in
  // `msg`, and a failed reply.
  it.each([
    ['a refusal', ok({ error: 2, msg: '该商品不能参加此活动' }), '该商品不能参加此活动'],
    ['a failed request', failed('请求参数有误'), '请求参数有误'],
  ])("%s of a promotion shows why, keeps the chooser open on the line's promotion and the cart as it was", async (_n, reply, message) => {
    const { app, m } = open({
      'POST /api/cart/getfavourable': ok({
        favourable: [
          { act_id: 5, act_type: 2, act_name: 'A', is_checked: 1, rec_id: 11 },
          { act_id: 6, act_type: 1, act_name: 'B', is_checked: 0, rec_id: 11 },
        ],
      }),
      'POST /api/cart/changefav': reply,
    })
    await flush()
    await m.onFavourableList(m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!)
    const loads = app.server.count('/api/cart/goodslist')
    await m.onFavourableTab(m.state.favourableList[1]!)
    expect(app.feedback.toasts.at(-1)!.title).toBe(message)
    expect(m.state.favourableShow).toBe(true)
    // The mark is on act_id 5 again, the promotion the line really has at the server, not on the
    // one that was tapped.
    expect(m.state.favourableList.map((f) => f.is_checked)).toEqual([1, 0])
    expect(app.server.count('/api/cart/goodslist')).toBe(loads)
  })

  // Builds a gift list of three with ids 1 to 3, where `checked` names those already chosen. `ext`
  // is sent as a text, as act_type_ext: with 1 the page keeps a single id in `checkGiftStr`, with
  // 2 a list in `checkGiftArr`.
  const gifts = (ext: number, checked: number[] = []) =>
    ok({
      act_type_ext: String(ext),
      giftlist: [1, 2, 3].map((id) => ({
        id,
        name: `赠品${id}`,
        thumb: '',
        price_formated: '¥0.00',
        is_checked: checked.includes(id) ? 1 : 0,
        act_id: 7,
        ru_id: 2,
      })),
    })

  it('one gift: the pre-chosen one, a tap replaces it, submit sends one id', async () => {
    const { app, m } = open({
      'POST /api/cart/giftlist': gifts(1, [2]),
      'POST /api/cart/addGiftCart': ok({ error: 0, message: '赠品已加入购物车' }),
    })
    await flush()
    await m.receiveGift({ act_id: 7 }, false)
    expect(m.state.checkGiftStr).toBe(2)
    // The gift at position 2 has id 3, and it takes the place of the chosen 2.
    m.checkGift(m.state.giftList[2]!)
    await m.submitGift()
    // A single choice is sent as a bare id, not as a list. The ru_id comes from the gifts, since
    // `receiveGift` was given the act_id alone.
    expect(app.server.last('/api/cart/addGiftCart')!.data).toEqual({ act_id: 7, ru_id: 2, select_gift: 3 })
    expect(app.feedback.toasts.at(-1)!.title).toBe('赠品已加入购物车')
    expect(m.state.giftShow).toBe(false)
  })

  it('several gifts: taps toggle ids in the choice; submit sends the list', async () => {
    const { app, m } = open({ 'POST /api/cart/giftlist': gifts(2, [1]), 'POST /api/cart/addGiftCart': ok({ error: 0, message: 'ok' }) })
    await flush()
    await m.receiveGift({ act_id: 7 }, false)
    expect(m.state.checkGiftArr).toEqual([1])
    // The choice starts as [1]. Tapping 3 adds it, tapping 1 takes it out, and tapping 2 adds it
    // at the end, which gives [3, 2] in the order of the taps.
    m.checkGift(m.state.giftList[2]!)
    m.checkGift(m.state.giftList[0]!)
    m.checkGift(m.state.giftList[1]!)
    await m.submitGift()
    expect(app.server.last('/api/cart/addGiftCart')!.data.select_gift).toEqual([3, 2])
  })

  it('read-only gifts refuse taps; a refusal keeps the popup open; an empty list submits nothing', async () => {
    const { app, m } = open({
      'POST /api/cart/giftlist': gifts(1),
      'POST /api/cart/addGiftCart': ok({ error: 1, message: '未满200元，还不能领取赠品' }),
    })
    await flush()
    // The second argument opens the popup for viewing only, so the tap that follows must bring the
    // hint and choose nothing.
    await m.receiveGift({ act_id: 7 }, true)
    m.checkGift(m.state.giftList[0]!)
    expect(app.feedback.toasts.at(-1)!.title).toBe('还未满足活动条件，暂不能领取赠品')
    // Opened again, now with gifts that may be taken, so that the refusal below comes from the
    // server and not from the page.
    await m.receiveGift({ act_id: 7 }, false)
    m.checkGift(m.state.giftList[0]!)
    await m.submitGift()
    expect(app.feedback.toasts.at(-1)!.title).toBe('未满200元，还不能领取赠品')
    expect(m.state.giftShow).toBe(true)
    app.server.on('POST /api/cart/giftlist', ok({ giftlist: [], act_type_ext: 1 }))
    await m.receiveGift({ act_id: 7 }, false)
    // The refused submit above was counted already, so the check is for no increase and not for 0.
    const sent = app.server.count('/api/cart/addGiftCart')
    await m.submitGift()
    expect(app.server.count('/api/cart/addGiftCart')).toBe(sent)
  })

  const SHOP_COUPON = {
    cou_id: 9,
    cou_money: '20',
    cou_man: '199',
    cou_name: '店铺券',
    cou_start_time: '',
    cou_end_time: '',
    cou_user_num: 1,
    cou_is_receive: 0,
  } satisfies CartCoupon

  it("receiving a coupon shows the message and reloads the shop's coupons", async () => {
    const { app, m } = open({
      'POST /api/cart/getCoupons': ok([SHOP_COUPON]),
      'POST /api/coupon/receive': ok({ error: 0, msg: '领取成功' }),
    })
    await flush()
    await m.handleCoupon(m.cartList.value[0]!)
    // The coupons are asked for by the shop's store_id, sent as ru_id.
    expect(app.server.last('/api/cart/getCoupons')!.data).toEqual({ ru_id: 1 })
    expect(app.ctx.store.shopping.cartCouponsList).toEqual([SHOP_COUPON])
    await m.handelReceive(SHOP_COUPON)
    expect(app.server.last('/api/coupon/receive')!.data).toEqual({ cou_id: 9 })
    expect(app.feedback.toasts.at(-1)!.title).toBe('领取成功')
    // One request came from opening the coupons and one from reloading them after the receipt.
    expect(app.server.count('/api/cart/getCoupons')).toBe(2)
  })

  it("receiving signed out sends the request and shows the server's refusal", async () => {
    const { app, m } = open(
      {
        'POST /api/cart/getCoupons': ok([SHOP_COUPON]),
        'POST /api/coupon/receive': failed('请先登录'),
      },
      { signedIn: false },
    )
    await flush()
    await m.handleCoupon(m.cartList.value[0]!)
    expect(app.ctx.store.shopping.cartCouponsList).toEqual([SHOP_COUPON])
    await m.handelReceive(SHOP_COUPON)
    expect(app.feedback.toasts.at(-1)!.title).toBe('请先登录')
    // The coupons are asked for again after a refusal as well, so the list shows what the server
    // holds.
    expect(app.server.count('/api/cart/getCoupons')).toBe(2)
  })
})

describe('deleting', () => {
  it('after confirmation: deletes, reloads and sends the selection again', async () => {
    const { app, m, setList } = open({ 'POST /api/cart/deletecart': ok({ error: 0, msg: '删除成功' }) })
    await flush()
    setList([shop(3, [[L(31)]])])
    await m.deleteCartGoods(11)
    expect(app.server.last('/api/cart/deletecart')!.data).toEqual({ rec_id: 11 })
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // The selection is built from the reloaded cart, where 31 is the one checked line left.
    expect(sentIds(app)).toEqual([31])
    expect(m.state.loading).toBe(false)
  })

  // The page goes by the outcome and not by the text: a nonzero `error`, a missing one and empty
  // data all give 删除失败, while a failed reply shows its own message.
  it.each([
    ['a refusal', ok({ error: 1, msg: '购物车中没有这件商品' }), '删除失败'],
    ['a failed reply', failed('请先登录'), '请先登录'],
    ['a reply without an outcome', ok({ msg: '?' }), '删除失败'],
    ['an empty reply', ok(null), '删除失败'],
  ])('%s shows its message and changes nothing', async (_n, reply, message) => {
    const { app, m } = open({ 'POST /api/cart/deletecart': reply })
    await flush()
    // In edit mode the submit button deletes the checked lines, so the request carries a list of
    // ids where deleting one line sends a bare number.
    m.onEdit()
    await m.onSubmit()
    expect(app.server.last('/api/cart/deletecart')!.data).toEqual({ rec_id: [11, 12, 22, 31] })
    expect(app.feedback.toasts.at(-1)!.title).toBe(message)
    expect(app.server.count('/api/cart/checked')).toBe(0)
    expect(m.state.loading).toBe(false)
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { app, m } = open()
    await flush()
    // Answers the confirmation with no; it has to be set before the deletion opens the dialog.
    app.feedback.answerModals(false)
    await m.deleteCartGoods(11)
    expect(app.server.count('/api/cart/deletecart')).toBe(0)
  })
})

describe('the guess list', () => {
  const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: from + i, goods_name: `g${from + i}` }))

  it('pages by ten: every entry once and in order; no request after a short page', async () => {
    // Two full pages of ten and a short one of four. An id that came twice or was skipped at a
    // page border would show in the list of 24 below.
    const pages: Record<number, unknown[]> = { 1: goods(1, 10), 2: goods(11, 10), 3: goods(21, 4) }
    const { app, m } = open({ 'POST /api/goods/goodsguess': (req: { data: { page: number } }) => ok(pages[req.data.page] ?? []) })
    await flush()
    await m.lifecycle.onReachBottom()
    await m.lifecycle.onReachBottom()
    const sent = app.server.requests.filter((r) => r.path === '/api/goods/goodsguess').map((r) => [r.data.page, r.data.size])
    expect(sent).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(app.ctx.store.shopping.goodsGuessList.map((g: any) => g.goods_id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    // The third page had fewer than ten entries, so the list is at its end and the count stays at
    // 3.
    await m.lifecycle.onReachBottom()
    expect(app.server.count('/api/goods/goodsguess')).toBe(3)
    expect(m.state.loadMoreStatus).toBe('noMore')
  })
})

describe('region and refresh', () => {
  it("a region from the picker reloads the cart with its district and is the shopper's region for the other pages", async () => {
    const { app, m } = open()
    await flush()
    // A street without a name leaves no trailing space in the joined text, which ends with the
    // district.
    m.customUpdateRegion({
      province: { id: 1, name: '北京' },
      city: { id: 2, name: '北京市' },
      district: { id: 110105, name: '朝阳区' },
      street: { id: '', name: '' },
    })
    await flush()
    expect(app.server.last('/api/cart/goodslist')!.data.district_id).toBe(110105)
    expect(m.region.regionSplic.value).toContain('朝阳区')
    expect(app.ctx.store.common.userRegion).toMatchObject({ district: { id: 110105 }, regionSplic: '北京 北京市 朝阳区' })
    // The region is written to the storage too, from where a cart opened later starts.
    expect(app.storage.get('userRegion')).toMatchObject({ district: { id: 110105, name: '朝阳区' } })
  })

  it('pull-down reloads the cart and ends the refresh', async () => {
    const { app, m } = open()
    await flush()
    let stopped = 0
    // Replaces the method on the open page itself, to count that the refresh is ended exactly
    // once.
    app.ctx.nav.top!.stopPullDownRefresh = () => {
      stopped++
    }
    const loads = app.server.count('/api/cart/goodslist')
    const guesses = app.server.count('/api/goods/goodsguess')
    await m.lifecycle.onPullDownRefresh()
    expect(app.server.count('/api/cart/goodslist')).toBe(loads + 1)
    // The guess list below the cart comes again too, from its first page.
    expect(app.server.count('/api/goods/goodsguess')).toBe(guesses + 1)
    expect(app.server.last('/api/goods/goodsguess')!.data.page).toBe(1)
    expect(stopped).toBe(1)
  })
})

describe('a cart that failed to load', () => {
  // The last column is the text expected on the page; null means the wording is left open and the
  // error just must not be empty.
  it.each([
    ['a refusal', failed('服务器维护中'), '服务器维护中'],
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      null,
    ],
    ['a record where the list belongs', ok({ list: [] }), null],
    ['data null', ok(null), null],
  ])('%s is a failure with a retry, never an empty cart, and offers no checkout', async (_n, reply, message) => {
    let fail = true
    // A reply given as a function is called inside the route, so its NO_REPLY is thrown while the
    // request is being answered. Once `fail` is false the same route serves the normal cart.
    const { app, m } = open({
      'POST /api/cart/goodslist': () => (fail ? (typeof reply === 'function' ? (reply as () => unknown)() : reply) : ok(fixture())),
    })
    await flush()
    expect(m.state.loadError).not.toBe('')
    if (message) expect(m.state.loadError).toBe(message)
    // Three states are kept apart: neither the empty cart nor the lines may show while there is an
    // error, and the loading cover is gone.
    expect([m.showsEmpty.value, m.showsLines.value, m.state.zebLoading]).toEqual([false, false, false])
    await m.onSubmit()
    expect(app.ctx.nav.top!.path).toBe('pages/cart/cart')
    fail = false
    await m.reload()
    await flush()
    expect([m.state.loadError, m.showsLines.value]).toEqual(['', true])
    // The failed load asked for no totals, so the one request belongs to the retry, which must
    // count as a first load.
    expect(app.server.count('/api/cart/cartvalue')).toBe(1)
  })

  it('an empty list is the empty cart', async () => {
    const { m } = open({}, { list: [] })
    await flush()
    expect([m.showsEmpty.value, m.showsLines.value, m.state.loadError]).toEqual([true, false, ''])
  })

  it('a failed reload after lines had come shows the failure, not the old lines', async () => {
    let fail = false
    const { m } = open({ 'POST /api/cart/goodslist': () => (fail ? failed('网络不给力') : ok(fixture())) })
    await flush()
    expect(m.showsLines.value).toBe(true)
    fail = true
    await m.reload()
    // The lines are hidden even though an earlier load had brought them, because they may no
    // longer match the server.
    expect([m.showsLines.value, m.state.loadError]).toEqual([false, '网络不给力'])
  })
})

describe('invalid lines', () => {
  it('keep their number box shut, whatever the widget sends', async () => {
    const { app, m } = open()
    await flush()
    const line = m.cartList.value[1]!.new_list![0]!.act_goods_list![0]!
    expect(numberBoxDisabled(line, m.state)).toBe(true)
    expect(numberBoxDisabled(m.cartList.value[1]!.new_list![0]!.act_goods_list![1]!, m.state)).toBe(false)
    // Called directly, past the closed box: the handler has to refuse by itself, since 2 would be
    // within the stock of 50.
    await m.goodsNumberhandle(2, line)
    expect(app.server.count('/api/cart/update')).toBe(0)
  })
})

describe('the shared region', () => {
  const BEIJING = {
    province: { id: 110000, name: '北京' },
    city: { id: 110100, name: '北京市' },
    district: { id: 110105, name: '朝阳区' },
    street: { id: '', name: '' },
  }

  it("starts from the shopper's region and sends its district with every request that prices the lines", async () => {
    // Built without `open`, whose storage holds nothing but the token; here the region must be
    // stored before the page is created.
    const app = fakeApp(
      {
        'POST /api/cart/goodslist': ok(fixture()),
        'POST /api/cart/cartvalue': totals(),
        'POST /api/goods/goodsguess': ok([]),
        'POST /api/cart/checked': ok({ ...totals().data, cart_fav_box: fixture() }),
        'POST /api/cart/update': ok({ error: 0, ...totals().data }),
        'GET /api/cart/cartNum': ok({ cart_number: 1 }),
      },
      { storage: { token: 't', userRegion: { ...BEIJING, regionSplic: '北京 北京市 朝阳区' } } },
    )
    const { model: m } = openPage(app, '/pages/cart/cart', cartPage)
    await flush()
    m.checkGoods(m.cartList.value[0]!.new_list![0]!.act_goods_list![1]!, 0)
    await flush()
    await m.goodsNumberhandle(2, m.cartList.value[0]!.new_list![0]!.act_goods_list![0]!)
    for (const path of ['/api/cart/goodslist', '/api/cart/cartvalue', '/api/cart/checked', '/api/cart/update'])
      expect(app.server.last(path)!.data.district_id, path).toBe(110105)
    expect(m.region.regionSplic.value).toBe('北京 北京市 朝阳区')
  })

  it('a region chosen on another page while the cart shows reloads its lines for it; a hidden cart waits for its show', async () => {
    const { app, m } = open()
    await flush()
    const loads = app.server.count('/api/cart/goodslist')
    // Goes through the store and not through the cart's picker, the way a choice made elsewhere
    // reaches the page.
    await app.ctx.store.dispatch('setUserRegion', BEIJING)
    await flush()
    expect(app.server.count('/api/cart/goodslist')).toBe(loads + 1)
    expect(app.server.last('/api/cart/goodslist')!.data.district_id).toBe(110105)
    expect(m.region.regionSplic.value).toBe('北京 北京市 朝阳区')

    // Another page now lies on top, so the cart is hidden when the next region is set.
    app.ctx.nav.open('/pagesC/goodsDetail/goodsDetail?id=1')
    await app.ctx.store.dispatch('setUserRegion', { ...BEIJING, district: { id: 110108, name: '海淀区' } })
    await flush()
    expect(app.server.count('/api/cart/goodslist')).toBe(loads + 1)
    // The region's text follows at once even while the cart is hidden; the reload of the lines is
    // what waits.
    expect(m.region.regionSplic.value).toBe('北京 北京市 海淀区')
    app.ctx.nav.switchTab('/pages/cart/cart')
    await flush()
    // Showing the cart again loads it for 110108, the region set while it was hidden.
    expect(app.server.last('/api/cart/goodslist')!.data.district_id).toBe(110108)
  })
})
