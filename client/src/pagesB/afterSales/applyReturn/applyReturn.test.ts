/*
 * Drives the return application page against a fake server, platform and storage. One table runs
 * the form check alone. The page tests then open a page by its address, let its load settle, call
 * the model as the template would, and look at the requests, toasts, dialogs and navigation stack
 * that follow. The builders at the top give a form and a detail reply that pass the checks, so a
 * test spells out just what it changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../../test/fakes.ts'
import { applyReturnPage, firstProblem, type ReturnForm } from './applyReturn.ts'

/**
 * An empty street id also empties the street's name, which gives a region filled down to the
 * district and no further.
 */
const region = (street: string | number = 110101001) => ({
  province: { id: 110000, name: '北京' },
  city: { id: 110100, name: '北京市' },
  district: { id: 110101, name: '东城区' },
  street: { id: street, name: street ? '东华门街道' : '' },
})
/**
 * Passes each check as it stands. The overrides are spread last, so a row breaks just the fields
 * it names.
 */
const form = (f: Partial<ReturnForm>): ReturnForm => ({
  retrun_cause_id: '1',
  causeSelected: '2',
  return_brief: '坏了',
  addressee: '张三',
  regionData: region(),
  ...f,
})

// The first rows leave several fields blank at once: with type, reason and description all empty
// the expected key is the service type's, which pins the order as well as the checks themselves.
describe('the return form is checked in its order', () => {
  it.each<[string, Partial<ReturnForm>, string | null]>([
    ['no service type', { retrun_cause_id: '', causeSelected: '', return_brief: '' }, 'lang.returns_fill_in_service_type'],
    ['no reason', { causeSelected: '', return_brief: '' }, 'lang.returns_fill_in_return_reason'],
    ['the reason id "0" is no reason', { causeSelected: '0' }, 'lang.returns_fill_in_return_reason'],
    ['no description', { return_brief: '  ' }, 'lang.returns_fill_in_problem_desc'],
    [
      'return and refund needs no address',
      { retrun_cause_id: '1', addressee: '', regionData: { ...region(), province: { id: '', name: '' } } },
      null,
    ],
    ['refund only needs no address', { retrun_cause_id: '3', addressee: '' }, null],
    [
      'repair without a province',
      { retrun_cause_id: '0', regionData: { ...region(), province: { id: '', name: '' } } },
      'lang.returns_select_city_3',
    ],
    [
      'exchange without a city',
      { retrun_cause_id: '2', regionData: { ...region(), city: { id: '', name: '' } } },
      'lang.returns_select_city_2',
    ],
    [
      'exchange without a district',
      { retrun_cause_id: '2', regionData: { ...region(), district: { id: '', name: '' } } },
      'lang.returns_select_city_1',
    ],
    ['exchange without a street, all else set', { retrun_cause_id: '2', regionData: region('') }, 'lang.returns_select_city'],
    ['repair without a recipient', { retrun_cause_id: '0', addressee: ' ' }, 'lang.returns_tiang_di'],
    ['a full repair', { retrun_cause_id: '0' }, null],
  ])('%s', (_c, f, key) => {
    // A null key means the form may be sent. Types "1" and "3" reach it without an address, "0"
    // and "2" need region and recipient first.
    expect(firstProblem(form(f))).toBe(key)
  })
})

/**
 * One line of three pieces with show_return_number on, so the quantity sent is the chosen one. The
 * extras come last: passing consignee as undefined takes the recipient out of the reply.
 */
const detail = (extra: Record<string, unknown> = {}) =>
  ok({
    goods_list: [{ rec_id: 7, goods_name: 'A', goods_number: 3, return_goods_num: 3 }],
    goods_cause: [
      { id: 1, name: '退货退款' },
      { id: 0, name: '维修' },
    ],
    parent_cause: [{ cause_id: 2, cause_name: '质量问题' }],
    consignee: { consignee: '张三', mobile: '13800000000', address: '1号' },
    order: { shipping_status: 2, chargeoff_status: 0 },
    show_return_number: 1,
    return_goods_num: 3,
    ...extra,
  })

/**
 * Signed in through the stored token, and with a stored region, which is where the form's region
 * ids come from. Routes given by a test replace the two default ones.
 */
function app(routes: Record<string, unknown> = {}) {
  return fakeApp(
    { 'POST /api/refound/apply': detail(), 'POST /api/refound/submit_return': ok({ code: 0, msg: '申请提交成功' }), ...routes },
    { storage: { token: 'tok', userRegion: region() } },
  )
}
/**
 * The flush lets the load started on opening finish, so tests get a model whose detail has already
 * arrived or failed.
 */
async function open(a: ReturnType<typeof app>, url = '/pagesB/afterSales/applyReturn/applyReturn?rec_id=7&order_id=3') {
  const p = openPage(a, url, applyReturnPage)
  await flush()
  return p.model
}
/**
 * Sets what the detail can't supply: type, reason and description. Recipient and region come from
 * the reply and storage, which is why type "0" can pass too.
 */
function fill(m: Awaited<ReturnType<typeof open>>, type = '1') {
  m.causeSelect(type)
  m.causeSelect2(2)
  m.state.return_brief = '坏了'
}

// Some tests fake setTimeout; left in place it would stall later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('return application page', () => {
  // Covers the whole accepted path: ids from the address, quantity, payload, toast, then the
  // delayed move to the list.
  it('sends exactly the body types, with the quantity the shopper chose, and leaves for the list once', async () => {
    const a = app()
    const m = await open(a)
    // Switched on after the page has opened, and for setTimeout alone, so promises still settle
    // while the leaving pause is held.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The line ids stay text, since they may be a comma list, while the order id is turned into a
    // number.
    expect(a.server.last('/api/refound/apply')!.data).toEqual({ rec_id: '7', order_id: 3 })
    // Here loading being true means the form is ready. The quantity starts at the full 3 the
    // detail allows.
    expect([m.state.loading, m.state.value]).toEqual([true, 3])
    fill(m)
    m.bindChange(2)
    // The second call of the pair finds the first still sending. The later call finds the
    // application already accepted. Each guard is needed for the count to stay at 1.
    await Promise.all([m.submitBtn(), m.submitBtn()])
    await m.submitBtn()
    expect(a.server.count('/api/refound/submit_return')).toBe(1)
    // Types matter here: toEqual doesn't treat "2" and 2 as equal. The reason and chargeoff_status
    // go as text, the service type and quantity as numbers.
    expect(a.server.last('/api/refound/submit_return')!.data).toEqual({
      rec_id: '7',
      last_option: '2',
      return_remark: '',
      return_brief: '坏了',
      chargeoff_status: '0',
      return_type: 1,
      return_images: [],
      return_number: 2,
      addressee: '张三',
      mobile: '13800000000',
      return_address: '1号',
      province_region_id: 110000,
      city_region_id: 110100,
      district_region_id: 110101,
      street: 110101001,
    })
    expect(a.server.last('/api/refound/submit_return')!.headers['X-Client-Hash']).toBeUndefined()
    expect(a.feedback.toasts.at(-1)).toEqual({ title: '申请提交成功', icon: 'none' })
    // Matches LEAVE_DELAY exactly; a longer pause in the page would leave the form on the stack
    // here.
    vi.advanceTimersByTime(1000)
    // Replaced, so going back never shows the sent form again.
    expect(a.ctx.nav.stack.map((p) => p.path)).toEqual(['pagesB/afterSales/afterSales'])
  })

  // Type "0" needs a recipient, so this passes only if the typed name really reached the new
  // consignee. The address was never written and is sent as the empty text the new record starts
  // with.
  it('creates the consignee on first write when the detail came without one', async () => {
    const a = app({ 'POST /api/refound/apply': detail({ consignee: undefined }) })
    const m = await open(a)
    expect(m.addressee.value).toBe('')
    m.addressee.value = '李四'
    m.mobile.value = '13900000000'
    fill(m, '0')
    await m.submitBtn()
    expect(a.server.last('/api/refound/submit_return')!.data).toMatchObject({
      addressee: '李四',
      mobile: '13900000000',
      return_address: '',
      return_type: 0,
    })
  })

  // Wrong containers become empty lists, the "junk" entry is dropped, and the id "3" and name 9
  // change to number and text.
  it('a detail of the wrong types loads as empty choices, and the form still works', async () => {
    const a = app({
      'POST /api/refound/apply': ok({
        goods_list: 'x',
        goods_cause: [{ id: '3', name: 9 }, 'junk'],
        parent_cause: null,
        consignee: 'nobody',
        order: [],
        return_goods_num: '2',
        return_pictures: '',
      }),
    })
    const m = await open(a)
    const d = m.applyRefoundDetail.value
    expect(d && [d.goods_list, d.goods_cause, d.parent_cause, d.consignee, d.return_pictures]).toEqual([
      [],
      [{ id: 3, name: '9' }],
      [],
      undefined,
      undefined,
    ])
    // In order: the default picture limit because none was named, "2" read as a number, no
    // quantity choice, and shipping status 0 for want of a usable order.
    expect([m.returnPictures.value, m.returnGoodsNum.value, m.showReturnNumber.value, m.shippingStatus.value]).toEqual([5, 2, false, 0])
    m.address.value = '2号'
    fill(m, '3')
    await m.submitBtn()
    // With show_return_number absent the quantity comes from the detail, 2, not from a choice.
    // Type 3 needs no recipient, so writing the address alone is enough.
    expect(a.server.last('/api/refound/submit_return')!.data).toMatchObject({
      return_type: 3,
      return_number: 2,
      return_address: '2号',
      chargeoff_status: '',
    })
  })

  // A type is chosen but no reason, so the second check stops it before any request goes out.
  it('stops at the first check with its dialog and sends nothing', async () => {
    const a = app()
    const m = await open(a)
    m.causeSelect('2')
    await m.submitBtn()
    expect(a.feedback.modals.at(-1)).toEqual({ title: '提示', content: '请选择退换原因' })
    expect(a.server.count('/api/refound/submit_return')).toBe(0)
  })

  // Two ways to fail on one form: the shop answers with code 1, then no reply comes at all.
  // Neither may mark the form submitted or leave the page.
  it('a refused application keeps the form and says why; a reply that is no success shows nothing but stays usable', async () => {
    const a = app({ 'POST /api/refound/submit_return': ok({ code: 1, msg: '最多可申请1件' }) })
    const m = await open(a)
    fill(m)
    await m.submitBtn()
    expect(a.feedback.toasts.at(-1)!.title).toBe('最多可申请1件')
    expect([m.state.submitted, m.state.return_brief]).toEqual([false, '坏了'])
    // Replaces the route on the running server, so the same filled form is sent a second time.
    a.server.on('POST /api/refound/submit_return', () => {
      throw NO_REPLY
    })
    await m.submitBtn()
    // The busy flag must drop after a failed request too, or the button would stay off for good.
    expect(m.state.submitting).toBe(false)
    expect(a.ctx.nav.top?.path).toBe('pagesB/afterSales/applyReturn/applyReturn')
  })

  // The reply is a success holding only a message, so it is no load failure: no error state, but
  // no usable form either.
  it("lines that cannot be returned: the server's text, then the order list a second later", async () => {
    // Faked before opening, unlike above, because the leaving timer is set during the load itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const a = app({ 'POST /api/refound/apply': ok({ msg: '该商品已申请过售后' }) })
    const p = openPage(a, '/pagesB/afterSales/applyReturn/applyReturn?rec_id=7&order_id=3', applyReturnPage)
    await vi.runOnlyPendingTimersAsync()
    expect(a.feedback.toasts.at(-1)!.title).toBe('该商品已申请过售后')
    expect(p.model.state.loading).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(a.ctx.nav.top?.path).toBe('pagesB/order/order')
  })

  // Goes through three replies on one page: a refusal with its own text, one that can't be read,
  // and a good one that clears the error and makes the form ready.
  it('a detail that fails to load says why, drops the cover and loads again on retry', async () => {
    const a = app({ 'POST /api/refound/apply': failed('订单不存在') })
    const m = await open(a)
    expect([m.load.loading, m.load.error, m.state.loading]).toEqual([false, '订单不存在', false])
    a.server.on('POST /api/refound/apply', 'junk')
    await m.retry()
    expect(m.load.error).toBe('服务器返回的内容无法识别')
    a.server.on('POST /api/refound/apply', detail())
    await m.retry()
    expect([m.load.error, m.state.loading]).toEqual(['', true])
  })

  // Each row takes away one condition: the first has a token but no order, the second an order but
  // no token. Both must end without a request.
  it.each<[string, string, Record<string, unknown>]>([
    ['a bare address names no order: it says so, asks nothing', '/pagesB/afterSales/applyReturn/applyReturn', { token: 'tok' }],
    [
      'signed out: the sign-in question, no cover and no failed state',
      '/pagesB/afterSales/applyReturn/applyReturn?rec_id=7&order_id=3',
      {},
    ],
  ])('%s', async (c, url, storage) => {
    // Built without app(), which would store a token and so sign the second row in.
    const a = fakeApp({ 'POST /api/refound/apply': detail() }, { storage })
    const m = await open(a, url)
    expect([m.load.loading, m.load.first, m.load.error, a.server.count('/api/refound/apply')]).toEqual([false, false, '', 0])
    // The expected value hangs on the row's title: rewording "a bare" there changes what this line
    // checks.
    expect(m.state.missing).toBe(c.startsWith('a bare'))
  })

  // The route names each file after the length of the content it received, so the same picture
  // gives the same path five times; the list keeps repeats.
  it('pictures: uploaded as Base64, at most the limit (5 when the detail names none), removed after asking', async () => {
    const a = app({
      'POST /api/refound/material': (r: { data: { file: { content: string } } }) => ok([`/img/upload/${r.data.file.content.length}.png`]),
    })
    const m = await open(a)
    a.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) }]
    // With five in the list the sixth pick is still made, but it ends in the limit dialog and
    // isn't uploaded, hence five requests.
    for (let i = 0; i < 6; i++) await m.chooseImage('return')
    expect(m.state.materialList).toHaveLength(5)
    expect(a.server.count('/api/refound/material')).toBe(5)
    // Four bytes encode to eight characters, two of them padding, sent bare with no data-address
    // prefix.
    expect(a.server.last('/api/refound/material')!.data).toEqual({ file: { content: 'iVBORw==' }, type: 'return' })
    expect(a.feedback.modals.at(-1)!.content).toBe('最多只能上传5张图片')
    // Counts indicators still open: each one shown was hidden again.
    expect(a.feedback.loading).toBe(0)
    // Answering no must leave all five; the same call answered yes removes one.
    a.feedback.answerModals(false)
    await m.deleteImg(0)
    expect(m.state.materialList).toHaveLength(5)
    a.feedback.answerModals(true)
    await m.deleteImg(0)
    expect(m.state.materialList).toHaveLength(4)
  })

  // The limit is 1 and the list empty, so the upload is really tried and the server's refusal is
  // what ends it.
  it('a failed upload adds no picture and closes the indicator', async () => {
    const a = app({
      'POST /api/refound/apply': detail({ return_pictures: 1 }),
      'POST /api/refound/material': failed('只能上传 JPG、PNG、GIF 或 WEBP 图片'),
    })
    const m = await open(a)
    a.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob(['x']) }]
    await m.chooseImage('return')
    expect([m.state.materialList, a.feedback.loading, a.feedback.toasts.at(-1)!.title]).toEqual([
      [],
      0,
      '只能上传 JPG、PNG、GIF 或 WEBP 图片',
    ])
    // A picker the shopper closed is only logged.
    a.platform.media.chooseImage = async () => {
      throw new Error('cancelled')
    }
    await m.chooseImage('return')
    expect(a.logs.at(-1)).toMatch(/choose picture: cancelled/)
  })
})
