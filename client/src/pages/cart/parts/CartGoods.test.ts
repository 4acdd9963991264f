// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../../../runtime/page.ts'
import type { CartLine } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage, records } from '../../../test/fakes.ts'
import { cartPage } from '../cart.ts'
import CartGoods from './CartGoods.vue'

/**
 * By default the line has act_id 5, the same as GROUP, so it belongs to the promotion whose name
 * the last check looks for. Each case changes only the fields given in extra.
 */
const line = (extra: Partial<CartLine>) => records.cartLine({ rec_id: 1, goods_id: 10, act_id: 5, goods_number: 2, ...extra })
const GROUP = records.cartGroup({ act_id: 5, act_type: 2, act_type_txt: '折扣', act_name: '满199享9折', available: false })

async function mounted(extra: Partial<CartLine>) {
  // Both lists come back empty, so the line that gets drawn is the one passed as a prop, not one
  // loaded by the page.
  const app = fakeApp({ 'POST /api/cart/goodslist': ok([]), 'POST /api/goods/goodsguess': ok([]) })
  const { model: m } = openPage(app, '/pages/cart/cart', cartPage)
  await flush()
  const w = mount(CartGoods, {
    props: { m, line: line(extra), group: GROUP, shopIndex: 0, checked: false },
    global: { provide: { [APP_CONTEXT as symbol]: app.ctx } },
  })
  await nextTick()
  return w
}

describe('a cart line as drawn', () => {
  // The boolean does double duty: it fills the test title and is the expected disabled value of
  // the input and both buttons.
  it.each([
    ['an invalid line', { is_invalid: 1 }, true],
    ['a valid line', {}, false],
  ])('%s: number box shut %s, and its promotion row stays', async (_n, extra, shut) => {
    const w = await mounted(extra)
    expect(w.find('[data-testid="line-number"]').exists()).toBe(true)
    // `get` throws when nothing matches, so a control that is not drawn fails the test instead of
    // passing as enabled.
    expect((w.get('[data-testid="number-input"]').element as HTMLInputElement).disabled).toBe(shut)
    expect((w.get('[data-testid="number-plus"]').element as HTMLButtonElement).disabled).toBe(shut)
    expect((w.get('[data-testid="number-minus"]').element as HTMLButtonElement).disabled).toBe(shut)
    expect(w.get('[data-testid="promo-row"]').text()).toContain('满199享9折')
  })
})
