/*
 * Follows an order after receipt through the API: returns and refunds, picture uploads, comments
 * and invoices. receivedOrder() makes an order that has arrived, submit() files the shopper's
 * return application, and control() plays the shop, which agrees, receives the goods and refunds.
 * One server serves the whole file, so balance, stock, applications and comments carry over from
 * test to test. Tests therefore make their own orders and compare differences with a value read
 * beforehand. The last two groups build their orders straight in the database through fixtures, to
 * control how they were paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { otherShopper, userId } from './ordersFixture.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = s.tokenFor()
  // 10000000 cents is ¥100,000.00, plenty for the orders that the tests below pay from the
  // balance.
  s.db.prepare('UPDATE users SET user_money_cents = 10000000 WHERE user_id = ?').run(userId(s.db))
})
afterAll(async () => {
  await s.close()
})

// 1x1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * In cents, read from the database at each call, so a test can take it before and after a refund
 * and compare the difference.
 */
const balance = () =>
  (s.db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(userId(s.db)) as { user_money_cents: number }).user_money_cents
const stock = (goodsId: number) =>
  (s.db.prepare('SELECT goods_number FROM goods WHERE goods_id = ?').get(goodsId) as { goods_number: number }).goods_number

/**
 * Orders through a sandbox call that returns an order already received, the state in which returns
 * and comments open. The body is passed as the assertion's message, so a failed setup shows the
 * server's reason.
 */
async function receivedOrder(lines: { goods_id: number; number: number }[], pay: 'balance' | 'online' = 'balance') {
  const r = await s.call('POST', '/api/sandbox/received_order', { body: { lines, pay } })
  expect(r.body.status, JSON.stringify(r.body)).toBe('success')
  return r.body.data as { order_id: number; order_sn: string; lines: { rec_id: number; goods_id: number; goods_number: number }[] }
}

/**
 * Starts from a filled-in form without an address; the caller adds the line, type and number. body
 * is spread last, so a test can also spoil a single default. A rule broken in the form answers
 * with code 1 in data.
 */
const submit = (body: Record<string, unknown>, t = token) =>
  s.call('POST', '/api/refound/submit_return', {
    token: t,
    body: {
      last_option: '2',
      return_brief: '坏了',
      return_remark: '',
      chargeoff_status: '0',
      return_images: [],
      addressee: '',
      mobile: '',
      return_address: '',
      province_region_id: 0,
      city_region_id: 0,
      district_region_id: 0,
      street: 0,
      ...body,
    },
  })
/**
 * The shop's side of an application. No control key is passed, which the calls here get by with;
 * an empty key is refused in a later test.
 */
const control = (ret_id: number, action: string) => s.call('POST', '/api/sandbox/refound', { body: { ret_id, action } })

describe('return applications', () => {
  it("never covers more pieces than were bought, across applications, and only the shopper's own order", async () => {
    const o = await receivedOrder([{ goods_id: 27, number: 2 }])
    const rec = o.lines[0]!.rec_id
    const detail = await s.call('POST', '/api/refound/apply', { token, body: { rec_id: String(rec), order_id: o.order_id } })
    // return_goods_num is the most that can be asked for, both pieces here, while
    // show_return_number is 1.
    expect(detail.body.data).toMatchObject({ return_goods_num: 2, show_return_number: 1, return_pictures: 5 })
    expect(detail.body.data.goods_cause.map((c: { id: number }) => c.id)).toEqual([1, 3, 2, 0])

    // One above and one below the allowed range of 1 to 2. Neither attempt may hold a piece, or
    // the first real application after them would find fewer.
    for (const [number, msg] of [
      [3, '最多可申请2件'],
      [0, '请填写退换数量'],
    ] as const)
      expect((await submit({ rec_id: String(rec), return_type: 1, return_number: number })).body.data).toEqual({ code: 1, msg })
    const first = await submit({ rec_id: String(rec), return_type: 1, return_number: 1 })
    expect(first.body.data).toMatchObject({ code: 0 })
    // One of the two pieces is held by the first application, so the limit named in the message
    // has fallen from 2 to 1.
    expect((await submit({ rec_id: String(rec), return_type: 1, return_number: 2 })).body.data).toEqual({ code: 1, msg: '最多可申请1件' })
    expect((await submit({ rec_id: String(rec), return_type: 1, return_number: 1 })).body.data.code).toBe(0)
    // Both pieces are held now.
    expect((await submit({ rec_id: String(rec), return_type: 1, return_number: 1 })).body.data.code).toBe(1)
    // With both pieces held, the form itself no longer opens; the refusal comes before anything is
    // submitted.
    expect(
      (await s.call('POST', '/api/refound/apply', { token, body: { rec_id: String(rec), order_id: o.order_id } })).body.data.msg,
    ).toMatch(/已申请过售后/)

    // Another shopper sees neither the order nor its applications.
    otherShopper(s.db)
    // For a stranger the whole request fails, unlike the owner's form errors, which come back with
    // a code in data. The cancel refusal says the application does not exist, which does not tell
    // the stranger that it belongs to someone else.
    const other = s.tokenFor('other_shopper')
    expect((await submit({ rec_id: String(rec), return_type: 1, return_number: 1 }, other)).body.status).toBe('failed')
    expect(
      (await s.call('POST', '/api/refound/apply', { token: other, body: { rec_id: String(rec), order_id: o.order_id } })).body,
    ).toMatchObject({ status: 'failed' })
    expect((await s.call('POST', '/api/refound/cancel', { token: other, body: { ret_id: first.body.data.ret_id } })).body).toMatchObject({
      status: 'failed',
      errors: { message: '售后申请不存在' },
    })
    expect((await s.call('POST', '/api/refound/list', { token: other, body: {} })).body.data).toEqual([])
  })

  it('checks the form as the rules of each service type ask', async () => {
    const o = await receivedOrder([{ goods_id: 27, number: 1 }])
    const rec = String(o.lines[0]!.rec_id)
    // Each case changes the valid form so that one rule is broken. Type 1 needs no address, while
    // type 2 is stopped for the missing region and type 0, with its region given, for the missing
    // consignee. The picture link has the form of an uploaded name, but nothing was uploaded under
    // it.
    const cases: [Record<string, unknown>, string][] = [
      [{ return_type: 1, last_option: '0' }, '请选择退换原因'],
      [{ return_type: 1, return_brief: ' ' }, '请填写问题描述'],
      [{ return_type: 2 }, '请选择所在地区'],
      [
        {
          return_type: 0,
          province_region_id: 110000,
          city_region_id: 110100,
          district_region_id: 110101,
          mobile: '13800000000',
          return_address: '1号',
        },
        '请填写收货人',
      ],
      [{ return_type: 1, return_images: ['http://x/img/upload/0123456789abcdef0123456789abcdef.png'] }, '图片无效，请重新上传'],
    ]
    // The order has a single piece and all cases ask for it in turn, so a refused form must leave
    // it free. msg is also the label, which shows the failing case.
    for (const [body, msg] of cases)
      expect((await submit({ rec_id: rec, return_number: 1, ...body })).body.data, msg).toEqual({ code: 1, msg })
  })

  it('refunds once, to the balance, under concurrent requests; stock comes back and the order line shows its return', async () => {
    // Two pieces of the first goods, so one can be refunded while the other stays returnable, and
    // a second line that must remain untouched.
    const o = await receivedOrder([
      { goods_id: 27, number: 2 },
      { goods_id: 28, number: 1 },
    ])
    const rec = o.lines[0]!.rec_id
    const before = balance()
    const stockBefore = stock(27)
    const ret = (await submit({ rec_id: String(rec), return_type: 1, return_number: 1 })).body.data.ret_id as number
    // The refund is measured by the price stored on the order line, not by the present price of
    // the goods.
    const price = (s.db.prepare('SELECT goods_price_cents FROM order_goods WHERE rec_id = ?').get(rec) as { goods_price_cents: number })
      .goods_price_cents
    // Refunding before the goods are back is refused.
    expect((await control(ret, 'refund')).body.status).toBe('failed')
    // The application has to pass agree and then receive before a refund is possible for this
    // type.
    expect((await control(ret, 'agree')).body.status).toBe('success')
    expect((await control(ret, 'receive')).body.status).toBe('success')
    // Six identical refunds at once: the step to refunded may be taken by one of them. The balance
    // and stock checks below would show a second one as twice the price or two pieces.
    const results = await Promise.all(Array.from({ length: 6 }, () => control(ret, 'refund')))
    expect(results.filter((r) => r.body.status === 'success')).toHaveLength(1)
    expect(balance() - before).toBe(price)
    expect(stock(27) - stockBefore).toBe(1)
    const detail = (await s.call('POST', '/api/refound/detail', { token, body: { ret_id: ret } })).body.data
    expect(detail).toMatchObject({
      status: 5,
      status_text: '已退款',
      refunds: [{ channel: 'surplus', amount_formated: `¥${(price / 100).toFixed(2)}` }],
    })
    // Every step must be marked done, as 已退款 is the end of this path.
    expect(detail.steps.every((x: { done: number }) => x.done === 1)).toBe(true)

    const od = (await s.call('POST', '/api/order/detail', { token, body: { order_id: o.order_id } })).body.data
    // goods_handler_return is true for both lines: the first has given back one of its two pieces
    // and still has one to return. Only the first carries the return's id.
    expect(od.goods.map((g: Record<string, unknown>) => [g.is_refound, g.ret_id, g.goods_handler_return])).toEqual([
      [1, ret, true],
      [0, 0, true],
    ])
    // One piece of the first line is still there to return.
    const left = (await s.call('POST', '/api/refound/returns', { token, body: { order_id: o.order_id } })).body.data.goods
    expect(left.map((g: { rec_id: number; return_goods_num: number }) => [g.rec_id, g.return_goods_num])).toEqual([
      [rec, 1],
      [o.lines[1]!.rec_id, 1],
    ])
  })

  it('never refunds more than the order paid, and a full return marks the order returned', async () => {
    const o = await receivedOrder([{ goods_id: 27, number: 1 }])
    const before = balance()
    // A type 3 application goes from agree straight to refund, without the receive step that type
    // 1 goes through above.
    const ret = (await submit({ rec_id: String(o.lines[0]!.rec_id), return_type: 3, return_number: 1 })).body.data.ret_id as number
    await control(ret, 'agree')
    expect((await control(ret, 'refund')).body.status).toBe('success')
    const paid = s.db.prepare('SELECT surplus_cents, goods_amount_cents FROM orders WHERE order_id = ?').get(o.order_id) as {
      surplus_cents: number
      goods_amount_cents: number
    }
    // The smaller of the two amounts: what the balance paid and what the goods cost. If 5900 was
    // paid for goods of 4900, 4900 comes back and the rest, such as shipping, does not.
    expect(balance() - before).toBe(Math.min(paid.surplus_cents, paid.goods_amount_cents))
    const od = (await s.call('POST', '/api/order/detail', { token, body: { order_id: o.order_id } })).body.data
    expect(od.order_status).toBe('已退货')
    // A cancellation after a refund finds nothing more to give back.
    expect((await s.call('POST', '/api/order/cancel', { token, body: { order_id: o.order_id } })).body.status).toBe('failed')
    // The same sum is asserted again after the refused cancellation, so money given back in spite
    // of the failed reply would show.
    expect(balance() - before).toBe(Math.min(paid.surplus_cents, paid.goods_amount_cents))
  })

  it('cancels and activates again while the pieces are free', async () => {
    const o = await receivedOrder([{ goods_id: 27, number: 1 }])
    const rec = String(o.lines[0]!.rec_id)
    const ret = (await submit({ rec_id: rec, return_type: 1, return_number: 1 })).body.data.ret_id as number
    const cancel = () => s.call('POST', '/api/refound/cancel', { token, body: { ret_id: ret } })
    const activate = () => s.call('POST', '/api/refound/active_return_order', { token, body: { ret_id: ret } })
    // An application that was not cancelled has nothing to activate, so this is refused. The same
    // holds for a second cancel below.
    expect((await activate()).body.data.code).toBe(1)
    expect((await cancel()).body.data).toEqual({ code: 0, msg: '售后申请已取消' })
    expect((await cancel()).body.data.code).toBe(1)
    // Meanwhile the piece went into a new application: the old one cannot take it back.
    const other = (await submit({ rec_id: rec, return_type: 1, return_number: 1 })).body.data.ret_id as number
    // Activating needs the pieces free again, just as a new application does. The order's one
    // piece is now held by the other application; cancelling that one releases it, and the same
    // call then succeeds.
    expect((await activate()).body.data.code).toBe(1)
    await s.call('POST', '/api/refound/cancel', { token, body: { ret_id: other } })
    expect((await activate()).body.data).toEqual({ code: 0, msg: '售后申请已重新激活' })
    const list = (await s.call('POST', '/api/refound/list', { token, body: { page: 1, size: 50 } })).body.data as {
      ret_id: number
      status: number
      can_cancel: number
    }[]
    // Looked up by id, as the list also holds applications that earlier tests left on the shared
    // server. Status 0 with can_cancel 1 means it is back at its start.
    expect(list.find((x) => x.ret_id === ret)).toMatchObject({ status: 0, can_cancel: 1 })
  })

  it("takes the shopper's parcel back only once the shop agreed", async () => {
    const o = await receivedOrder([{ goods_id: 27, number: 1 }])
    const ret = (await submit({ rec_id: String(o.lines[0]!.rec_id), return_type: 1, return_number: 1 })).body.data.ret_id as number
    // Sends the parcel number of the goods going back. The carrier stays the same, so the outcome
    // depends on the number and on the state of the application.
    const send = (invoice_no: string) =>
      s.call('POST', '/api/refound/edit_express', { token, body: { ret_id: ret, shipping_name: '顺丰速运', invoice_no } })
    expect((await send('SF1234567')).body.data.code).toBe(1)
    await control(ret, 'agree')
    // Tried after the shop agreed, so it is the form of the number that is refused and not the
    // time of sending.
    expect((await send('<b>')).body.data).toEqual({ code: 1, msg: '请填写正确的快递单号' })
    expect((await send('SF1234567')).body.data.code).toBe(0)
    const d = (await s.call('POST', '/api/refound/detail', { token, body: { ret_id: ret } })).body.data
    // Sending moves the application on to status 3, and can_send_back drops to 0, as the parcel is
    // already on its way.
    expect(d).toMatchObject({ status: 3, back_invoice_no: 'SF1234567', can_send_back: 0 })
  })

  it('keeps only real pictures within the size, served with their own type', async () => {
    // The content is sent as given: this accepts a data URI, as in the first upload, as well as
    // bare base64, as in the calls further down.
    const up = (content: string) => s.call('POST', '/api/refound/material', { token, body: { file: { content }, type: 'return' } })
    const good = await up(`data:image/png;base64,${PNG}`)
    expect(good.body.status).toBe('success')
    const url = good.body.data[0] as string
    // The stored name is 32 hex digits with an ending that fits the picture, so nothing of a name
    // from the sender is in it.
    expect(url).toMatch(/\/img\/upload\/[a-f0-9]{32}\.png$/)
    // Cuts the link down to its path, since the picture is fetched from the app directly and not
    // over the network.
    const img = await s.app.inject({ method: 'GET', url: url.slice(url.indexOf('/img/')) })
    // nosniff makes a browser keep to the declared type instead of guessing one from the bytes.
    expect([img.statusCode, img.headers['content-type'], img.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    // An SVG can carry script, as this one does, and is not among the four accepted kinds.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64')
    // Starts with the JPEG signature, so the type check cannot be what refuses it. With three
    // bytes in front of 2 × 1024 × 1024 = 2097152 zeros it is just three bytes over the limit.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')
    for (const [content, msg] of [
      [svg, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
      ['not base64!', '图片内容有误'],
      [big, '图片不能超过2MB'],
    ] as const)
      expect((await up(content)).body, msg).toMatchObject({ status: 'failed', errors: { message: msg } })
    expect((await s.call('POST', '/api/refound/material', { body: { file: { content: PNG } } })).status).toBe(401)

    // Another shopper's picture cannot be attached to an application.
    const o = await receivedOrder([{ goods_id: 27, number: 1 }])
    // The order has one piece. The attempt with the other shopper's picture must fail without
    // holding it, or the application with the own picture after it could not succeed.
    otherShopper(s.db)
    const theirs = (await s.call('POST', '/api/refound/material', { token: s.tokenFor('other_shopper'), body: { file: { content: PNG } } }))
      .body.data[0]
    expect(
      (await submit({ rec_id: String(o.lines[0]!.rec_id), return_type: 1, return_number: 1, return_images: [theirs] })).body.data.code,
    ).toBe(1)
    const mine = await submit({ rec_id: String(o.lines[0]!.rec_id), return_type: 1, return_number: 1, return_images: [url] })
    expect(mine.body.data.code).toBe(0)
    const d = (await s.call('POST', '/api/refound/detail', { token, body: { ret_id: mine.body.data.ret_id } })).body.data
    expect(d.return_images).toHaveLength(1)
    // The application gives the picture back as an absolute link, ready to be shown.
    expect(d.return_images[0]).toMatch(/^https?:\/\/.+\/img\/upload\//)
  })

  it("refuses the shop's controls without the control key", async () => {
    // The refusal is by status, before anything is said about whether application 1 can be
    // refunded.
    expect((await s.call('POST', '/api/sandbox/refound', { body: { ret_id: 1, action: 'refund' }, controlKey: '' })).status).toBe(401)
  })
})

describe('comments from bought lines', () => {
  it("one per line, with pictures, counted in the goods' totals; never on another shopper's line", async () => {
    const o = await receivedOrder([
      { goods_id: 27, number: 1 },
      { goods_id: 28, number: 1 },
    ])
    const [a, b] = o.lines
    // The counts shown on the goods page. Goods 27 may have comments already, so the test compares
    // with the counts taken before.
    const totals = async () =>
      (await s.call('GET', '/api/goods/commenttotal', { query: { goods_id: 27 } })).body.data as { all: number; good: number; img: number }
    const before = await totals()
    // Comment pictures go through the same upload call as return pictures and differ in the type
    // sent with them.
    const pic = (await s.call('POST', '/api/refound/material', { token, body: { file: { content: PNG }, type: 'comment' } })).body.data[0]
    const add = (body: Record<string, unknown>, t = token) => s.call('POST', '/api/comment/add', { token: t, body })
    // Both lines wait for a comment. Each side is sorted because the order of the list is not what
    // is tested.
    expect(
      (await s.call('POST', '/api/comment/list', { token, body: { order_id: o.order_id } })).body.data
        .map((x: { rec_id: number }) => x.rec_id)
        .sort(),
    ).toEqual([a!.rec_id, b!.rec_id].sort())
    otherShopper(s.db)
    expect((await add({ rec_id: a!.rec_id, comment_rank: 5, content: '好' }, s.tokenFor('other_shopper'))).body).toMatchObject({
      status: 'failed',
      errors: { message: '订单不存在' },
    })
    // A text of blanks counts as empty, and a rank of 9 is out of range. Neither may use up the
    // line's one comment, as the valid one below still has to be accepted.
    for (const [body, msg] of [
      [{ content: ' ', comment_rank: 5 }, '请填写评价内容'],
      [{ content: '好', comment_rank: 9 }, '请选择评分'],
    ] as const)
      expect((await add({ rec_id: a!.rec_id, ...body })).body.data).toEqual({ error: 1, msg })
    expect((await add({ rec_id: a!.rec_id, comment_rank: 5, content: '很好用', comment_img: [pic] })).body.data).toEqual({
      error: 0,
      msg: '评价成功',
    })
    // The line has its one comment, so even a different text and rank are refused.
    expect((await add({ rec_id: a!.rec_id, comment_rank: 1, content: '再来' })).body.data).toEqual({ error: 1, msg: '该商品已评价' })
    // The comment with rank 5 and a picture adds one to each count. The refused second comment
    // must add nothing, which is why all grows by 1 and not by 2.
    expect(await totals()).toMatchObject({ all: before.all + 1, good: before.good + 1, img: before.img + 1 })
    const shown = (await s.call('GET', '/api/goods/comment', { query: { goods_id: 27, rank: 'img', page: 1, size: 50 } })).body.data as {
      content: string
      comment_img: string[]
    }[]
    expect(shown.find((c) => c.content === '很好用')?.comment_img).toHaveLength(1)
    const done = (await s.call('POST', '/api/comment/list', { token, body: { type: 1, order_id: o.order_id } })).body.data
    // The list of type 1 holds the commented lines. The array must match in length too, so the
    // second line, still without a comment, may not appear.
    expect(done).toMatchObject([{ rec_id: a!.rec_id, is_comment: 1, comment: { comment_rank: 5, content: '很好用' } }])
  })
})

describe('invoices', () => {
  it("re-applies a paid order's invoice and keeps one VAT record for review", async () => {
    const o = await receivedOrder([{ goods_id: 27, number: 1 }])
    // Writes the invoice fields into the order directly, so that there is an invoice to apply for
    // again.
    s.db.prepare("UPDATE orders SET inv_type = 2, inv_payee = '个人', inv_content = '商品明细' WHERE order_id = ?").run(o.order_id)
    const re = (body: Record<string, unknown>) =>
      s.call('POST', '/api/order/invoice_reapply', { token, body: { order_id: o.order_id, ...body } })
    expect((await re({ inv_payee: '某公司', tax_id: 'bad' })).body.data).toEqual({ error: 1, msg: '纳税人识别号有误' })
    // The trailing x is sent in lower case on purpose: the number is accepted and read back below
    // with a capital X.
    expect((await re({ inv_payee: '某公司', tax_id: '91110000123456789x' })).body.data.error).toBe(0)
    expect((await s.call('GET', '/api/order/invoice', { token, query: { order_id: o.order_id } })).body.data).toMatchObject({
      inv_payee: '某公司',
      tax_id: '91110000123456789X',
    })
    const vat = {
      company_name: '某公司',
      tax_id: '91110000123456789X',
      company_address: '北京',
      company_telephone: '010-1',
      bank_of_deposit: '银行',
      bank_account: '6222',
      consignee_name: '张三',
      consignee_mobile_phone: '13800000000',
      consignee_address: '北京',
    }
    // The same application with an impossible mobile number is refused first, so it must not leave
    // a record that would be counted later.
    expect((await s.call('POST', '/api/invoice/vat', { token, body: { ...vat, consignee_mobile_phone: '1' } })).body.data.error).toBe(1)
    // Sent twice, and both are accepted. The second must replace or reuse the waiting record, as
    // exactly one is expected below.
    for (let i = 0; i < 2; i++) expect((await s.call('POST', '/api/invoice/vat', { token, body: vat })).body.data.error).toBe(0)
    const rec = (await s.call('GET', '/api/invoice/records', { token })).body.data
    const pending = rec.vat.filter((v: { audit_status: number }) => v.audit_status !== 1)
    expect(pending).toMatchObject([{ company_name: '某公司', audit_text: '审核中' }])
    // Once the sandbox audit has run, the application's company shows up as the shopper's VAT
    // invoice.
    await s.call('POST', '/api/sandbox/vat_audit', { body: { id: pending[0].id } })
    expect((await s.call('GET', '/api/invoice', { token })).body.data.user_vat_invoice).toMatchObject({ company_name: '某公司' })
  })
})

describe('refunds of a split checkout', () => {
  it('go back to what the main order spent, once, and never more than it paid', async () => {
    // The checkout yields one main order that is paid and several parts that carry the goods. A
    // return is filed for a line of a part, while its money has to be traced to the main order.
    const { splitCheckout } = await import('./ordersFixture.ts')
    const { recordSpend } = await import('../src/domain/orderInstruments.ts')
    const { main, parts } = splitCheckout(s.db, userId(s.db))
    // Paid from the balance at checkout, then shipped and received.
    const total = main.order_amount_cents
    // Puts the orders in the paid and received state by hand, in one transaction. The amount moves
    // from due to surplus on the main order, the parts are marked received, and the same sum
    // leaves the shopper's balance.
    s.db.transaction(() => {
      s.db.prepare('UPDATE users SET user_money_cents = user_money_cents - ? WHERE user_id = ?').run(total, userId(s.db))
      s.db
        .prepare('UPDATE orders SET surplus_cents = ?, order_amount_cents = 0, pay_status = 2, order_status = 1 WHERE order_id = ?')
        .run(total, main.order_id)
      s.db.prepare('UPDATE orders SET pay_status = 2, order_status = 1, shipping_status = 2 WHERE main_order_id = ?').run(main.order_id)
      // Records that the main order spent this sum from the balance. The refund below is booked
      // against this record, in its refunded_cents.
      recordSpend(s.db, main.order_id, 'surplus', { amount_cents: total })
    })()
    const part = parts[0]!
    const line = s.db.prepare('SELECT rec_id, goods_price_cents FROM order_goods WHERE order_id = ?').get(part.order_id) as {
      rec_id: number
      goods_price_cents: number
    }
    const before = balance()
    const ret = (await submit({ rec_id: String(line.rec_id), return_type: 3, return_number: 1 })).body.data.ret_id as number
    await control(ret, 'agree')
    // Two refunds at once; the balance may grow by the price of one piece only.
    await Promise.all([control(ret, 'refund'), control(ret, 'refund')])
    expect(balance() - before).toBe(line.goods_price_cents)
    const spent = s.db
      .prepare("SELECT amount_cents, refunded_cents FROM order_instruments WHERE order_id = ? AND kind = 'surplus'")
      .get(main.order_id) as { amount_cents: number; refunded_cents: number }
    // The refund of a part is booked on the main order's record, and may never grow past the
    // amount spent there.
    expect(spent.refunded_cents).toBe(line.goods_price_cents)
    expect(spent.refunded_cents).toBeLessThanOrEqual(spent.amount_cents)
  })
})

describe('refunds the way the order was paid', () => {
  it('online payment first, then the value card, then the balance; what a refund gave back is never given again', async () => {
    const { orderWithInstruments, holdings } = await import('./ordersFixture.ts')
    const { markPaid, shipOrder, confirmReceipt, orderById } = await import('../src/domain/orderStates.ts')
    const { returnOrderInstruments } = await import('../src/domain/orderInstruments.ts')
    const user = userId(s.db)
    const { order, spent } = orderWithInstruments(s.db, user, 28, 3)
    // Each step needs the state the one before it left, so the order is read again before shipping
    // and before receipt instead of reusing the object from the fixture.
    s.db.transaction(() => {
      markPaid(s.db, order, null)
      shipOrder(s.db, orderById(s.db, order.order_id)!, [{}])
      confirmReceipt(s.db, orderById(s.db, order.order_id)!)
    })()
    const paid = orderById(s.db, order.order_id)!
    // Taken after payment, so the differences below hold only what comes back and not what the
    // checkout took.
    const before = holdings(s.db, user, 28, spent)
    const rec = (s.db.prepare('SELECT rec_id FROM order_goods WHERE order_id = ?').get(order.order_id) as { rec_id: number }).rec_id
    const ret = (await submit({ rec_id: String(rec), return_type: 3, return_number: 3 })).body.data.ret_id as number
    await control(ret, 'agree')
    // All three pieces are refunded by three requests at once; the sums below would be too high if
    // more than one paid out.
    await Promise.all([control(ret, 'refund'), control(ret, 'refund'), control(ret, 'refund')])
    // Sorted by id, which gives the order in which the channels were paid back.
    const refunds = s.db.prepare('SELECT channel, amount_cents FROM return_refunds WHERE ret_id = ? ORDER BY id').all(ret) as {
      channel: string
      amount_cents: number
    }[]
    // The expected total leaves out shipping and is capped by the goods amount. With 5000 online,
    // 3000 by card, 2000 from the balance and 1000 shipping, 9000 is left; for goods of 9500 the
    // refund is then 9000.
    const total = refunds.reduce((n, r) => n + r.amount_cents, 0)
    // All pieces back: all the goods' share of what was paid, shipping kept.
    expect(total).toBe(
      Math.min(paid.money_paid_cents + paid.card_cents + paid.surplus_cents - paid.shipping_fee_cents, paid.goods_amount_cents),
    )
    // Without an online part, the check that online comes first would prove nothing.
    expect(paid.money_paid_cents).toBeGreaterThan(0)
    // A smaller total can be used up before the later channels are reached. The slice then expects
    // the first two, for example, but never a channel out of turn.
    expect(refunds.map((r) => r.channel)).toEqual(['online', 'value_card', 'surplus'].slice(0, refunds.length))
    // The first channel gives as much as it took in, or the whole total if that is less. The next
    // ones share the rest.
    expect(refunds[0]).toEqual({ channel: 'online', amount_cents: Math.min(total, paid.money_paid_cents) })
    const after = holdings(s.db, user, 28, spent)
    const byChannel = (c: string) => refunds.find((r) => r.channel === c)?.amount_cents ?? 0
    // The online part touches neither the card nor the balance, so these two differences must
    // equal their own refunds. A channel without a refund counts as 0.
    expect([after.cardMoney - before.cardMoney, after.balance - before.balance]).toEqual([byChannel('value_card'), byChannel('surplus')])
    // Giving back the whole order's spends later returns only what no refund gave.
    s.db.transaction(() => returnOrderInstruments(s.db, order.order_id))()
    const end = holdings(s.db, user, 28, spent)
    // Refund and later return together make up exactly what was spent. If the card paid 3000 and
    // the refund gave back 2500, the later call adds the remaining 500, not another 3000.
    expect(end.cardMoney - before.cardMoney).toBe(spent.cardCents)
    expect(end.balance - before.balance).toBe(spent.surplusCents)
  })
})
