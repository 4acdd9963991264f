// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../../../runtime/page.ts'
import { t } from '../../../services/lang/index.ts'
import { fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { goodsDetailPage } from '../goodsDetail.ts'
import AttrPopup from './AttrPopup.vue'

/**
 * Opens the page on faked replies and mounts the popup on its model. The given fields are spread
 * last, so they override the defaults, such as a minimum or a purchase limit.
 */
async function popupFor(goods: Record<string, unknown>) {
  const app = fakeApp({
    'POST /api/goods/show': ok({
      goods_id: 5,
      goods_name: '收纳箱',
      goods_number: 50,
      goods_unit: '件',
      attr: [],
      current_time: 100,
      user_id: 0,
      ru_id: 0,
      ...goods,
    }),
    'POST /api/goods/attrprice': ok({ attr_name: '', stock: 50, shop_price: 10 }),
  })
  const { model: m } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', goodsDetailPage)
  // Lets the goods reply and the waits behind it run through before the popup is opened and
  // mounted.
  await flush(10)
  m.skuLink()
  const w = mount(AttrPopup, { props: { m }, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
  await nextTick()
  const input = () => w.get('[data-testid="number-input"]').element as HTMLInputElement
  // Setting value in code fires no event, so change is triggered by hand; the tick lets the
  // corrected number reach the box.
  async function type(text: string) {
    input().value = text
    await w.get('[data-testid="number-input"]').trigger('change')
    await nextTick()
  }
  return { app, m, w, input, type }
}

describe('quantity box of the attribute popup', () => {
  // With a minimum of 3 the box already opens at 3, and a typed 1 is raised back to it with a
  // message.
  it('typing below the minimum gives the minimum and says so', async () => {
    const { app, m, input, type } = await popupFor({ minimum: 3 })
    expect(input().value).toBe('3')
    await type('1')
    expect(m.state.goodsNum).toBe(3)
    expect(input().value).toBe('3')
    expect(app.feedback.toasts.at(-1)).toEqual({ title: `${t('lang.goods_zhishao')}3${t('lang.goods_jian')}`, icon: 'none' })
  })

  // The limit's end date of 200 lies after current_time 100, so it applies. Three clicks from 1
  // still end at 2, while a typed 9 stays and minus takes it to 8.
  it('plus stops at a purchase limit, but a typed number above it is kept for the server to judge', async () => {
    const { m, w, input, type } = await popupFor({ xiangou_num: 2, xiangou_end_date: 200 })
    const plus = w.get('[data-testid="number-plus"]')
    for (let i = 0; i < 3; i++) await plus.trigger('click')
    expect(m.state.goodsNum).toBe(2)
    expect(plus.attributes('disabled')).toBeDefined()
    await type('9')
    expect([m.state.goodsNum, input().value]).toEqual([9, '9'])
    await w.get('[data-testid="number-minus"]').trigger('click')
    expect(m.state.goodsNum).toBe(8)
  })

  // No minimum is given here, so the number to keep is 1.
  it.each([
    ['letters', 'abc'],
    ['nothing', ''],
  ])('typing %s keeps the number the box had', async (_n, text) => {
    const { m, input, type } = await popupFor({})
    await type(text)
    expect([m.state.goodsNum, input().value]).toEqual([1, '1'])
  })
})
