/*
 * Pins how loosely typed server values turn into typed ones, first for the single field readers,
 * then for the record builders made from them, and last for the contract records the app reads.
 * The cases feed in wrong types, missing fields and junk list items, and expect a default, an
 * omission or null instead of an exception. Which of the three applies depends on the builder:
 * `record` fills defaults, `partial` skips fields not sent, and the checked readers also skip
 * fields of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord, OrderListEntry, ShopConfig, UserProfile } from '@korvelle/contract'
import { f, flag, isRecord, listOfItems, num, partial, record, text } from './decode.ts'
import { readAddressList, readCartNumber, readOrderList, readProfile, readSentShopConfig, readShippingFee, readSplash } from './records.ts'

describe('field readers', () => {
  // A blank text must be caught before conversion, since `Number('')` is 0 and would ignore a
  // caller's fallback. `[1]` is here because `Number([1])` is 1, yet a list must not pass for a
  // number.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4.5 ', 4.5],
    ['', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
    [{}, 0],
    [[1], 0],
    [true, 1],
  ])('num(%j) is %j', (v, expected) => {
    expect(num(v)).toBe(expected)
  })
  it.each([
    ['a', 'a'],
    [12345, '12345'],
    [null, ''],
    [{ x: 1 }, ''],
    [[1], ''],
    [NaN, ''],
  ])('text(%j) is %j', (v, expected) => {
    expect(text(v)).toBe(expected)
  })
  // `flag` compares the numeric reading with 1, so 'yes' reads as 0 and is false, although it is a
  // truthy text.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['yes', false],
    [null, false],
  ])('flag(%j) is %j', (v, expected) => {
    expect(flag(v)).toBe(expected)
  })
  it('lists: not a list is empty, items that do not read are left out', () => {
    expect(listOfItems({ a: 1 }, (x) => (isRecord(x) ? x : null))).toEqual([])
    expect(listOfItems([{ a: 1 }, 'junk', null, { b: 2 }], (x) => (isRecord(x) ? x : null))).toEqual([{ a: 1 }, { b: 2 }])
    // Unreadable items are dropped, not turned into 0: 'x' and null read as NaN inside `nums`,
    // which leaves them out. A plain `num` would have given [1, 2, 0, 0].
    expect(f.nums(['1', 2, 'x', null])).toEqual([1, 2])
  })
})

describe('record readers', () => {
  const point = record<{ x: number; label: string; tags: string[]; note?: string }>({
    x: f.num,
    label: f.text,
    tags: f.texts,
    note: f.opt(f.text),
  })
  it('keep only the shape fields, each read leniently', () => {
    // `tags: 'a'` is not a list, so it becomes an empty one and is not wrapped into ['a'].
    // `toEqual` ignores keys whose value is undefined, so this line does not settle whether `note`
    // exists as a key.
    expect(point({ x: '7', label: 12, tags: 'a', extra: 'dropped' })).toEqual({ x: 7, label: '12', tags: [], note: undefined })
    expect(Object.keys(point({ x: 1, secret: 'no' })!)).not.toContain('secret')
  })
  it('a value that is not a record gives null, or the defaults with .or', () => {
    expect(point('text')).toBeNull()
    // A list is also of type 'object' in JavaScript, so it needs its own exclusion to be refused
    // as a record.
    expect(point([1])).toBeNull()
    // The defaults come from running the same shape over an empty record, so each field's reader
    // decides its own default.
    expect(point.or(null)).toEqual({ x: 0, label: '', tags: [], note: undefined })
  })
  it('partial readers keep out the fields the value does not carry', () => {
    const read = partial<{ a: number; b: string }>({ a: f.num, b: f.text })
    expect(read({ a: '2' })).toEqual({ a: 2 })
    // The `in` test is needed because `toEqual` would accept `{ a: 1, b: undefined }` as well.
    // Merging such a result over existing data would wipe `b`.
    expect('b' in read({ a: 1 })!).toBe(false)
  })
})

describe('contract records from odd replies', () => {
  it('a profile with a number for a mobile and a name of the wrong type reads as texts, never a crash', () => {
    // `satisfies` has the typecheck confirm the reader's result against the contract, while the
    // assertion below checks the values.
    const p = readProfile({ user_id: '9', mobile: 13800138000, name: { bad: 1 }, nick_name: null }) satisfies UserProfile | null
    expect(p).toMatchObject({ user_id: 9, mobile: '13800138000', name: '', nick_name: '' })
  })
  it('address lists: entries without an id and junk are left out; coordinates stay empty when not sent', () => {
    const list: AddressRecord[] = readAddressList([{ address_id: 3, consignee: '李明', province: '110000' }, { consignee: 'x' }, 'junk'])
    expect(list).toHaveLength(1)
    // Missing coordinates read as null, not 0, because 0 is a valid longitude and latitude.
    expect(list[0]).toMatchObject({ address_id: 3, province: 110000, lng: null, lat: null, address_full: '' })
    expect(readAddressList({ list: [] })).toEqual([])
  })
  it('order list entries read their goods as a list even when the server sent something else', () => {
    const [o]: OrderListEntry[] = readOrderList([{ order_id: 1, order_goods: 'none', handler: '2', online_pay: 1 }])
    expect(o).toMatchObject({ order_id: 1, order_goods: [], handler: 2, online_pay: true })
  })
  // The second row sends a total of 5 with two ads, of which one has no `ad_code`. The expected 1
  // shows that the total is counted from the usable ads and not taken from the reply.
  it.each([
    ['a list of ads', [{ ad_id: 1, ad_code: 'a.png' }], 1],
    ['a record with a list', { total: 5, list: [{ ad_id: 1, ad_code: 'a.png' }, { ad_id: 2 }] }, 1],
    ['no list', { total: 3 }, 0],
    ['null', null, 0],
  ])('splash from %s: the total counts the ads that can be shown', (_n, v, total) => {
    expect(readSplash(v).total).toBe(total)
  })
  it('a cart count that is not a number is 0, never NaN or negative', () => {
    expect(readCartNumber.or({ cart_number: 'many' }).cart_number).toBe(0)
    // `num` alone would give -2 here, so the floor at zero has to come from the cart number's own
    // reader.
    expect(readCartNumber.or({ cart_number: '-2' }).cart_number).toBe(0)
    expect(readCartNumber.or({ cart_number: '3' }).cart_number).toBe(3)
  })
  it('a shipping fee record keeps its nested goods part a record', () => {
    expect(readShippingFee({ goods_id: 1, is_shipping: '1', goods: 'x' })).toMatchObject({
      is_shipping: 1,
      goods: { stock: 0, shop_price_formated: '' },
    })
  })
  it('the configuration keeps only what the server sent, each read as its type', () => {
    const c: Partial<ShopConfig> | null = readSentShopConfig({ shop_title: 'K', bonus_ad: 'x', search_keywords: 5, secret_key: 'no' })
    // A field that was sent with the wrong type still appears, filled with defaults (`bonus_ad`),
    // whereas one that was not sent is absent and an unknown one is dropped.
    expect(c).toEqual({ shop_title: 'K', bonus_ad: { open: 0 }, search_keywords: '5' })
  })
})

describe('goods records', () => {
  it('a goods detail with text numbers and broken lists reads as numbers and empty lists', async () => {
    const { readGoodsDetail, readSentGoodsCard } = await import('./records.ts')
    const d = readGoodsDetail({
      goods_id: '12',
      shop_price: '9.90',
      attr: 'none',
      gallery_list: [{ img_url: 'a.png' }, 'junk'],
      promote_end_date: '',
    })
    // `best_price` was not sent at all, yet its nested defaults are there, so a page can read
    // `best_price.cou_id` without a guard.
    expect(d).toMatchObject({
      goods_id: 12,
      shop_price: 9.9,
      attr: [],
      gallery_list: [{ img_url: 'a.png' }],
      promote_end_date: '',
      best_price: { cou_id: 0 },
    })
    expect(readSentGoodsCard({ goods_id: '3', goods_name: 5, extra: 'x' })).toEqual({ goods_id: 3, goods_name: '5' })
  })
})

describe('checkout and order records', () => {
  it('order information with a bonus list that is not a list, text totals and no membership offer', async () => {
    const { readOrderInfo } = await import('./records.ts')
    const info = readOrderInfo({
      bonus_list: 'none',
      total: { order_amount: '12.50', shipping_id: ['3', 'x'] },
      membership_card_info: 'no',
      goods_list: [{ ru_id: '1', shipping: { default_shipping: null } }],
    })
    // `membership_card_info` is null for junk where other nested records get defaults, which keeps
    // "no offer" distinct from an empty offer. In `shipping_id`, '3' becomes 3 and 'x' is dropped.
    expect(info).toMatchObject({ bonus_list: [], total: { order_amount: 12.5, shipping_id: [3] }, membership_card_info: null })
    expect(info!.goods_list[0]).toMatchObject({ ru_id: 1, goods: [], shipping: { default_shipping: null } })
  })
  // The pick-up store has two legitimate forms, a record or the empty text, and junk falls back to
  // the empty text.
  it.each([
    ['a store record', { stores_name: '店' }, { stores_name: '店', stores_tel: '' }],
    ['the empty text', '', ''],
    ['junk', 5, ''],
  ])('an order detail with %s for its pick-up store', async (_n, store, expected) => {
    const { readOrderDetail } = await import('./records.ts')
    const d = readOrderDetail({ order_id: '4', offline_store: store, goods: null })
    expect(d).toMatchObject({ order_id: 4, goods: [] })
    // Texts are compared exactly; for a record only the listed fields are compared, so further
    // store fields do not break the case.
    expect(d!.offline_store).toEqual(typeof expected === 'string' ? expected : expect.objectContaining(expected))
  })
})

describe('checked records', () => {
  // Stricter than the lenient readers: the number 12345 is not accepted as a text, and null does
  // not become a price of 0. Numeric text still counts as a number, so '12' gives 12.
  it.each([
    [
      'fields of their type',
      { attr_name: '黑', stock: '12', shop_price: 9.5, attr_img: 'b.png' },
      { attr_name: '黑', stock: 12, shop_price: 9.5, attr_img: 'b.png' },
    ],
    [
      'fields of the wrong type are left out',
      { attr_name: 12345, stock: 'many', shop_price: null, shop_price_formated: 7, attr_img: ['x'], complete: true },
      {},
    ],
    ['unknown fields are left out', { attr_name: 'S', extra: 1 }, { attr_name: 'S' }],
  ])('%s', async (_n, v, expected) => {
    const { readSentAttrPrice } = await import('./records.ts')
    expect(readSentAttrPrice(v)).toEqual(expected)
  })
  it('a value that is no record reads as none', async () => {
    const { readSentAttrPrice } = await import('./records.ts')
    // Null for the whole value differs from the `{}` above, which means a record arrived but held
    // no usable field.
    expect([readSentAttrPrice([1]), readSentAttrPrice('x'), readSentAttrPrice(null)]).toEqual([null, null, null])
  })
})
