/*
 * Pins down how one order record becomes buttons, amounts, rows and links, and how the detail page
 * loads that order and acts on it. The helper functions are run through tables in which each case
 * overrides a few fields of one shared unpaid order. The page cases mostly start from `detailApp`,
 * which signs in and opens order 7 on a scripted server; after a `flush` the order has arrived and
 * the model's methods can be called. Results are read from the model, the toasts, the request
 * counts and the top of the navigation stack. Swapping a route halfway lets a loaded page meet a
 * failure, or a failed page recover.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage, records } from '../../test/fakes.ts'
import { readOrderDetail } from '../../api/records.ts'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { t } from '../../services/lang/index.ts'
import {
  amountPrice,
  amountRows,
  footerAmount,
  invoiceRows,
  lineBadges,
  lineReturnButton,
  orderDetailPage,
  payButtonShown,
  payModeText,
  productLink,
  type OrderDetail,
} from './orderDetail.ts'

/**
 * These two ids return in expected addresses: rec_id 11 in the return application, goods_id 5 in
 * the exchange, team and ordinary product links.
 */
const line = records.orderDetailLine({ rec_id: 11, goods_id: 5 })
/**
 * An unpaid online order on which every condition for paying holds, so a case needs to name only
 * the field that breaks one. Its id 7, number SN7 and shop 3 are also repeated literally in the
 * expected requests and addresses below.
 */
const order: OrderDetail = records.orderDetail({
  order_id: 7,
  order_sn: 'SN7',
  shop_id: 3,
  pay_code: 'alipay',
  total_amount: '59.90',
  handler: 1,
  failure: 0,
  pay_status: 0,
  goods_amount_formated: '¥59.90',
  shipping_fee_formated: '¥0.00',
  realpay_amount_formated: '¥0.00',
  offline_store: '',
  goods: [line],
  deliveries: [],
})

describe('the pay button', () => {
  // Paying needs four things at once: a pay code other than cod or bank, an amount above zero, a
  // handler other than 7 or 8, and no failure. The payment status is not among them, so the last
  // row keeps the button with status 2 and 10.00 still due.
  it.each<[string, Partial<OrderDetail>, boolean]>([
    ['an unpaid online order', {}, true],
    ['cash on delivery', { pay_code: 'cod' }, false],
    ['bank transfer', { pay_code: 'bank' }, false],
    ['no pay code (balance)', { pay_code: '' }, true],
    ['nothing left to pay, written with decimals', { total_amount: '0.00' }, false],
    ['no amount at all', { total_amount: undefined }, false],
    ['a cancelled order', { handler: 7 }, false],
    ['an invalid order', { handler: 8 }, false],
    ['a failed team purchase', { failure: 1 }, false],
    ['paid in part: still the same four conditions', { pay_status: 2, total_amount: '10.00', handler: 5 }, true],
  ])('%s → %s', (_c, fields, shown) => {
    // The amount has to be compared as a number. "0.00" is a non-empty string and would pass a
    // plain truth test, yet the button must be hidden.
    expect(payButtonShown({ ...order, ...fields })).toBe(shown)
  })
})

describe('amounts', () => {
  // Text keeps its decimals and numbers are not padded, so "0.00" gives ¥0.00 while 0 gives ¥0. An
  // empty or missing amount also reads as ¥0 and never as a bare currency sign.
  it.each<[unknown, string]>([
    ['59.90', '¥59.90'],
    ['0.00', '¥0.00'],
    [0, '¥0'],
    ['', '¥0'],
    [undefined, '¥0'],
    [12, '¥12'],
  ])('total_amount %j from the server is shown as %s', (v, text) => {
    // The value first passes through `readOrderDetail`, so the table covers decoding and display
    // together, as for a real reply.
    expect(amountPrice(readOrderDetail({ ...order, total_amount: v }))).toBe(text)
  })

  it('the footer shows what was paid once the order is paid, else what is payable', () => {
    // The payable amount is 0.00 here on purpose: showing it on a paid order would tell the
    // shopper that nothing was paid. Status 2 therefore switches both the label and the source of
    // the value.
    expect(footerAmount({ ...order, pay_status: 2, realpay_amount_formated: '¥59.90', total_amount: '0.00' })).toEqual({
      label: 'lang.order_suo_money',
      value: '¥59.90',
    })
    expect(footerAmount(order)).toEqual({ label: 'lang.order_label_total_amount_payable', value: '¥59.90' })
  })

  it('lists each amount under its condition, in order', () => {
    // Fulfils the condition of each row at the same time, so that one comparison fixes both the
    // sequence and the signs. Several amounts come as a pair, a plain value and a formatted text,
    // and the rows show the formatted one.
    const all = {
      ...order,
      discount: '5.00',
      discount_formated: '¥5.00',
      rate_fee: '3.00',
      rate: '¥3.00',
      membership_card_id: 2,
      membership_card_buy_money_formated: '¥9.90',
      membership_card_discount_price_formated: '¥1.00',
      bonus_id: 4,
      bonus: '¥5.00',
      coupons_type: 1,
      coupons: '¥2.00',
      vc_id: 9,
      card_amount: '¥10.00',
      vc_dis_money: '0.50',
      vc_dis_money_formated: '¥0.50',
      integral: 300,
      integral_money: '¥3.00',
      surplus: '20.00',
      surplus_formated: '¥20.00',
      presale_final_pay: true,
      money_paid: '59.90',
      money_paid_formated: '¥59.90',
    }
    // Goods carry no sign, charges such as shipping, tax and the membership card get a plus, and
    // whatever lowers the bill gets a minus. Two rows have a note: the number of points behind the
    // ¥3.00, and the deposit remark on the balance, which goes with `presale_final_pay`. Labels
    // are left out of the comparison.
    expect(amountRows(all).map((r) => [r.key, r.value, r.note])).toEqual([
      ['goods', '¥59.90', undefined],
      ['discount', '-¥5.00', undefined],
      ['shipping', '+¥0.00', undefined],
      ['rate', '+¥3.00', undefined],
      ['membership', '+¥9.90', undefined],
      ['membership_discount', '-¥1.00', undefined],
      ['bonus', '-¥5.00', undefined],
      ['coupons', '-¥2.00', undefined],
      ['value_card', '-¥10.00', undefined],
      ['value_card_discount', '-¥0.50', undefined],
      ['integral', '-¥3.00', '300'],
      ['surplus', '-¥20.00', '(支付定金)'],
      ['money_paid', '-¥59.90', undefined],
    ])
    // Pickup at a store removes the shipping row, which otherwise appears even for a fee of ¥0.00.
    // "0.00" for discount and balance must count as nothing, although both are non-empty strings.
    expect(
      amountRows({
        ...order,
        offline_store: { stores_name: 'S', stores_tel: '', stores_opening_hours: '', stores_address: '' },
        discount: '0.00',
        surplus: '0.00',
      }).map((r) => r.key),
    ).toEqual(['goods'])
  })
})

describe('lines, invoice and payment as the screen shows them', () => {
  // The two badges are independent, and a line with both lists the gift first.
  it.each<[string, Partial<typeof line>, string[]]>([
    ['a plain line', {}, []],
    ['a gift', { is_gift: 1 }, ['gift']],
    ['an accessory', { parent_id: 4 }, ['accessory']],
    ['a gift that is an accessory', { is_gift: 1, parent_id: 4 }, ['gift', 'accessory']],
  ])('badges of %s: %j', (_n, fields, badges) => {
    expect(lineBadges({ ...line, ...fields })).toEqual(badges)
  })

  // A gift gets no return button even when it is marked returnable. An earlier application does
  // not remove the button; it changes the text and sets `applied`.
  it.each<[string, Partial<typeof line>, ReturnType<typeof lineReturnButton>]>([
    ['not returnable', {}, null],
    ['returnable', { goods_handler_return: true }, { text: 'lang.order_apply_return', applied: false }],
    ['returnable, applied for', { goods_handler_return: true, is_refound: 1 }, { text: 'lang.order_already_apply_return', applied: true }],
    ['a returnable gift', { goods_handler_return: true, is_gift: 1 }, null],
  ])('return button of a line %s', (_n, fields, button) => {
    expect(lineReturnButton({ ...line, ...fields })).toEqual(button)
  })

  // No rows appear when `can_invoice` is 0, and a points exchange has none even when it is 1.
  // Otherwise `invoice_type` picks the layout: one row for 1, three for 2, where the first is a
  // link, and two for 0.
  it.each<[string, Partial<OrderDetail>, string[]]>([
    ['no invoice', { can_invoice: 0 }, []],
    ['a points exchange', { can_invoice: 1, exchange_goods: 1 }, []],
    ['a VAT invoice', { can_invoice: 1, invoice_type: 1 }, ['lang.order_label_invoice_content lang.order_vat_tax_invoice']],
    [
      'an electronic invoice',
      { can_invoice: 1, invoice_type: 2, inv_payee: '个人', inv_content: '商品明细' },
      ['发票类型：电子普通发票 link', '发票抬头：个人', '发票内容：商品明细'],
    ],
    [
      'an ordinary invoice',
      { can_invoice: 1, invoice_type: 0, inv_payee: '示例公司', inv_content: '办公用品' },
      ['lang.order_label_invoice_company示例公司', 'lang.order_label_invoice_content办公用品'],
    ],
  ])('invoice rows of %s', (_n, fields, rows) => {
    // Folds each row into one string to keep the table readable: a value is added after a space,
    // params follow directly, and a link is marked at the end. So the company label with params
    // 示例公司 reads as one word, while the VAT row has a gap before its value.
    expect(
      invoiceRows({ ...order, ...fields }).map((r) => `${r.text}${r.value ? ` ${r.value}` : ''}${r.params ?? ''}${r.link ? ' link' : ''}`),
    ).toEqual(rows)
  })

  // The method's name wins when there is one. In the last row both the name and the paid amount
  // are absent, so the balance used must supply the two of them: 余额支付 and ¥59.90.
  it.each<[string, Partial<OrderDetail>, string, string]>([
    ['paid online', { pay_name: '支付宝', pay_status: 2, realpay_amount_formated: '¥59.90' }, '支付宝', '¥59.90'],
    [
      'paid by balance, named',
      {
        pay_name: '余额支付',
        pay_code: 'balance',
        pay_status: 2,
        realpay_amount_formated: '¥59.90',
        surplus: '59.90',
        surplus_formated: '¥59.90',
      },
      '余额支付',
      '¥59.90',
    ],
    [
      'paid by balance, with no method named and no paid amount of its own',
      { pay_name: '', pay_code: '', pay_status: 2, realpay_amount_formated: undefined, surplus: '59.90', surplus_formated: '¥59.90' },
      '余额支付',
      '¥59.90',
    ],
  ])('%s: how and what', (_n, fields, how, what) => {
    const d = { ...order, ...fields }
    // Uses the real `t`, so the balance case compares the translated text and not a language key.
    expect([payModeText(d, t), footerAmount(d).value]).toEqual([how, what])
  })
})

describe('product links', () => {
  const web = 'https://shop.test/mobile/'
  // Kinds differ in the id they carry. Exchange and team links use the product's id 5, the other
  // promotions use the promotion's id 3, and an order without a kind opens the ordinary product
  // page with 5. A seckill without a promotion id gets 0, not the word undefined.
  it.each<[string, number | undefined, string, string]>([
    ['presale', 3, '', '/pagesA/presale/detail/detail?act_id=3'],
    ['auction', 3, '', '/pagesA/auction/detail/detail?act_id=3'],
    ['bargain_buy', 3, '', '/pagesA/bargain/detail/detail?id=3'],
    ['exchange_goods', 3, '', '/pagesA/exchange/detail/detail?id=5'],
    ['group_buy', 3, '', '/pagesA/groupbuy/detail/detail?id=3'],
    ['team_buy', 3, '', '/pagesA/team/detail/detail?goods_id=5&team_id=0'],
    ['seckill', 3, '', '/pagesA/seckill/detail/detail?id=3&tomorrow=0'],
    ['seckill', undefined, '', '/pagesA/seckill/detail/detail?id=0&tomorrow=0'],
    ['', 3, '', '/pagesC/goodsDetail/goodsDetail?id=5'],
    ['presale', 3, 'package_buy', 'https://shop.test/mobile/package'],
  ])('an order of kind "%s" (promotion %s), line "%s" → %s', (kind, act, lineKind, url) => {
    // The order's kind and the line's kind are set separately, because a package line overrides
    // the order: the last row is a presale order and still leads to the package address under
    // `web`.
    const link = productLink({ ...order, extension_code: kind, extension_id: act }, { ...line, extension_code: lineKind }, web)
    expect(link).toEqual({ kind: lineKind === 'package_buy' ? 'outer' : 'page', url })
  })
})

/**
 * `fields` alters the order the server returns, while `routes` is spread last and can replace the
 * detail route itself. The order list is opened first, so the detail page lies on top of another
 * page, as when a shopper comes from the list. The app and the opened page are merged, giving
 * cases `server`, `feedback`, `ctx` and `model` on one object.
 */
function detailApp(fields: Partial<OrderDetail> = {}, routes: Record<string, unknown> = {}) {
  const a = fakeApp({ 'POST /api/order/detail': ok({ ...order, ...fields }), ...routes }, { storage: { token: 'tok' } })
  a.ctx.nav.open('/pagesB/order/order')
  const p = openPage(a, '/pagesB/orderDetail/orderDetail?id=7', orderDetailPage)
  return { ...a, ...p }
}

describe('order detail page', () => {
  it('signed out, the sign-in question is asked over the page: no loading cover waits for the answer', async () => {
    const a = fakeApp({})
    // Replaced before the page opens, with a promise that never settles, so the sign-in question
    // stays unanswered for the whole case. It records the modal itself because the replaced
    // function no longer does.
    a.feedback.modal = async (o) => {
      a.feedback.modals.push({ title: o.title, content: o.content })
      return new Promise(() => {})
    }
    const { model } = openPage(a, '/pagesB/orderDetail/orderDetail?id=7', orderDetailPage)
    await flush()
    // `loaded` is true although no order came: it means the cover is gone, and `loadError` tells
    // why the page is empty.
    expect([a.feedback.modals.length, model.state.loaded, model.state.loadError]).toEqual([1, true, t('lang.login_required')])
    expect(a.server.count('/api/order/detail')).toBe(0)
  })

  it('shows only its own order, never one the store held before', async () => {
    const a = fakeApp({ 'POST /api/order/detail': failed('订单不存在') }, { storage: { token: 'tok' } })
    // Leaves order 3 in the store, as an earlier visit to another order would.
    a.ctx.store.user.userOrderDetail = { ...order, order_id: 3 }
    const { model } = openPage(a, '/pagesB/orderDetail/orderDetail?id=7', orderDetailPage)
    // Read before the flush, so no reply has arrived yet; even in that short time order 3 must not
    // show.
    expect(model.orderDetail.value).toBe('')
    await flush()
    // The refused load leaves the store empty as well, so order 3 cannot come back through it.
    expect(a.ctx.store.user.userOrderDetail).toBe('')
    expect(a.feedback.toasts).toEqual([{ title: '订单不存在', icon: 'none' }])
  })

  // Three ways to end without an order: the request throws, a successful reply carries text
  // instead of a record, or the server refuses. Only the last may say that the order does not
  // exist.
  it.each([
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      NETWORK_FAILED,
    ],
    ['a reply that is no record', ok('oops'), '服务器返回的内容无法识别'],
    ['the server saying so', failed('订单不存在'), '订单不存在'],
  ])(
    'a first load that fails (%s) says why and retries everything; no order is claimed missing unless the server said so',
    async (_n, reply, message) => {
      const a = detailApp({}, { 'POST /api/order/detail': reply })
      await flush()
      expect(a.model.state).toMatchObject({ loaded: true, loadError: message })
      expect(a.model.orderDetail.value).toBe('')
      // The route now answers properly, so `reload` has to clear the error and bring order 7
      // without opening the page again.
      a.server.on('POST /api/order/detail', ok(order))
      await a.model.reload()
      expect(a.model.state.loadError).toBe('')
      expect(a.model.orderDetail.value).toMatchObject({ order_id: 7 })
    },
  )

  it("the status text is the order's own", async () => {
    const a = detailApp({ order_status: '待发货' })
    await flush()
    expect(a.model.statusText.value).toBe('待发货')
  })

  it('a detail reply that is no record keeps the order on screen and says why', async () => {
    const a = detailApp()
    await flush()
    // The same bad reply as in a first load, but with an order already shown. Here the order stays
    // and a toast reports the failure.
    a.server.on('POST /api/order/detail', ok('oops'))
    await a.model.orderLoad()
    expect(a.model.orderDetail.value).toMatchObject({ order_id: 7 })
    expect(a.feedback.toasts).toEqual([{ title: '服务器返回的内容无法识别', icon: 'none' }])
  })

  it('the two QR popups keep their own records; the proof is fetched once; failures never open a popup', async () => {
    // Both routes read these variables at the moment of the request, so assigning to one changes
    // its next answer without replacing the route.
    let proof: unknown = failed('busy')
    let pick: unknown = ok({ qrcode_url: 'data:pick' })
    const a = detailApp(
      { pick_code: '8624', post_delivery_code: 'P3' },
      {
        'POST /api/order/delivery_qrcode': () => proof,
        'GET /api/qrcode/qrcodeurl': () => pick,
      },
    )
    await flush()
    await a.model.viewQrCode()
    expect(a.model.state.showPopup).toBe(false)
    // The server's "busy" is not what the shopper sees; this popup reports a general text, and it
    // stays closed.
    expect(a.feedback.toasts.at(-1)).toEqual({ title: '服务器繁忙，请稍后再试', icon: 'none' })

    await a.model.viewMnCode()
    // The pickup code travels as JSON text inside `info`, not as a field of its own.
    expect(a.server.last('/api/qrcode/qrcodeurl')!.data).toEqual({ info: '{"pick_code":"8624"}' })
    expect(a.server.last('/api/qrcode/qrcodeurl')!.headers).toMatchObject({ token: 'tok', 'X-Client-Hash': '' })
    // The pickup popup fills only its own record. The proof record is still empty after its failed
    // request, so neither popup can show the other's picture.
    expect(a.model.state).toMatchObject({ showMnPopup: true, qrCodeData: { qrcode_url: 'data:pick' }, proofQrData: {} })

    proof = ok({ pick_up_avatar: 'data:proof' })
    await a.model.viewQrCode()
    expect(a.model.state).toMatchObject({
      showPopup: true,
      proofQrData: { pick_up_avatar: 'data:proof' },
      qrCodeData: { qrcode_url: 'data:pick' },
    })
    // Closing the popup keeps the fetched proof, so opening it again needs no request.
    a.model.state.showPopup = false
    await a.model.viewQrCode()
    expect(a.model.state.showPopup).toBe(true)
    // Two requests for three calls: the failed one and the first successful one. A failure is not
    // remembered as an answer, so the second call asked again.
    expect(a.server.count('/api/order/delivery_qrcode')).toBe(2)

    a.model.state.showMnPopup = false
    pick = () => {
      throw NO_REPLY
    }
    a.server.on('GET /api/qrcode/qrcodeurl', () => {
      throw NO_REPLY
    })
    await a.model.viewMnCode()
    expect(a.model.state.showMnPopup).toBe(false)
    // A lost reply neither opens the popup nor wipes the code fetched earlier.
    expect(a.model.state.qrCodeData).toEqual({ qrcode_url: 'data:pick' })
  })

  // The number of parcels decides: none gives a message, one opens its tracking page directly, and
  // several first ask which one is meant.
  it.each([
    [[], 'toast', undefined],
    [[{ delivery_sn: 'D1', shipping_name: '顺丰', invoice_no: 'SF1' }], 'app', 'D1'],
    [
      [
        { delivery_sn: 'D1', shipping_name: '顺丰', invoice_no: 'SF1' },
        { delivery_sn: 'D2', shipping_name: '顺丰', invoice_no: 'SF2' },
      ],
      'choose',
      undefined,
    ],
  ])('tracking an order with %j parcels: %s', async (deliveries, outcome, sn) => {
    const a = detailApp({ deliveries, tracker: deliveries.length > 0 })
    await flush()
    // Called without await, so the flush after it gives any navigation time to finish before the
    // top page is read.
    a.model.orderTracking()
    await flush()
    const tracker = (x: string) => `/pagesC/tracker/tracker?delivery_sn=${x}`
    if (outcome === 'toast') expect(a.feedback.toasts.at(-1)!.title).toBe('暂无物流信息')
    if (outcome === 'app') expect(a.ctx.nav.top!.url).toBe(tracker(sn!))
    if (outcome === 'choose') {
      expect(a.model.state.deliveries).toBe(true)
      // Choosing a parcel does three things: it closes the chooser, remembers the number and opens
      // the tracking page for D2.
      a.model.delivery_select('D2')
      await flush()
      expect(a.model.state).toMatchObject({ deliveries: false, delivery_sn: 'D2' })
      expect(a.ctx.nav.top!.url).toBe(tracker('D2'))
    }
  })

  it.each([
    ['http://cards.test/1', true],
    ['https://cards.test/1', true],
    ['HTTP://cards.test', false],
    ['VC1234', false],
    [' http://x', false],
  ])('a virtual card "%s" opens: %s', async (text, opens) => {
    const a = detailApp()
    await flush()
    a.model.virtualLink(text)
    await flush()
    expect(a.ctx.nav.top!.path).toBe(opens ? 'pagesC/web-view/web-view' : 'pagesB/orderDetail/orderDetail')
  })

  it.each([
    ['cancel', 'onClickBigBtn', '/api/order/cancel', '订单已取消'],
    ['confirm receipt', 'receivedOrder', '/api/order/confirm', '已确认收货'],
  ] as const)(
    '%s: data 1 shows a toast and loads the order again; a refusal says why; other data shows nothing',
    async (_c, op, path, text) => {
      let reply: unknown = ok(1)
      const a = detailApp({}, { [`POST ${path}`]: () => reply })
      await flush()
      // Taken after opening as a baseline, so the case depends only on the loads that the action
      // adds.
      const loads = a.server.count('/api/order/detail')
      await a.model[op]()
      expect(a.server.last(path)!.data).toEqual({ order_id: 7 })
      expect(a.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
      expect(a.server.count('/api/order/detail')).toBe(loads + 1)
      // `ok(0)` and the record with an error are successful replies whose data is not 1, so they
      // stay silent; its msg "x" is not shown either. Only the refusal adds a text.
      for (const r of [ok(0), failed('该订单当前不能取消'), ok({ error: 1, msg: 'x' })]) {
        reply = r
        await a.model[op]()
      }
      a.server.on(`POST ${path}`, () => {
        throw NO_REPLY
      })
      await a.model[op]()
      expect(a.feedback.toasts.slice(1).map((x) => x.title)).toEqual(['该订单当前不能取消', '网络连接失败，请稍后再试'])
      // Just the one successful run reloaded the order. The four later attempts changed nothing on
      // the server, so they neither load again nor remove the order from the screen.
      expect(a.server.count('/api/order/detail')).toBe(loads + 1)
      expect(a.model.orderDetail.value).toMatchObject({ order_id: 7 })
    },
  )

  it.each([
    ['onClickBigBtn', '/api/order/cancel', ok(1)],
    ['receivedOrder', '/api/order/confirm', ok(1)],
    ['delayOrder', '/api/order/delay', ok({ error: 0, msg: '已延长收货7天' })],
  ] as const)('a double tap on %s sends one request', async (op, path, reply) => {
    const a = detailApp({}, { [`POST ${path}`]: reply })
    await flush()
    // The second call starts before the first has its reply, which is what a double tap does. Both
    // promises must still settle, or this line would hang.
    await Promise.all([a.model[op](), a.model[op]()])
    expect(a.server.count(path)).toBe(1)
    expect(a.feedback.toasts).toHaveLength(1)
    await a.model[op]()
    // Once the first action has ended, another tap goes through. The guard covers only the time in
    // flight and does not block the button for good.
    expect(a.server.count(path)).toBe(2)
  })

  it('the footer button follows the handler code; a label-only code does nothing', async () => {
    const a = detailApp({ handler: 3 })
    await flush()
    // Handler 3 yields both the text and the action, and `onHandler` follows that action to the
    // comment page.
    expect(a.model.handlerButton.value).toEqual({ text: 'lang.order_ping_ja', primary: false, action: 'comment' })
    a.model.onHandler()
    expect(a.ctx.nav.top!.url).toBe('/pagesB/comment/comment?order_id=7')
    a.ctx.nav.back(1)
    // Written straight into the store without a request: the model reads the order from there, so
    // the next call already sees handler 5. That code has a label but no action, and the page on
    // top stays the same.
    a.ctx.store.user.userOrderDetail = { ...order, handler: 5 }
    a.model.onHandler()
    expect(a.ctx.nav.top!.path).toBe('pagesB/orderDetail/orderDetail')
  })

  it('a line without a return opens the application; one with a return opens its detail', async () => {
    const a = detailApp()
    await flush()
    // The application needs the line's rec_id together with the order's id, whereas an existing
    // return is found by its own ret_id 40 alone.
    a.model.lineReturn({ ...line, is_refound: 0 })
    expect(a.ctx.nav.top!.url).toBe('/pagesB/afterSales/applyReturn/applyReturn?rec_id=11&order_id=7')
    a.model.lineReturn({ ...line, is_refound: 1, ret_id: 40 })
    expect(a.ctx.nav.top!.url).toBe('/pagesB/afterSales/detail/detail?ret_id=40')
  })

  it('pay opens the payment page with the order number; the shop link opens the chat with the shop', async () => {
    const a = detailApp()
    await flush()
    a.model.onlinepay()
    expect(a.ctx.nav.top!.url).toBe('/pages/done/done?order_sn=SN7')
    a.model.onChat()
    // The shop comes from the order's shop_id 3. The chat is opened for the order as a whole, so
    // goods_id is 0 and not the line's 5.
    expect(a.ctx.nav.top!.url).toBe('/pagesC/kefu/kefu?shop_id=3&goods_id=0')
  })
})
