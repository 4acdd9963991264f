/*
 * Runs the attribute choice against a fake app with a canned price reply, checking what the shared
 * page state holds afterwards. Each tap starts a request that nobody awaits, so the tests flush
 * pending work before they look at the state.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { readAttrGroup, readGoodsDetail } from '../../api/records.ts'
import { makeCore } from './core.ts'
import { useAttrChoice } from './attrChoice.ts'

const GROUP = readAttrGroup.or({
  attr_type: 1,
  attr_key: [
    { id: 1, attr_checked: 1 },
    { id: 2, attr_checked: 0 },
  ],
})

/**
 * Fills in the goods by hand and calls start, so value 1 is both the marked and the last priced
 * choice before a test taps anything.
 */
function choiceWith(reply: unknown) {
  const app = fakeApp({ 'POST /api/goods/attrprice': reply })
  const { ctx } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', () => ({}))
  const core = makeCore(ctx)
  core.state.goodsId = '5'
  core.state.goodsDetail = readGoodsDetail.or({
    goods_id: 5,
    attr: [GROUP],
    attr_name: '白',
    goods_number: 10,
    shop_price: 9,
    shop_price_formated: '¥9.00',
    goods_thumb: 't.png',
    goods_unit: '件',
  })
  const c = useAttrChoice(core)
  c.start(core.state.goodsDetail)
  return { app, core, c }
}

describe('attribute choice', () => {
  it('starts with the preselected values and the attribute line shows them with the quantity', () => {
    const { core, c } = choiceWith(ok({}))
    expect(core.state.seleceGoodsAtrrArray).toEqual([1])
    expect(c.selectAttr.value).toBe('白 1件')
  })

  // changeAttr confirms the choice once the reply holds a record, and tests each field on its own,
  // so unusable fields do not undo the tap.
  it('a reply of the wrong types keeps what the page showed, field by field', async () => {
    const { core, c } = choiceWith(ok({ attr_name: 12345, stock: 'many', shop_price: null, shop_price_formated: 7, attr_img: ['x'] }))
    c.selectGoodsAttr(GROUP.attr_key[1]!, GROUP)
    await flush()
    expect(core.state.goodsDetail).toMatchObject({
      attr_name: '白',
      goods_number: 10,
      shop_price: 9,
      shop_price_formated: '¥9.00',
      goods_thumb: 't.png',
    })
    // The reply was a success: the new choice is the priced one.
    expect(core.state.seleceGoodsAtrrArray).toEqual([2])
  })

  // The tap marks 2 at once; the failed reply then restores [1], the copy that start kept.
  it('a list where a record belongs is a failure: the choice goes back', async () => {
    const { app, core, c } = choiceWith(ok([1, 2]))
    c.selectGoodsAttr(GROUP.attr_key[1]!, GROUP)
    await flush()
    expect(core.state.seleceGoodsAtrrArray).toEqual([1])
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(['请稍后重试！'])
  })

  it('a reply that arrives after the page closed changes nothing', async () => {
    const { core, c } = choiceWith(ok({ attr_name: '黑', stock: 3 }))
    c.selectGoodsAttr(GROUP.attr_key[1]!, GROUP)
    // Closing comes between the request and its reply. The reply itself is valid, so only the
    // closed check after the await keeps the old name.
    core.close()
    await flush()
    expect(core.state.goodsDetail.attr_name).toBe('白')
  })
})
