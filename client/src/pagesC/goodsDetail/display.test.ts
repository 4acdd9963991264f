/*
 * Checks the plain functions that turn goods data into what the goods page shows, along with the
 * rules for choosing attributes, reading an add reply, naming an address and following the scroll.
 * Many tests are tables of input and expected result. Goods records go through the store's reader
 * first, so those cases cover the reader and the helper together, junk fields included. Only the
 * box query is asynchronous, and it gets a wait that returns at once.
 */
import { describe, expect, it } from 'vitest'
import { t } from '../../services/lang/index.ts'
import { readAttrGroup, readAttrValue, readGoodsCoupon, readGoodsDetail } from '../../api/records.ts'

/** A goods record as the page gets it: through the store's reader, which every reply passes. */
const goods = (sent: unknown) => readGoodsDetail.or(sent)
/**
 * Makes numbered rows, p0 with v0 and so on; the long-table cases depend only on how many there
 * are.
 */
const parameters = (n: number) => Array.from({ length: n }, (_, i) => ({ attr_name: `p${i}`, attr_value: `v${i}` }))
import {
  activityData,
  attrColorList,
  commentTotalOf,
  detailPath,
  discountsData,
  formatDiscountsData,
  moreAttr,
  pagesOf,
  parameterRows,
  parseScene,
  storeRateOf,
  swiperData,
  tabList,
} from './display.ts'
import { addOutcome, initialChoice, regionOfAddress, tapValue, typedQuantity } from './attributes.ts'
import { currentTab, NAV_START, navFade, rectReader } from './scrolling.ts'

// The part before the underscore is the goods id, cut at a dot that follows digits: "123.4_88"
// gives 123 and 88, while ".5" stays whole. "%E0%A4%A" is malformed percent encoding, on which
// decodeURIComponent throws, so the text is expected back unchanged.
describe('share code', () => {
  it.each([
    ['123.4_88', { goodsId: '123', parentId: '88' }],
    ['123', { goodsId: '123' }],
    ['123_', { goodsId: '123' }],
    [encodeURIComponent('45_7'), { goodsId: '45', parentId: '7' }],
    ['.5_9', { goodsId: '.5', parentId: '9' }],
    ['%E0%A4%A', { goodsId: '%E0%A4%A' }],
  ])('%s', (scene, expected) => {
    // toEqual treats an undefined parentId like a missing one, so "123_" passes either way.
    expect(parseScene(scene)).toEqual(expected)
  })
})

describe('display values of the goods record', () => {
  // The main picture is wrapped in the same img_url shape as a gallery entry, and is not added to
  // a gallery that has pictures.
  it('a goods without gallery pictures shows its main picture alone', () => {
    expect(swiperData(goods({ gallery_list: [], goods_img: 'main.png' }))).toEqual([{ img_url: 'main.png' }])
    expect(swiperData(goods({ gallery_list: [{ img_url: 'a' }], goods_img: 'main.png' }))).toEqual([{ img_url: 'a' }])
  })

  it('the image strip takes the first marked group, only when one of its values has a picture', () => {
    const colour = {
      is_checked: 1,
      attr_key: [
        { id: 1, img_flie: '' },
        { id: 2, img_flie: 'x.png' },
      ],
    }
    // The expected values go through the reader too, because the helper returns them as the reader
    // shaped them. The unmarked first group is passed over although it has a picture.
    expect(attrColorList(goods({ attr: [{ is_checked: 0, attr_key: [{ img_flie: 'y' }] }, colour] }))).toEqual(
      readAttrGroup.or(colour).attr_key,
    )
    // The search ends at the first marked group: it has no picture, so the strip is empty even
    // though the next marked group has one.
    expect(attrColorList(goods({ attr: [{ is_checked: 1, attr_key: [{ img_flie: '' }] }, colour] }))).toEqual([])
    expect(attrColorList(goods({}))).toEqual([])
  })

  it('discount rows come in their fixed order; the summary groups all but the first two', () => {
    const coupons = [readGoodsCoupon.or({ cou_id: 1 })]
    const rows = discountsData(
      goods({
        consumption: [
          { cfull: 100, creduce: 10 },
          { cfull: 200, creduce: 30 },
        ],
        goods_promotion: [
          { act_type: 2, act_name: '9折' },
          { act_type: 0, act_name: '送杯' },
          { type: 'team' },
          { act_type: 1, act_name: '满99减5' },
        ],
        give_integral: 50,
        show_give_integral: 1,
        integral: 20,
        volume_price_list: [{ number: 2, format_price: '¥9.00' }],
      }),
      coupons,
    )
    // The three promotions with a known act_type follow the coupon and full-reduction rows, here
    // in the order they were sent, and the team promotion adds no row. Type 1 appears twice, once
    // from consumption and once from a promotion, so acttype cannot serve as a unique key for the
    // rows.
    expect(rows.map((r) => [r.acttype, r.label])).toEqual([
      [0, t('lang.goods_get_coupon_2')],
      [1, t('lang.goods_full_reduction')],
      [2, t('lang.goods_discount')],
      [3, t('lang.goods_with_a_gift')],
      [1, t('lang.goods_full_reduction')],
      [4, t('lang.goods_label_give_integral_2')],
      [5, t('lang.goods_points_deduction')],
      [6, t('lang.goods_buy_more_discount')],
    ])
    // toBe asks for the very same array: the coupon row carries the list itself, not a copy or a
    // text.
    expect(rows[0]!.value).toBe(coupons)
    expect(rows[1]!.value).toBe('满100减10,满200减30')
    expect(rows[5]!.value).toBe('购买本商品赠送50积分')
    // The space and line break after the price are part of the expected text.
    expect(rows[7]!.value).toBe('购买本商品满2件，单价为 ¥9.00 \n')
    const four = rows.slice(0, 4)
    // Four rows become three entries, the last an array of rows three and four. Two rows stay two
    // entries, with no empty group behind them.
    expect(formatDiscountsData(four)).toEqual([four[0], four[1], [four[2], four[3]]])
    expect(formatDiscountsData(four.slice(0, 2))).toEqual(four.slice(0, 2))
  })

  // The flag of 0 suppresses the row despite the 50 points, and an empty coupon list adds no row
  // either.
  it('points given show only when the goods says so', () => {
    expect(discountsData(goods({ give_integral: 50, show_give_integral: 0 }), [])).toEqual([])
  })

  // Two fittings of group 1 count as one, and group 3 beside them makes two. A goods with only
  // group 2 still counts one.
  it.each([
    ['no fittings', undefined, 0],
    ['only group 1', [{ group_id: 1 }, { group_id: 1 }], 1],
    ['group 1 and another', [{ group_id: 1 }, { group_id: 3 }], 2],
    ['only other groups', [{ group_id: 2 }], 1],
  ])('package groups with %s: %i', (_n, fittings, n) => {
    expect(tabList(goods({ fittings }))).toBe(n)
    // Ties the two helpers together: the package row, acttype 2, must be there exactly when the
    // count is above zero.
    expect(activityData(goods({ fittings }), 7).some((r) => r.acttype === 2)).toBe(n > 0)
  })

  // An auction is linked by act_id and a bargain by bargain_id; the promotion without a type gives
  // no row. The package link takes its id from the second argument, 7, as the record here carries
  // none.
  it('activity rows link each promotion to its page', () => {
    const rows = activityData(
      goods({
        goods_promotion: [{ type: 'auction', act_id: 3 }, { type: 'bargain', bargain_id: 9 }, { act_type: 1 }],
        fittings: [{ group_id: 1 }],
      }),
      7,
    )
    expect(rows.map((r) => r.path)).toEqual([
      '/pagesA/auction/detail/detail?act_id=3',
      '/pagesA/bargain/detail/detail?id=9',
      '/pagesC/goodsDetail/setmeal?id=7',
    ])
    expect(rows[2]!.value).toBe('该商品共有1个优惠套餐')
  })

  // The three flags add a row each: 3 + 3 = 6 rows is long, 2 + 3 = 5 is not.
  it.each([
    [{ attr_parameter: parameters(3), show_brand: 1, show_goodsweight: 1, show_addtime: 1 }, true],
    [{ attr_parameter: parameters(2), show_brand: 1, show_goodsweight: 1, show_addtime: 1 }, false],
    [{ show_brand: 1 }, false],
  ])('long parameter table %#', (d, long) => {
    expect(moreAttr(goods(d))).toBe(long)
  })

  // The share is cut, not rounded: 2 of 3 is 66.67 and shows as 66%. A zero, missing or
  // non-numeric total counts as no comments and shows 100%.
  it.each([
    [
      { all: 4, good: 3 },
      { total: 4, good: '75%' },
    ],
    [
      { all: 3, good: 2 },
      { total: 3, good: '66%' },
    ],
    [
      { all: 0, good: 0 },
      { total: 0, good: '100%' },
    ],
    [{}, { total: 0, good: '100%' }],
    [null, { total: 0, good: '100%' }],
    [
      { all: 'x', good: 1 },
      { total: 0, good: '100%' },
    ],
  ])('comment summary of %j never divides by nothing', (data, expected) => {
    expect(commentTotalOf(data)).toEqual(expected)
    expect(commentTotalOf(data).good).not.toMatch(/NaN/)
  })

  // The sum is divided by three and rounded down: 4.9, 4.8 and 5.0 average 4.9 and give 4. A
  // missing or unreadable mark counts as 0 and still takes its third, so two fives give 10 / 3,
  // which is 3.
  it.each([
    [{ commentrank: '4.9分', commentdelivery: '4.8分', commentserver: '5.0分' }, 4],
    [{ commentrank: '5', commentserver: '5' }, 3],
    [{ commentrank: '高', commentdelivery: '4', commentserver: '5' }, 3],
    [{}, 0],
  ])('shop rating %#', (shop, rate) => {
    expect(storeRateOf(shop)).toBe(rate)
  })

  // The last page keeps its single item and is not padded to six.
  it('seven recommendations make a page of six and a page of one', () => {
    expect(pagesOf([1, 2, 3, 4, 5, 6, 7]).map((p) => p.length)).toEqual([6, 1])
  })

  // The presale wins over the goods id: the path carries act_id 8, not goods_id 3.
  it('a presale product opens its presale page', () => {
    expect(detailPath({ goods_id: 3, get_presale_activity: { act_id: 8 } })).toBe('/pagesA/presale/detail/detail?act_id=8')
    expect(detailPath({ goods_id: 3 })).toBe('/pagesC/goodsDetail/goodsDetail?id=3')
  })
})

describe('attribute choice rules', () => {
  const single = { attr_type: 1, attr_key: [{ id: 1 }, { id: 2 }] }
  const multiple = { attr_type: 2, attr_key: [{ id: 5 }, { id: 6 }] }
  // The starting choice mixes both groups, so the cases also show that a tap leaves the other
  // group's value alone. Tapping 2 drops 1, keeps 5 and appends 2, which gives [5, 2]: the order
  // follows the taps, not the groups. In the last case the chosen '1' matches the tapped 1 and
  // keeps its text form.
  it.each([
    ['a new single value replaces the chosen one of its group', [1, 5], { id: 2 }, single, [5, 2], true],
    ['the chosen single value tapped again sends nothing', [1, 5], { id: 1 }, single, [1, 5], false],
    ['a new multiple value is added', [1, 5], { id: 6 }, multiple, [1, 5, 6], true],
    ['a chosen multiple value is removed while another stays', [1, 5, 6], { id: 5 }, multiple, [1, 6], true],
    ['the last multiple value stays, and is asked for again', [1, 5], { id: 5 }, multiple, [1, 5], true],
    ['ids compare as text', ['1', 5], { id: 1 }, single, ['1', 5], false],
  ])('%s', (_n, selected, value, group, next, ask) => {
    expect(tapValue(selected, readAttrValue.or(value), readAttrGroup.or(group))).toEqual({ selected: next, ask })
  })

  // xiangouNum is where the plus button stops: the purchase limit while it is in force, otherwise
  // the stock. The end must be later than the current time, so 100 against 100 has already ended
  // and the stock of 50 applies.
  it.each([
    ['a minimum of 3', { minimum: 3, goods_number: 50 }, { goodsNum: 3, minNum: 3, xiangouNum: 50 }],
    ['no minimum', { minimum: 0, goods_number: 50 }, { goodsNum: 1, minNum: 1, xiangouNum: 50 }],
    [
      'a limit of 2 in force',
      { xiangou_num: 2, xiangou_end_date: 200, current_time: 100, goods_number: 50 },
      { goodsNum: 1, minNum: 1, xiangouNum: 2 },
    ],
    [
      'a limit that ended',
      { xiangou_num: 2, xiangou_end_date: 100, current_time: 100, goods_number: 50 },
      { goodsNum: 1, minNum: 1, xiangouNum: 50 },
    ],
  ])('quantity rules: %s', (_n, d, expected) => {
    // initialChoice also returns the selected values, which toMatchObject leaves unchecked here.
    expect(initialChoice(goods(d))).toMatchObject(expected)
  })

  // Value 1 carries no attr_checked and counts as not chosen.
  it('preselected values come group by group', () => {
    expect(
      initialChoice(goods({ attr: [{ attr_key: [{ id: 1 }, { id: 2, attr_checked: 1 }] }, { attr_key: [{ id: 7, attr_checked: 1 }] }] }))
        .selected,
    ).toEqual([2, 7])
  })

  // The current quantity passed below is 4, so a result of 4 means the input was ignored. Text
  // such as '2' inside an event's detail is below 3 and becomes 3 with the notice. The 24-digit
  // text passes the digit pattern but is no safe integer, so it is ignored as well.
  it.each([
    [1, 3, { goodsNum: 3, tooFew: true }],
    ['7', 3, { goodsNum: 7, tooFew: false }],
    [{ detail: { value: '2' } }, 3, { goodsNum: 3, tooFew: true }],
    ['abc', 3, { goodsNum: 4, tooFew: false }],
    [999, 3, { goodsNum: 999, tooFew: false }],
    ['', 3, { goodsNum: 4, tooFew: false }],
    ['123456789012345678901234', 3, { goodsNum: 4, tooFew: false }],
  ])('typed %j with minimum %i', (input, min, expected) => {
    expect(typedQuantity(input, 4, min)).toEqual(expected)
  })
})

// With a usable uc_id the record's status decides, otherwise the data itself does. A uc_id of 0 is
// usable, so the check must not be a plain truth test. Number(true) is 1, which is why the
// outcome's type is checked too and `true` is refused.
describe('add outcome', () => {
  it.each([
    ['data 1', { status: 'success', data: 1 }, { ok: true, ucId: 0 }],
    ['a record with uc_id and status 1', { status: 'success', data: { uc_id: 12, status: 1 } }, { ok: true, ucId: 12 }],
    ['a record with uc_id 0 and status 1', { status: 'success', data: { uc_id: 0, status: 1 } }, { ok: true, ucId: 0 }],
    ['a record whose uc_id comes as digits', { status: 'success', data: { uc_id: '31', status: '1' } }, { ok: true, ucId: 31 }],
    [
      'a record with uc_id and status 0',
      { status: 'success', data: { uc_id: 3, status: 0, msg: '库存不足' } },
      { ok: false, message: '库存不足' },
    ],
    ['a refusal with msg', { status: 'success', data: { error: 1, msg: '该商品限购2件' } }, { ok: false, message: '该商品限购2件' }],
    ['a failed envelope', { status: 'failed', errors: { message: '请先登录' } }, { ok: false, message: '请先登录' }],
    ['a failed envelope without a message', { status: 'failed', errors: { message: '' } }, { ok: false, message: '请稍后重试！' }],
    ['no reply at all', undefined, { ok: false, message: '请稍后重试！' }],
    ['data true is no success', { status: 'success', data: true }, { ok: false, message: '请稍后重试！' }],
  ] as const)('%s', (_n, env, expected) => {
    // The cast lets partial envelopes and undefined through the parameter type.
    expect(addOutcome(env as never)).toEqual(expected)
  })
})

describe('saved address as region', () => {
  it('names the province once when the city has its name', () => {
    const r = regionOfAddress({
      id: 1,
      province: 110000,
      province_name: '北京',
      city: 110100,
      city_name: '北京',
      district: 110105,
      district_name: '朝阳区',
      street_name: '',
      address: '建国路88号',
    })
    // The city repeats the province and is skipped, and the empty street adds nothing, so district
    // and address follow directly.
    expect(r.regionSplic).toBe('北京朝阳区建国路88号')
    expect(r.province).toEqual({ id: 110000, name: '北京' })
  })
})

describe('navigation bar fade', () => {
  // Half of 375, the width the page state starts with; the fade is complete at this scroll
  // distance and stays so beyond it.
  const half = 187.5
  // At 0.3 of the distance the bar is at 0.3 while the icon circles still have the 0.4 of the
  // state passed in; at 0.7 they have faded to 1 - 0.7 = 0.3. A scroll of 4 px, about 0.02 of the
  // distance, still gives the start state.
  it.each([
    [0, NAV_START],
    [half, { rgba: 'rgba(251,251,251,1)', navIconRgba: 'rgba(251,251,251,1)', followIconRgba: 'rgba(251,251,251,1)', navOpacity: 1 }],
    [half * 3, { rgba: 'rgba(251,251,251,1)', navIconRgba: 'rgba(251,251,251,1)', followIconRgba: 'rgba(251,251,251,1)', navOpacity: 1 }],
    [half * 0.3, { rgba: 'rgba(251,251,251,0.3)', navIconRgba: 'rgba(0,0,0,0.4)', followIconRgba: 'rgba(249,31,40,0.4)', navOpacity: 0.3 }],
    [half * 0.7, { rgba: 'rgba(251,251,251,0.7)', navIconRgba: 'rgba(0,0,0,0.3)', followIconRgba: 'rgba(249,31,40,0.3)', navOpacity: 0.7 }],
    [4, NAV_START],
  ])('at %d px', (y, expected) => {
    expect(navFade(y, half, NAV_START)).toEqual(expected)
  })

  // The third argument is the previous state. At 0.8 the circles reach 0.2, and scrolling back to
  // 0.4 keeps that 0.2, so the result depends on where the page was, not only on where it is.
  it('up to half way the icon circles keep what they had', () => {
    const deep = navFade(half * 0.8, half, NAV_START)
    expect(navFade(half * 0.4, half, deep).navIconRgba).toBe('rgba(0,0,0,0.2)')
  })
})

describe('tab tracking', () => {
  const line = 74
  // Blocks are 300 high unless a case says otherwise, so box(-700) ends at -400, well above the
  // line.
  const box = (top: number, height = 300) => ({ top, height })
  // The boxes are comments, details and recommendations, giving tabs 1, 2 and 3; tab 0 is the
  // goods. A block crosses when the line lies between its top and its bottom: box(-100, 500)
  // reaches from -100 to 400 around 74. In the case between blocks the second ends at -200 and the
  // third starts at 200, so the current tab 2 stays.
  it.each([
    ['the comments still below the line: goods', [box(400), box(900), box(1500)], 2, 0],
    ['the comments cross the line', [box(10), box(400), box(900)], 0, 1],
    ['the details cross it', [box(-700), box(-100, 500), box(600)], 0, 2],
    ['a later crossing block wins', [box(-100, 500), box(-50, 500), box(900)], 0, 2],
    ['the recommendations cross it', [box(-2000), box(-1500), box(20)], 1, 3],
    ['between blocks the tab stays', [box(-900), box(-400, 200), box(200)], 2, 2],
    ['boxes not found leave it', [null, null, null], 3, 3],
  ])('%s', (_n, boxes, current, expected) => {
    expect(currentTab(boxes, line, current)).toBe(expected)
  })

  // An empty reply counts as not found yet. The first reader uses up its five tries and gives null
  // rather than throwing.
  it('the box query tries again, and gives up after its tries', async () => {
    let calls = 0
    const never = rectReader(
      () => {
        calls++
        return []
      },
      { tries: 5, wait: async () => {} },
    )
    expect(await never('comment_el')).toBeNull()
    expect(calls).toBe(5)
    let late = 0
    // The counter makes the third query the first to find a box, and the result is that box
    // itself, not the array around it.
    const third = rectReader(() => (++late >= 3 ? [box(5)] : []), { tries: 5, wait: async () => {} })
    expect(await third('detail_el')).toEqual(box(5))
  })
})

describe('parameter rows', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ attr_name: `p${i}`, attr_value: `v${i}` }))
  // The limit counts the flag rows too: the brand and five goods rows make six, so the brand and
  // p0 to p3 show. A null or text entry is dropped, while a row whose value is a record stays with
  // a blank value. The time flag without a time likewise gives a row with a blank value.
  it.each([
    [
      'flags first, then the goods rows',
      { show_brand: 1, brand_name: '青禾', show_goodsweight: 1, goods_weight: 1.5, show_addtime: 0, attr_parameter: rows(1) },
      false,
      ['品牌 青禾', '商品重量 1.5', 'p0 v0'],
    ],
    [
      'a long table shows five rows until asked',
      { show_brand: 1, brand_name: 'B', attr_parameter: rows(5) },
      false,
      ['品牌 B', 'p0 v0', 'p1 v1', 'p2 v2', 'p3 v3'],
    ],
    ['and all of them once asked', { attr_parameter: rows(6) }, true, ['p0 v0', 'p1 v1', 'p2 v2', 'p3 v3', 'p4 v4', 'p5 v5']],
    [
      'junk rows and record values are left out or blank',
      { attr_parameter: [null, 'x', { attr_name: 'n', attr_value: { a: 1 } }] },
      false,
      ['n '],
    ],
    ['no table at all', { attr_parameter: 'none', show_addtime: 1 }, false, [`上架时间 `]],
  ])('%s', (_n, d, more, want) => {
    // Name and value are joined by a space, hence the trailing space in the expected text of a
    // blank value.
    expect(parameterRows(goods(d), more).map((r) => `${r.name} ${r.value}`)).toEqual(want)
  })
})
