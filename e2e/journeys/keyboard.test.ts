import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { journey, screen, signIn, type Phone } from '../harness.ts'

/**
 * Presses Tab (Shift+Tab with `back`) until the focused element matches `selector`, failing after `max`
 * presses; the control must show a focus ring when it gets there.
 */
async function tabTo(p: Phone, selector: string, what: string, opts: { max?: number; back?: boolean } = {}) {
  const max = opts.max ?? 200
  for (let i = 0; i < max; i++) {
    await p.page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
    const found = await p.page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement | null
      if (!el || !el.matches(sel)) return null
      const s = getComputedStyle(el)
      return { ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 }
    }, selector)
    if (found) {
      assert.ok(found.ring, `${what} has no visible focus ring`)
      return
    }
  }
  const at = await p.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing')
  assert.fail(`${what} (${selector}) not reached by Tab in ${max} presses; focus is on ${at}`)
}

const focused = (p: Phone) =>
  p.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return el
      ? { testid: el.dataset.testid ?? '', checked: el.getAttribute('aria-checked'), inDialog: !!el.closest('[role="dialog"]') }
      : null
  })

describe('keyboard', () => {
  journey(
    'home → goods → attributes → cart → checkout with the balance → submitted, without a pointer',
    async (p) => {
      // This phone has seen the bonus popup before and is signed in (set-up, not the shopper's hands).
      await p.open('/pagesB/login/login')
      await p.page.evaluate(() => localStorage.setItem('bonusShow', 'false'))
      await signIn(p)
      await p.open('/pages/index/index')
      const home = p.page.locator('section[data-page="pages/index/index"]:not(.page-frame--hidden)')
      await home.locator('.home__module[data-module="product"] [data-goods-id]').first().waitFor()

      // A goods of the product module, reached by Tab and opened with Enter.
      await tabTo(p, '.home__module[data-module="product"] [data-goods-id]', 'a goods of the home page')
      await p.page.keyboard.press('Enter')
      await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=*')
      await screen(p).getByTestId('goods-name').waitFor()

      // The attribute sheet: Enter opens it, focus is inside, Space chooses a value, Escape closes it and
      // focus is back on the line that opened it.
      await tabTo(p, '[data-testid="goods-attr-line"]', 'the attribute line')
      await p.page.keyboard.press('Enter')
      const sheet = p.page.getByTestId('attr-popup')
      await sheet.waitFor()
      await p.page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'))
      const values = sheet.locator('[data-testid^="attr-value-"]')
      if (await values.count()) {
        await tabTo(p, '[data-testid^="attr-value-"]:not([aria-pressed="true"])', 'another attribute value', { max: 30 })
        const chosen = await p.page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid!)
        await p.page.keyboard.press('Space')
        await sheet.getByTestId(chosen).and(p.page.locator('[aria-pressed="true"]')).waitFor()
      }
      // Tab stays inside the sheet.
      for (let i = 0; i < 12; i++) {
        await p.page.keyboard.press('Tab')
        assert.ok((await focused(p))?.inDialog, 'focus left the attribute sheet')
      }
      await p.page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'hidden' })
      assert.equal((await focused(p))?.testid, 'goods-attr-line')

      // Add to cart: the sheet opens again and its add button adds the choice.
      await tabTo(p, '[data-testid="goods-add-cart"]', 'add to cart')
      const added = p.page.waitForResponse((r) => r.url().includes('/api/cart/add') && r.request().method() === 'POST')
      await p.page.keyboard.press('Enter')
      await sheet.waitFor()
      await tabTo(p, '[data-testid="attr-add-cart"]', "the sheet's add button", { max: 40 })
      await p.page.keyboard.press('Enter')
      assert.equal(((await (await added).json()) as { status: string }).status, 'success')
      await sheet.waitFor({ state: 'hidden' })

      // To the cart by the goods page's cart button, then to the checkout.
      await tabTo(p, '[data-testid="goods-cart"]', 'the cart button')
      await p.page.keyboard.press('Enter')
      await p.page.waitForURL('**/pages/cart/cart')
      await screen(p).getByTestId('cart-shop').first().waitFor()
      await tabTo(p, '[data-testid="submit-btn"]:not([disabled])', "the cart's checkout button")
      await p.page.keyboard.press('Enter')
      await p.page.waitForURL('**/pages/checkout/checkout**')
      const ck = screen(p)
      await ck.getByTestId('checkout-amount').waitFor()

      // The balance switch: named, turned with Space, reporting its state.
      await tabTo(p, '[data-testid="checkout-surplus-switch"]', 'the balance switch')
      assert.equal(await ck.getByTestId('checkout-surplus-switch').getAttribute('aria-label'), '余额')
      assert.equal((await focused(p))?.checked, 'false')
      await p.page.keyboard.press('Space')
      await ck.getByTestId('checkout-surplus-input').waitFor()
      await p.page.waitForFunction(
        () =>
          document
            .querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="checkout-surplus-switch"]')
            ?.getAttribute('aria-checked') === 'true',
      )

      // Submitted with Enter; the balance asks for the pay password first (typed on the keyboard), then the order goes.
      await tabTo(p, '[data-testid="checkout-submit"]:not([disabled])', 'submit')
      await p.page.keyboard.press('Enter')
      await p.page.waitForURL('**/pages/paypwd/paypwd')
      await tabTo(p, '[data-testid="paypwd-input"]', 'the pay password field')
      await p.page.keyboard.type('123456')
      await p.page.waitForURL('**/pages/checkout/checkout**')
      await screen(p).getByTestId('checkout-amount').waitFor()
      await tabTo(p, '[data-testid="checkout-submit"]:not([disabled])', 'submit')
      await p.page.keyboard.press('Enter')
      await p.page.waitForURL('**/pages/done/done?order_sn=*')
      assert.match(new URL(p.page.url()).searchParams.get('order_sn')!, /^\d{18}$/)
    },
    { timeout: 120000 },
  )
})
