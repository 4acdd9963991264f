/*
 * Checks the pick-up checkout in two layers. The first part calls the day and time functions
 * directly with a fixed clock; the second opens the whole page on a fake server and follows it
 * from the address through stores, order information and submission. The same fixed clock is
 * handed to the page, so the expected days and times hold whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { OrderInfo, PickupStore } from '@korvelle/contract'
import { fakeApp, flush, NO_REPLY, ok, openPage, type Partly } from '../../test/fakes.ts'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { checkoutonePage } from './checkoutone.ts'
import { openingWindow, pickupDays, pickupProblem, pickupTimes } from './pickup.ts'

// A Wednesday morning, local time.
const NOW = new Date(2031, 0, 8, 10, 10)

describe('pick-up days and times', () => {
  // A window is given in minutes since midnight: 8:30 is 8 × 60 + 30 = 510. Blanks and 至 as
  // separator are accepted; closing before opening, or text without hours, gives null.
  it.each([
    ['09:00-21:00', { from: 540, to: 1260 }],
    [' 8:30 - 20:30 ', { from: 510, to: 1230 }],
    ['10:00至22:00', { from: 600, to: 1320 }],
    ['21:00-09:00', null],
    ['全天营业', null],
    ['', null],
  ])('the opening window of "%s"', (hours, window) => {
    expect(openingWindow(hours)).toEqual(window)
  })

  it('today offers only the times still to come (half an hour ahead), later days the whole window', () => {
    // It is 10:10, so half an hour ahead is 10:40 and the next half-hour mark is 11:00. The
    // closing time itself is still offered.
    expect(pickupTimes('2031-01-08', '09:00-12:00', NOW)).toEqual(['11:00', '11:30', '12:00'])
    expect(pickupTimes('2031-01-09', '09:00-10:30', NOW)).toEqual(['09:00', '09:30', '10:00', '10:30'])
    // Hours that cannot be read: the usual day of a shop.
    expect(pickupTimes('2031-01-09', '预约', NOW)).toHaveLength(25)
  })

  // The range is always seven calendar days from today. When today drops out, six days remain and
  // no eighth is added in its place.
  it('seven days from today, without a day that has no time left', () => {
    expect(pickupDays('09:00-21:00', NOW)).toEqual([
      '2031-01-08',
      '2031-01-09',
      '2031-01-10',
      '2031-01-11',
      '2031-01-12',
      '2031-01-13',
      '2031-01-14',
    ])
    // Closed by ten: today is over, the seventh day is the last one offered.
    expect(pickupDays('08:00-10:00', NOW)).toEqual(['2031-01-09', '2031-01-10', '2031-01-11', '2031-01-12', '2031-01-13', '2031-01-14'])
  })

  // A valid choice that each row below spoils in one or two fields, so the problem reported can
  // only come from that change.
  const choice = { store_id: 2, hours: '10:00-22:00', day: '2031-01-09', time: '10:30', mobile: '13800138000' }
  // An empty result means no problem; otherwise it is a language key. A time gone by, one before
  // opening and a day beyond the seven share the same key: 10:00 is past at 10:10, 09:30 is before
  // 10:00, and the last day offered is the 14th.
  it.each([
    ['a sound choice', {}, ''],
    ['no store', { store_id: 0 }, 'lang.pickup_choose_store'],
    ['no day', { day: '' }, 'lang.pickup_choose_time'],
    ['no time', { time: '' }, 'lang.pickup_choose_time'],
    ['a time gone by', { day: '2031-01-08', time: '10:00' }, 'lang.pickup_time_gone'],
    ['a time outside the hours', { time: '09:30' }, 'lang.pickup_time_gone'],
    ['a day too far ahead', { day: '2031-01-20' }, 'lang.pickup_time_gone'],
    ['a landline', { mobile: '010-88880002' }, 'lang.pickup_bad_mobile'],
    ['a short number', { mobile: '1380013800' }, 'lang.pickup_bad_mobile'],
    ['no phone', { mobile: ' ' }, 'lang.pickup_bad_mobile'],
  ])('%s', (_n, over, problem) => {
    expect(pickupProblem({ ...choice, ...over }, NOW)).toBe(problem)
  })
})

/**
 * The two stores differ in hours, so moving from one to the other can push a chosen time out of
 * the window.
 */
const STORES = [
  { store_id: 1, ru_id: 1, stores_name: '朝阳门店', stores_tel: '010-1', stores_opening_hours: '09:00-21:00', address: '北京市建国路88号' },
  {
    store_id: 2,
    ru_id: 1,
    stores_name: '海淀门店',
    stores_tel: '010-2',
    stores_opening_hours: '10:00-22:00',
    address: '北京市中关村大街27号',
  },
] satisfies PickupStore[]

/**
 * The reply names the store it was asked for, so a change of store shows up in the order
 * information as well.
 */
function info(storeId: number) {
  return {
    flow_type: 12,
    goods_list: [
      {
        ru_id: 1,
        shop_name: '自营',
        goods_count: 2,
        amount: '¥59.80',
        shipping: { default_shipping: null },
        goods: [{ rec_id: 5, goods_id: 17, goods_number: 2 }],
      },
    ],
    consignee: { address_id: 7, consignee: '张三', mobile: '13900139000', address: '建国路88号' },
    total: { flow_type: 12, rec_list: [5], real_goods_count: 1, amount: 59.8, amount_formated: '¥59.80' },
    payment_list: [{ pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' }],
    use_paypwd: 0,
    can_invoice: 0,
    isshipping_list: [5],
    noshipping_list: [],
    store: { store_id: storeId },
    article_list: [],
  } satisfies Partly<OrderInfo>
}

/**
 * Opens the page with working replies for stores, order information and submission; routes from a
 * test are spread last and replace them.
 */
function pickup(query: string, routes: Record<string, unknown> = {}, signedIn = true) {
  const app = fakeApp(
    {
      '/api/store/list': ok({ error: 0, ru_id: 1, list: STORES }),
      'POST /api/trade/orderinfo': (req: any) => ok(info(Number(req.data.store_id))),
      'POST /api/trade/done': ok('2031010812000001'),
      ...routes,
    },
    { storage: signedIn ? { token: 'tok', platform: 'APP' } : { platform: 'APP' } },
  )
  // The page builder takes its clock as a second argument; passing NOW keeps the real date out of
  // the tests.
  const opened = openPage(app, `/pagesC/checkoutone/checkoutone${query}`, (ctx) => checkoutonePage(ctx, () => NOW))
  return { app, m: opened.model }
}

describe('the pick-up checkout', () => {
  it('loads the stores of its lines and the order information at the chosen store, the phone from the shopper', async () => {
    const { app, m } = pickup('?rec_type=12&stor=1&store_id=2&ru_id=1&rec_id=5')
    await flush()
    expect(app.server.last('/api/store/list')!.data).toMatchObject({ rec_id: '5' })
    expect(app.server.last('/api/trade/orderinfo')!.data).toMatchObject({ rec_type: 12, store_id: 2, rec_id: '5' })
    expect(m.chosen.value?.stores_name).toBe('海淀门店')
    // The first offer is made without a tap: today, at the first time that is still half an hour
    // away.
    expect([m.pickup.day, m.pickup.time]).toEqual(['2031-01-08', '11:00'])
    // This is the consignee's number from the order information, not a store's telephone.
    expect(m.pickup.mobile).toBe('13900139000')
    expect(m.shippingFee.value).toBe(0)
  })

  it('another store from the chooser asks the order information again for it and keeps the time in its hours', async () => {
    const { app, m } = pickup('?rec_type=12&store_id=2&rec_id=5')
    await flush()
    // A later day keeps the clock out of it; today's first time would be 11:00 instead of the
    // opening time.
    m.chooseDay('2031-01-09')
    // Possible at 海淀, which closes at 22:00, but too late for 朝阳 at 21:00, so changing store has
    // to replace it.
    m.pickup.time = '21:30'
    m.openChooser()
    await m.chooseStore(STORES[0]!)
    await flush()
    expect(m.pickup.chooserShow).toBe(false)
    expect(app.server.last('/api/trade/orderinfo')!.data).toMatchObject({ store_id: 1 })
    expect(m.chosen.value?.store_id).toBe(1)
    // 朝阳 closes at nine: the day stays, the time goes to its first.
    expect([m.pickup.day, m.pickup.time]).toEqual(['2031-01-09', '09:00'])
  })

  it('submits with the store, the phone and the time', async () => {
    const { app, m } = pickup('?rec_type=12&store_id=2&rec_id=5')
    await flush()
    m.chooseDay('2031-01-10')
    m.pickup.time = '18:00'
    // The blanks around the number must be gone in the request below.
    m.pickup.mobile = ' 13800138000 '
    await m.onSubmit()
    // Day and time travel as one text with a space between them, and the lines to order go as
    // numbers.
    expect(app.server.last('/api/trade/done')!.data).toMatchObject({
      flow_type: 12,
      store_id: 2,
      store_mobile: '13800138000',
      take_time: '2031-01-10 18:00',
      cart_value: [5],
    })
  })

  // Each row damages the model after loading, because loading fills in the phone and the time by
  // itself.
  it.each([
    ['a wrong phone', (m: any) => (m.pickup.mobile = '12345'), '请填写正确的自提手机号码'],
    ['no time', (m: any) => (m.pickup.time = ''), '请选择自提时间'],
  ])('with %s says so and sends nothing', async (_n, spoil, msg) => {
    const { app, m } = pickup('?rec_type=12&store_id=2&rec_id=5')
    await flush()
    spoil(m)
    await m.onSubmit()
    expect(app.server.count('/api/trade/done')).toBe(0)
    // The shopper sees the translated sentence, not the language key that pickupProblem returns.
    expect(app.feedback.toasts.map((x: any) => x.title)).toContain(msg)
  })

  // Two kinds of failure are kept apart. A refusal is an answer, shown within the page with no
  // load error; a lost reply fails the page and offers the retry.
  it('a refusal of the lines is said in place of the stores; a lost list is a failed page whose retry loads again', async () => {
    const refused = pickup('?rec_type=12&store_id=2&rec_id=5', { '/api/store/list': ok({ error: 1, msg: '门店自提仅支持同一店铺的商品' }) })
    await flush()
    expect(refused.m.pickup.refusal).toBe('门店自提仅支持同一店铺的商品')
    expect(refused.m.load.error).toBe('')

    // Read at each request, so the same page fails first and succeeds on the retry.
    let lost = true
    const { app, m } = pickup('?rec_type=12&store_id=2&rec_id=5', {
      '/api/store/list': () => {
        if (lost) throw NO_REPLY
        return ok({ error: 0, ru_id: 1, list: STORES })
      },
    })
    await flush()
    expect(m.load.error).toBe(NETWORK_FAILED)
    lost = false
    await m.retry()
    await flush()
    expect([m.load.error, m.chosen.value?.store_id]).toEqual(['', 2])
    // One lost request and one from the retry; nothing asked for the stores in between.
    expect(app.server.count('/api/store/list')).toBe(2)
  })

  it.each([
    ['a bare address', '', true],
    ['a bare address signed out', '', false],
  ])('%s asks nothing and has no cover', async (_n, query, signedIn) => {
    const { app, m } = pickup(query, {}, signedIn)
    await flush()
    // Only store and trade requests are looked at, so other calls made on opening do not disturb
    // the check.
    expect(app.server.requests.filter((r: any) => r.path.startsWith('/api/store') || r.path.startsWith('/api/trade'))).toEqual([])
    // The cover must be gone even though no load ran to remove it.
    expect([m.pickup.rec_id, m.load.first, m.load.loading]).toEqual(['', false, false])
  })

  // A rec_id of 0 names no line, so the goods are put in the cart first, and the new line's id, 5,
  // is used in the requests that follow.
  it('one goods named without its line gets the line first; everything is then asked for that line', async () => {
    const { app, m } = pickup('?rec_type=12&stor=1&store_id=2&goods_id=17&spec_arr=5,6&num=2&ru_id=0&rec_id=0&isSingle=goods', {
      'POST /api/cart/add': ok({ status: 1, uc_id: 0, rec_id: 5, store_id: 2 }),
    })
    await flush()
    // The address text "5,6" is sent as a list of numbers, together with the store and the
    // quantity.
    expect(app.server.last('/api/cart/add')!.data).toMatchObject({ goods_id: 17, num: 2, spec: [5, 6], rec_type: 12, store_id: 2 })
    expect(app.server.last('/api/store/list')!.data).toMatchObject({ rec_id: '5' })
    expect(app.server.last('/api/trade/orderinfo')!.data).toMatchObject({ rec_type: 12, store_id: 2, rec_id: '5' })
    expect([m.pickup.rec_id, m.chosen.value?.store_id]).toEqual(['5', 2])
  })

  // The line comes first in the chain: without it there is nothing to ask stores or order
  // information for, so a refusal here fails the whole page.
  it('a line that cannot be made is a failed page whose retry makes it and loads the rest', async () => {
    let refuse = true
    const { app, m } = pickup('?rec_type=12&store_id=2&goods_id=17&num=9', {
      'POST /api/cart/add': () =>
        refuse ? ok({ error: 1, msg: '该门店库存不足，请选择其他门店' }) : ok({ status: 1, rec_id: 5, store_id: 2 }),
    })
    await flush()
    expect([m.load.error, m.pickup.rec_id]).toEqual(['该门店库存不足，请选择其他门店', ''])
    // The chain stopped at the refused line.
    expect(app.server.count('/api/trade/orderinfo')).toBe(0)
    refuse = false
    await m.retry()
    await flush()
    // The retry starts from the missing line, not from the last request: the line is made, the
    // error clears, and the order information is asked for exactly once.
    expect([m.load.error, m.pickup.rec_id, app.server.count('/api/trade/orderinfo')]).toEqual(['', '5', 1])
  })
})
