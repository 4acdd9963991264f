// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../../../runtime/page.ts'
import { fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { cartPage } from '../cart.ts'
import CartGoods from './CartGoods.vue'

const line = (extra: Record<string, unknown>) => ({
  rec_id: 1, goods_id: 10, ru_id: 1, act_id: 5, goods_name: '煎锅', goods_attr: '', goods_thumb: '', goods_price_format: '¥10.00', goods_number: 2,
  is_checked: 0, is_invalid: 0, product_number: 5, is_minimum: 0, minimum: 1, xiangou_num: 0, xiangou_end_date: 0, current_time: 1, store_count: 0, parts: [], ...extra,
})
const GROUP = { act_id: 5, act_type: 2, act_type_txt: '折扣', act_name: '满199享9折', available: false, act_goods_list: [] }

async function mounted(extra: Record<string, unknown>) {
  const app = fakeApp({ 'POST /api/cart/goodslist': ok([]), 'POST /api/goods/goodsguess': ok([]) })
  const { model: m } = openPage(app, '/pages/cart/cart', cartPage)
  await flush()
  const w = mount(CartGoods, { props: { m, line: line(extra), group: GROUP, shopIndex: 0, checked: false }, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
  await nextTick()
  return w
}

describe('a cart line as drawn', () => {
  it.each([
    ['an invalid line', { is_invalid: 1 }, true],
    ['a valid line', {}, false],
  ])('%s: number box shut %s, and its promotion row stays', async (_n, extra, shut) => {
    const w = await mounted(extra)
    expect(w.find('[data-testid="line-number"]').exists()).toBe(true)
    expect((w.get('[data-testid="number-input"]').element as HTMLInputElement).disabled).toBe(shut)
    expect((w.get('[data-testid="number-plus"]').element as HTMLButtonElement).disabled).toBe(shut)
    expect((w.get('[data-testid="number-minus"]').element as HTMLButtonElement).disabled).toBe(shut)
    expect(w.get('[data-testid="promo-row"]').text()).toContain('满199享9折')
  })
})
