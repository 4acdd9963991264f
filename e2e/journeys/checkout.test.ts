/*
 * Walks one shopper through a whole checkout in a browser, from a filled cart to the order-done
 * page, then reads the stored order from the sandbox database. The expected amounts are relative:
 * the total is read once after the address change, and later steps must show that figure less the
 * coupon and the balance. The steps build on each other, so moving one changes the amounts
 * expected after it. Helpers fill the cart over HTTP, read or await the displayed total, and apply
 * part of the balance.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

/** Puts goods in the signed-in shopper's cart through the app's own endpoint. */
async function addToCart(p: Phone, goods: { goods_id: number; num?: number }[]) {
  // The requests below leave from Node, not from the page, so the session token has to be copied
  // out of the browser's storage by hand. It is stored as JSON, hence the parse. Sign-in must come
  // first.
  const token = await p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  for (const g of goods) {
    const res = await fetch(`${p.sandbox.url}/api/cart/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ goods_id: g.goods_id, num: g.num ?? 1 }),
    })
    const body = (await res.json()) as { status: string; data: unknown }
    // Success is judged by the status field in the body, not the HTTP code; the whole body becomes
    // the failure message.
    assert.equal(body.status, 'success', JSON.stringify(body))
  }
}

/**
 * Keeps only digits and the dot, so a text like "¥1,218.00" gives 1218. It reads once without
 * waiting for a recalculation; use waitForAmount after a change.
 */
const amountOf = async (p: Phone) => Number((await screen(p).getByTestId('checkout-amount').innerText()).replace(/[^\d.]/g, ''))

async function waitForAmount(p: Phone, expected: number) {
  // The callback runs inside the page and cannot see Node variables, so the expected value is
  // passed as an argument. Hidden page frames can stay in the document, so the selector skips
  // them. The small tolerance absorbs floating-point error.
  await p.page.waitForFunction((v) => {
    const el = document.querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="checkout-amount"]')
    return !!el && Math.abs(Number(el.textContent!.replace(/[^\d.]/g, '')) - v) < 0.001
  }, expected)
}

/**
 * Expects the balance switch to be off, because the click toggles it. Typing has to wait until the
 * input shows a positive value; otherwise the granted full balance could arrive late and overwrite
 * the typed amount.
 */
async function useBalance(p: Phone, yuan: string) {
  const s = screen(p)
  await s.getByTestId('checkout-surplus-switch').click()
  const input = s.getByTestId('checkout-surplus-input')
  await input.waitFor()
  // The whole balance is granted first; the typed amount replaces it.
  await p.page.waitForFunction(() => {
    const el = document.querySelector(
      'section.page-frame:not(.page-frame--hidden) [data-testid="checkout-surplus-input"]',
    ) as HTMLInputElement | null
    return !!el && Number(el.value) > 0
  })
  await input.fill(yuan)
  await input.press('Enter')
}

describe('checkout', () => {
  journey(
    'cart to payment: new address, a coupon, part of the balance, a company invoice and the pay password',
    async (p) => {
      await p.open('/pages/cart/cart')
      await signIn(p)
      // 真丝印花方巾 (Korvelle自营, 129) and 厨房置物架 (青禾生活馆, 89).
      await addToCart(p, [{ goods_id: 20 }, { goods_id: 21 }])
      // The goods were added behind the open page's back, so it is reloaded to fetch the cart
      // again.
      await p.page.reload()
      const cart = screen(p)
      await cart.getByTestId('cart-shop').first().waitFor()
      await cart.getByTestId('submit-btn').click()
      await p.page.waitForURL('**/pages/checkout/checkout**')

      let s = screen(p)
      await s.getByTestId('checkout-amount').waitFor()
      await s.getByTestId('checkout-shop-1').waitFor()
      assert.equal(await s.getByTestId('checkout-consignee').innerText(), '李明')
      const start = await amountOf(p)
      // The two goods cost 129 + 89 = 218. This is a lower bound, which leaves room for charges on
      // top.
      assert.ok(start >= 218, `amount ${start}`)

      // Deliver to Shanghai instead.
      await s.getByTestId('checkout-address').click()
      await p.page.waitForURL('**/pagesB/address/address?type=checkout**')
      const list = screen(p)
      await list.locator('[data-testid^="address-"]').filter({ hasText: '王芳' }).getByTestId('address-choose').click()
      await p.page.waitForURL('**/pages/checkout/checkout**')
      s = screen(p)
      await s.getByTestId('checkout-consignee').filter({ hasText: '王芳' }).waitFor()
      assert.match(await s.getByTestId('checkout-consignee-address').innerText(), /上海市.*漕溪北路398号/)
      // The baseline for later amounts, taken only after the new address is shown, since a change
      // of address may alter the total.
      const delivered = await amountOf(p)

      // A shop coupon: 20 off.
      await s.getByTestId('checkout-coupons').click()
      await p.page.getByTestId('coupon-801').click()
      await p.page.getByTestId('coupon-confirm').click()
      await waitForAmount(p, delivered - 20)
      assert.equal(await s.getByTestId('checkout-coupons-text').innerText(), '¥20.00')

      // Part of the balance: 50.
      await useBalance(p, '50')
      // Coupon and balance add up: 20 + 50 = 70 off the baseline.
      await waitForAmount(p, delivered - 70)

      // A company invoice with the saved title; the tax recompute turns the balance off again.
      await s.getByTestId('checkout-invoice').click()
      await p.page.getByTestId('invoice-title-company').click()
      // Nothing is typed here: choosing the company title must fill in the saved name and tax
      // number, which the stored order is compared with at the end.
      assert.equal(await p.page.getByTestId('invoice-company-name').inputValue(), 'Korvelle示例科技有限公司')
      assert.equal(await p.page.getByTestId('invoice-tax-id').inputValue(), '91110105MA01ABCD2X')
      await p.page.getByTestId('invoice-confirm').click()
      // Only the 50 of balance comes back; the coupon's 20 stays off and the invoice adds nothing
      // to the total.
      await waitForAmount(p, delivered - 20)
      assert.match(await s.getByTestId('checkout-invoice-text').innerText(), /Korvelle示例科技有限公司/)
      await useBalance(p, '50')
      await waitForAmount(p, delivered - 70)

      // The balance needs the pay password: the pay-password page first, then the order.
      await s.getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/paypwd/paypwd')
      // Filling in the sixth digit is enough; the page returns to the checkout without a
      // confirming click.
      await screen(p).getByTestId('paypwd-input').fill('123456')
      await p.page.waitForURL('**/pages/checkout/checkout**')
      s = screen(p)
      // The coupon and the balance must both survive the detour to the password page.
      assert.equal(await amountOf(p), delivered - 70)
      await s.getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=*')
      const sn = new URL(p.page.url()).searchParams.get('order_sn')!
      assert.match(sn, /^\d{18}$/)
      assert.equal(address(p), `/pages/done/done?order_sn=${sn}`)

      const order = p.sandbox.server.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as Record<string, any>
      assert.ok(order, 'the order is on the server')
      assert.equal(order.consignee, '王芳')
      assert.equal(order.coupons_cents, 2000)
      assert.equal(order.surplus_cents, 5000)
      // The database keeps money in whole cents, so 20 is 2000 and 50 is 5000. Rounding is needed
      // because multiplying a decimal can leave a residue, as 1.1 * 100 gives 110.00000000000001.
      assert.equal(order.order_amount_cents, Math.round((delivered - 70) * 100))
      assert.equal(order.inv_payee, 'Korvelle示例科技有限公司')
      assert.equal(order.tax_id, '91110105MA01ABCD2X')
      // The goods came from two shops, so two further orders must point to this one as their main
      // order.
      assert.equal(
        (p.sandbox.server.db.prepare('SELECT count(*) n FROM orders WHERE main_order_id = ?').get(order.order_id) as { n: number }).n,
        2,
      )
      // No way back to the checkout.
      assert.equal(await p.page.evaluate(() => document.querySelectorAll('section[data-page="pages/checkout/checkout"]').length), 0)
    },
    { timeout: 120000 },
  )
})
