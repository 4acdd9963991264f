/*
 * Runs the address list and address edit pages against a fake app, whose routes stand in for the
 * server and whose toasts, modals and navigation are recorded. The helpers list and edit build an
 * app with a stored token, put the page a shopper would come from underneath, and open the page
 * under test. A test then typically flushes the first load, calls the model's methods, and checks
 * the request body, the last toast and the page left on top. Other replies come from a route
 * override at the start, or from a later swap that lets a retry succeed or a reload fail.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { addressPage } from './address.ts'
import { addressEditPage } from './addressEdit.ts'
import { t } from '../../services/lang/index.ts'
import type { AddressRecord } from '@korvelle/contract'

/**
 * Two rows, the first being the default, so choosing, deleting or promoting the second one is told
 * apart by address_id 2 in the request. The satisfies check keeps the field names tied to the
 * contract while letting a row omit fields.
 */
const LIST = [
  {
    address_id: 1,
    consignee: '李明',
    mobile: '13800138000',
    province: 110000,
    city: 110100,
    district: 110105,
    street: 0,
    address: '建国路88号',
    province_name: '北京市',
    city_name: '市辖区',
    district_name: '朝阳区',
    is_default: 1,
  },
  {
    address_id: 2,
    consignee: '王芳',
    mobile: '13700137000',
    province: 310000,
    city: 310100,
    district: 310104,
    street: 0,
    address: '漕溪北路',
    province_name: '上海市',
    city_name: '市辖区',
    district_name: '徐汇区',
    is_default: 0,
  },
] satisfies Partial<AddressRecord>[]

/**
 * Overrides are spread last, so a test's route replaces the default one with the same key. The
 * default query opens the list for the checkout; passing an empty query gives the ordinary list,
 * where a tap edits.
 */
function list(routes: Record<string, unknown> = {}, query = '?type=checkout&nearbyleader=0') {
  const app = fakeApp(
    { 'GET /api/address/list': ok(LIST), 'POST /api/address/default': ok(1), 'POST /api/address/delete': ok(1), ...routes },
    { storage: { token: 't' } },
  )
  // The checkout has to lie under the list, because a successful choice ends in nav.back(1) and
  // the test looks at which page that uncovers.
  app.ctx.nav.open('/pages/checkout/checkout')
  return { app, ...openPage(app, `/pagesB/address/address${query}`, addressPage) }
}

describe('address list', () => {
  it('for the checkout, choosing an address makes it the default and goes back', async () => {
    const { app, model: m } = list()
    await flush()
    expect(m.state.list.map((a) => a.address_id)).toEqual([1, 2])
    // The request is awaited inside onChoose before it goes back, so both the body and the new top
    // page can be checked straight after.
    await m.onChoose(m.state.list[1]!)
    expect(app.server.last('/api/address/default')?.data).toEqual({ address_id: 2 })
    expect(app.ctx.nav.top?.path).toBe('pages/checkout/checkout')
  })

  it('a refused choice says why and stays', async () => {
    const { app, model: m } = list({ 'POST /api/address/default': failed('收货地址不存在') })
    await flush()
    // The refusal makes run return false after its toast, and onChoose then skips nav.back, so the
    // list is still on top.
    await m.onChoose(m.state.list[1]!)
    expect(app.feedback.toasts.at(-1)?.title).toBe('收货地址不存在')
    expect(app.ctx.nav.top?.path).toBe('pagesB/address/address')
  })

  it('outside the checkout a tap edits; delete asks first; add opens the empty form', async () => {
    // Without type in the query the state holds an empty type, which sends onChoose down the edit
    // branch instead of setting a default.
    const { app, model: m } = list({}, '')
    await flush()
    await m.onChoose(m.state.list[0]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesB/address/addressEdit?id=1')
    app.ctx.nav.back(1)
    // The answer set here applies to the confirmation that follows. A declined one makes onDelete
    // return before its request, hence the count of 0; the same call is then repeated with a
    // confirmed answer.
    app.feedback.answerModals(false)
    await m.onDelete(m.state.list[1]!)
    expect(app.server.count('/api/address/delete')).toBe(0)
    app.feedback.answerModals(true)
    await m.onDelete(m.state.list[1]!)
    expect(app.server.last('/api/address/delete')?.data).toEqual({ address_id: 2 })
    m.onAdd()
    expect(app.ctx.nav.top?.url).toBe('/pagesB/address/addressEdit')
  })
})

describe('address list on a bad day', () => {
  // The cases cover both ways a load can fail: no usable answer (a thrown NO_REPLY, or a refusal
  // with its own text) and a success whose data cannot be read. A record keyed by 0 looks like a
  // list but fails Array.isArray, so it is reported as unreadable and not shown as an empty list.
  it.each([
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      '网络连接失败，请稍后再试',
    ],
    ['a refusal', failed('系统繁忙'), '系统繁忙'],
    ['data null', ok(null), '服务器返回的内容无法识别'],
    ['a list sent as a record', ok({ 0: LIST[0] }), '服务器返回的内容无法识别'],
  ])('a first load answered with %s says why instead of no addresses, and its retry loads the list', async (_c, reply, message) => {
    const { app, model: m } = list({ 'GET /api/address/list': reply })
    await flush()
    // The list is empty here as well, so loaded: false together with the message is what lets the
    // screen tell a failed load from a shopper without addresses.
    expect(m.load).toMatchObject({ error: message, loaded: false, loading: false })
    expect(m.state.list).toEqual([])
    // Swapping the route before retry lets the same page recover without being opened again.
    app.server.on('GET /api/address/list', ok(LIST))
    await m.retry()
    expect(m.load).toMatchObject({ error: '', loaded: true })
    expect(m.state.list.map((a) => a.address_id)).toEqual([1, 2])
  })

  it('a mobile number sent as a number is shown as its digits', async () => {
    // addressOf accepts a number for the mobile and turns it into a string; a number in a name
    // field such as consignee would make it reject the row, and with it the whole list.
    const { model: m } = list({ 'GET /api/address/list': ok([{ ...LIST[0], mobile: 13800138000 }]) })
    await flush()
    expect(m.state.list[0]!.mobile).toBe('13800138000')
  })

  it('a reload that fails after a change keeps the list and says why', async () => {
    const { app, model: m } = list({}, '')
    await flush()
    app.server.on('GET /api/address/list', failed('系统繁忙'))
    // Setting the default succeeds and the reload after it is what gets refused, so the toast
    // below comes from the second request. Because a list was already loaded, the failure goes to
    // onLaterFailure: a toast, with load.error left empty and both rows kept.
    await m.onSetDefault(m.state.list[1]!)
    expect(m.state.list).toHaveLength(2)
    expect(m.load.error).toBe('')
    expect(app.feedback.toasts.at(-1)?.title).toBe('系统繁忙')
  })
})

/**
 * A saved address complete down to the street. Since the street is filled in, loading it does not
 * ask for the district's streets, and tests using it as it stands need no region route.
 */
const SHOW = {
  address_id: 5,
  consignee: '李明',
  mobile: '13800138000',
  address: '建国路88号',
  zipcode: '100000',
  province: 110000,
  province_name: '北京市',
  city: 110100,
  city_name: '市辖区',
  district: 110105,
  district_name: '朝阳区',
  street: 110105001,
  street_name: '建外街道',
} satisfies Partial<AddressRecord>

/**
 * Works like list, for the edit page: no id in the query means a new address, ?id=5 loads SHOW
 * first.
 */
function edit(query = '', routes: Record<string, unknown> = {}) {
  const app = fakeApp(
    { 'GET /api/address/show': ok(SHOW), 'POST /api/address/store': ok(5), 'POST /api/address/delete': ok(1), ...routes },
    { storage: { token: 't' } },
  )
  // The address list goes underneath, as the page a successful save or delete returns to.
  app.ctx.nav.open('/pagesB/address/address')
  return { app, ...openPage(app, `/pagesB/address/addressEdit${query}`, addressEditPage) }
}

describe('address editing', () => {
  it('loads an address, saves it with its id and goes back', async () => {
    const { app, model: m } = edit('?id=5')
    await flush()
    expect(m.state).toMatchObject({ consignee: '李明', zipcode: '100000', regionLoading: true })
    // The street is appended to the three upper levels when it has a name, so the text covers four
    // levels here.
    expect(m.regionSplic.value).toBe('北京市 市辖区 朝阳区 建外街道')
    await m.formSubmit()
    // The whole body is compared, so an extra or missing field fails too. The region travels as
    // ids without names, and country is the fixed 1 the page adds.
    expect(app.server.last('/api/address/store')?.data).toEqual({
      address_id: 5,
      consignee: '李明',
      mobile: '13800138000',
      address: '建国路88号',
      zipcode: '100000',
      country: 1,
      province: 110000,
      city: 110100,
      district: 110105,
      street: 110105001,
    })
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(app.ctx.nav.top?.path).toBe('pagesB/address/address')
  })

  // Each row fills in what is checked before the field it leaves out, so the message proves the
  // order as well as the check. With consignee, mobile and address given and only province 1
  // chosen, the city is the first gap. The region column is null where the form fields already
  // fail.
  it.each([
    ['no recipient', {}, null, '请填写收货人'],
    ['a mobile the checker rejects', { consignee: 'A', mobile: '12345' }, null, '请填写正确的手机号码'],
    ['no address', { consignee: 'A', mobile: '13800138000' }, null, '请填写详细地址'],
    ['no province', { consignee: 'A', mobile: '13800138000', address: 'x' }, {}, '请选择省份'],
    ['no city', { consignee: 'A', mobile: '13800138000', address: 'x' }, { province: { id: 1, name: 'p' } }, '请选择城市'],
    [
      'no district',
      { consignee: 'A', mobile: '13800138000', address: 'x' },
      { province: { id: 1, name: 'p' }, city: { id: 2, name: 'c' } },
      '请选择区县',
    ],
    [
      'no street',
      { consignee: 'A', mobile: '13800138000', address: 'x' },
      { province: { id: 1, name: 'p' }, city: { id: 2, name: 'c' }, district: { id: 3, name: 'd' } },
      '请选择街道',
    ],
  ])('refuses %s, in order, and sends nothing', async (_n, fields, region, message) => {
    const { app, model: m } = edit()
    await flush()
    Object.assign(m.state, fields)
    // Writing into regionData directly bypasses updateRegionDate, so noStreets stays false and the
    // last row still has to name a street.
    if (region) Object.assign(m.state.regionData, region)
    await m.formSubmit()
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
    expect(app.server.count('/api/address/store')).toBe(0)
  })

  it('a district without streets needs none; a new address is saved with id 0', async () => {
    const { app, model: m } = edit()
    Object.assign(m.state, { consignee: 'A', mobile: '13800138000', address: 'x' })
    // Goes through the picker's callback, which sets noStreets because district 3 comes with an
    // empty street id. The street check is then left out and the empty id is sent as 0.
    m.updateRegionDate({
      province: { id: 1, name: 'p' },
      city: { id: 2, name: 'c' },
      district: { id: 3, name: 'd' },
      street: { id: '', name: '' },
    })
    await m.formSubmit()
    expect(app.server.last('/api/address/store')?.data).toMatchObject({ address_id: 0, district: 3, street: 0 })
  })

  it('a refused save keeps the form and says so', async () => {
    const { app, model: m } = edit('?id=5', { 'POST /api/address/store': failed('收货地址最多保存20个') })
    await flush()
    // A refused save shows the server's message and skips nav.back, so what was typed is still
    // there for another attempt.
    await m.formSubmit()
    expect(app.feedback.toasts.at(-1)?.title).toBe('收货地址最多保存20个')
    expect(m.state.consignee).toBe('李明')
    expect(app.ctx.nav.top?.path).toBe('pagesB/address/addressEdit')
  })

  // The last row is a success envelope with otherwise good data; addressOf demands an address_id
  // above 0, so it counts as unreadable too.
  it.each([
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
      '网络连接失败，请稍后再试',
    ],
    ['a refusal', failed('收货地址不存在'), '收货地址不存在'],
    ['data null', ok(null), '服务器返回的内容无法识别'],
    ['an address without its id', ok({ ...SHOW, address_id: 0 }), '服务器返回的内容无法识别'],
  ])('a saved address answered with %s shows why with a retry and no form to save', async (_c, reply, message) => {
    const { app, model: m } = edit('?id=5', { 'GET /api/address/show': reply })
    await flush()
    expect(m.load.error).toBe(message)
    // The id from the query is 5 and nothing has loaded, so formShown is false. formSubmit tests
    // the same value, which is why the call below sends nothing; otherwise it could overwrite
    // address 5 with blanks.
    expect(m.formShown.value).toBe(false)
    await m.formSubmit()
    expect(app.server.count('/api/address/store')).toBe(0)
    app.server.on('GET /api/address/show', ok(SHOW))
    await m.retry()
    expect(m.formShown.value).toBe(true)
    expect(m.state.consignee).toBe('李明')
  })

  it('a refused delete stays on the page and says why', async () => {
    const { app, model: m } = edit('?id=5', { 'POST /api/address/delete': failed('默认地址不能删除') })
    await flush()
    // The modal is confirmed by default here, so the request goes out and the refusal is what
    // keeps the page open.
    await m.addressDelete(5)
    expect(app.feedback.toasts.at(-1)?.title).toBe('默认地址不能删除')
    expect(app.ctx.nav.top?.path).toBe('pagesB/address/addressEdit')
  })

  it('deleting asks first; cancelling leaves the page as it was', async () => {
    const { app, model: m } = edit('?id=5')
    await flush()
    app.feedback.answerModals(false)
    await m.addressDelete(5)
    expect(app.ctx.nav.top?.path).toBe('pagesB/address/addressEdit')
    app.feedback.answerModals(true)
    await m.addressDelete(5)
    await flush()
    expect(app.server.last('/api/address/delete')?.data).toEqual({ address_id: 5 })
    expect(app.ctx.nav.top?.path).toBe('pagesB/address/address')
  })
})

describe('address editing: the street where the district has one, and the address book', () => {
  // The address book's own wording: its cityName differs from the city name used for the same
  // place in SHOW, so the ids have to come from the server's answer and cannot be matched here by
  // name.
  const BOOK = {
    errMsg: 'chooseAddress:ok',
    userName: '王五',
    telNumber: '13900139000',
    provinceName: '北京市',
    cityName: '北京市',
    countyName: '朝阳区',
    detailInfo: '建国路1号',
  }
  // What the import route answers: ids for three levels and no street, which leaves the street to
  // be settled afterwards.
  const IMPORTED = {
    consignee: '王五',
    mobile: '13900139000',
    address: '建国路1号',
    province: 110000,
    city: 110100,
    district: 110105,
    region: '北京市 市辖区 朝阳区',
  }
  const streets = (list: unknown[]) => ({ 'GET /api/misc/region': list })

  // Both rows load the same address with street 0; the region reply alone decides. With one street
  // listed the save is refused for want of a street, with an empty list it goes through as street
  // 0.
  it.each([
    ['a district with streets', [{ id: 110105001, name: '建外街道', level: 4, parent_id: 110105 }], 'lang.checkout_area_cannot_be_empty2'],
    ['a district without streets', [], null],
  ])('a saved address without a street in %s', async (_n, list, refusal) => {
    const { app, model: m } = edit('?id=5', { ...streets(list), 'GET /api/address/show': ok({ ...SHOW, street: 0, street_name: '' }) })
    await flush()
    await m.formSubmit()
    if (refusal) expect([app.feedback.toasts.at(-1)?.title, app.server.count('/api/address/store')]).toEqual([t(refusal), 0])
    else expect(app.server.last('/api/address/store')?.data).toMatchObject({ address_id: 5, street: 0 })
  })

  it('in a browser no address book is offered, and the import query says so', async () => {
    const { app, model: m } = edit('?type=wximport')
    await flush()
    // The import query switches loading on as the page opens, so loading: false shows that the
    // early exit without an address book clears it again.
    expect([m.importOffered.value, m.state.loading, app.feedback.toasts.map((x) => x.title)]).toEqual([
      false,
      false,
      [t('lang.checkout_importing_not')],
    ])
  })

  it('an imported entry is a new address with its regions; the street is left to choose where there are streets', async () => {
    // The id and the import type are combined on purpose: the page must not load address 5, and
    // must not keep its id for the imported entry.
    const { app, model: m } = edit('?id=5&type=wximport', {
      ...streets([{ id: 110105001, name: '建外街道', level: 4, parent_id: 110105 }]),
      'POST /api/address/wximport': ok(IMPORTED),
    })
    const chosen: unknown[] = []
    app.platform.addressBook = {
      choose: async () => {
        chosen.push(1)
        return BOOK
      },
    }
    await m.wxAddress()
    // The exact comparison also shows that errMsg, which describes the choice and not the address,
    // is left out of the request.
    expect(app.server.last('/api/address/wximport')!.data).toEqual({
      provinceName: '北京市',
      cityName: '北京市',
      countyName: '朝阳区',
      detailInfo: '建国路1号',
      telNumber: '13900139000',
      userName: '王五',
    })
    // address_id 0 makes the later save create an address instead of overwriting 5. The district
    // id is the server's 110105, while the street id stays empty until the shopper picks one.
    expect([m.state.address_id, m.state.consignee, m.state.regionData.district.id, m.state.regionData.street.id, m.state.loading]).toEqual([
      0,
      '王五',
      110105,
      '',
      false,
    ])
    await m.formSubmit()
    expect(app.feedback.toasts.at(-1)?.title).toBe(t('lang.checkout_area_cannot_be_empty2'))
    // Back at 0 means the loading cover raised by the import was taken down; the refused save
    // returns before raising its own.
    expect(app.feedback.loading).toBe(0)
  })

  // A cancelled choice is the shopper's own doing and shows no toast, while a refused import shows
  // the server's reason. The null in the first row therefore stands for an empty list of toasts.
  it.each([
    ['a cancelled choice', { ...BOOK, errMsg: 'chooseAddress:fail cancel' }, null],
    ['a refused import', BOOK, '无法识别该地址所在地区'],
  ])('%s leaves the form empty', async (_n, entry, message) => {
    const { app, model: m } = edit('', { 'POST /api/address/wximport': failed('无法识别该地址所在地区') })
    app.platform.addressBook = { choose: async () => entry }
    await m.wxAddress()
    expect([m.state.consignee, m.state.loading, app.feedback.loading]).toEqual(['', false, 0])
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(message ? [message] : [])
  })
})
