import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

/** Puts a goods in the cart through the add endpoint, as this phone (its token, else its installation). */
async function addToCart(p: Phone, goodsId: number, num: number) {
  const { token, hash } = await p.page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? '""'),
    hash: JSON.parse(localStorage.getItem('client_hash') ?? '""'),
  }))
  const res = await fetch(`${p.sandbox.url}/api/cart/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'X-Client-Hash': hash },
    body: JSON.stringify({ goods_id: goodsId, num, spec: [], warehouse_id: '0', area_id: '0', parent_id: '0', rec_type: 0 }),
  })
  const body = (await res.json()) as { status: string; data: unknown }
  assert.equal(body.status, 'success', JSON.stringify(body))
  assert.notEqual((body.data as { error?: number })?.error, 1, JSON.stringify(body))
}

const shopCard = (p: Phone, storeId: number) => screen(p).locator(`[data-testid="cart-shop"][data-store-id="${storeId}"]`)
const lineOf = (p: Phone, goodsId: number) => screen(p).locator(`[data-testid="cart-line"][data-goods-id="${goodsId}"]`)
const total = (p: Phone) => screen(p).getByTestId('total-price')

async function waitForText(locator: ReturnType<Phone['page']['locator']>, not: string) {
  for (let i = 0; i < 100; i++) {
    const text = await locator.textContent()
    if (text && text !== not) return text
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`text stayed ${not}`)
}

describe('cart', () => {
  journey(
    'the cart by shop: checks, quantity refusal, promotion, coupon, deletion and the way to checkout',
    async (p) => {
      await p.open('/pages/cart/cart')
      await screen(p).getByTestId('cart-empty').waitFor()

      // Signed out: the installation's own line, and checkout asks for sign-in.
      await addToCart(p, 27, 1)
      await p.page.reload()
      await lineOf(p, 27).waitFor()
      await screen(p).getByTestId('submit-btn').click()
      await p.page.locator('.van-dialog__message', { hasText: '登录' }).waitFor()
      await p.page.locator('.van-dialog__cancel').click()
      assert.equal(address(p), '/pages/cart/cart')

      // Signed in: goods of two shops, and a line whose goods has been taken off sale.
      await signIn(p)
      await addToCart(p, 20, 2) // Korvelle自营, 258.00 reaches the 10% off over 199
      await addToCart(p, 15, 1) // 山野鲜果铺, 39.90
      const db = p.sandbox.server.db
      const user = db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }
      const off = db.prepare("SELECT goods_id, ru_id FROM goods WHERE goods_sn = 'KV-OFF-001'").get() as { goods_id: number; ru_id: number }
      db.prepare('INSERT INTO cart (user_id, ru_id, goods_id, goods_number, is_checked, added_at) VALUES (?, ?, ?, 1, 0, 0)').run(
        user.user_id,
        off.ru_id,
        off.goods_id,
      )
      await p.page.reload()
      await lineOf(p, 15).waitFor()
      await lineOf(p, off.goods_id).getByText('已失效').waitFor()
      await screen(p).locator('[data-testid="favourable-price"]').waitFor()
      const both = await waitForText(total(p), '0')
      assert.equal(both, '¥272.10')

      // Unchecking the fruit shop leaves only the first shop's amount.
      await shopCard(p, 4).getByTestId('shop-check').click()
      assert.equal(await waitForText(total(p), both), '¥232.20')
      assert.equal(await shopCard(p, 4).getByTestId('shop-check').getAttribute('aria-checked'), 'false')
      // A shop holding an invalid line can't be checked as a whole, nor can check-all.
      assert.equal(await shopCard(p, off.ru_id).getByTestId('shop-check').getAttribute('aria-disabled'), 'true')
      assert.equal(await screen(p).getByTestId('check-all').getAttribute('aria-disabled'), 'true')

      // The stock has dropped since the list came: more is refused and the number returns.
      db.prepare('UPDATE goods SET goods_number = 1 WHERE goods_id = 15').run()
      await lineOf(p, 15).getByTestId('number-plus').click()
      await p.page.locator('.van-toast__text', { hasText: '库存不足' }).waitFor()
      await p.page.waitForFunction(
        () => (document.querySelector('[data-goods-id="15"] [data-testid="number-input"]') as HTMLInputElement | null)?.value === '1',
      )

      // Another promotion for the scarf: 258.00 does not reach the 299 of the reduction.
      await lineOf(p, 20).getByTestId('promo-row').click()
      await screen(p).getByTestId('favourable-popup').or(p.page.getByTestId('favourable-popup')).first().waitFor()
      await p.page.getByTestId('fav-item').filter({ hasText: '自营满299减30' }).click()
      await p.page.locator('.van-toast__text', { hasText: '自营满299减30' }).waitFor()
      const group = shopCard(p, 1)
        .locator('[data-testid="cart-group"]')
        .filter({ has: p.page.locator('[data-testid="cart-line"][data-goods-id="20"]') })
      await group.getByTestId('group-condition').filter({ hasText: '满299减30' }).waitFor()
      assert.equal(await waitForText(total(p), '¥232.20'), '¥258.00')

      // A shop coupon.
      await shopCard(p, 1).getByTestId('coupon-link').click()
      const coupon = p.page
        .getByTestId('coupon-item')
        .filter({ has: p.page.getByTestId('coupon-receive') })
        .first()
      const couId = await coupon.getAttribute('data-cou-id')
      await coupon.getByTestId('coupon-receive').click()
      await p.page.locator('.van-toast__text', { hasText: '领取成功' }).waitFor()
      await p.page.locator(`[data-testid="coupon-item"][data-cou-id="${couId}"] [data-testid="coupon-received"]`).waitFor()
      await p.page.getByTestId('coupon-popup').locator('button[aria-label]').first().click()
      await p.page.getByTestId('coupon-popup').waitFor({ state: 'hidden' })

      // Deleting the fruit line (its delete button sits under the slid row).
      await lineOf(p, 15).getByTestId('line-delete').dispatchEvent('click')
      await p.page.locator('.van-dialog__confirm').click()
      await p.page.locator('.van-toast__text', { hasText: '删除成功' }).waitFor()
      await lineOf(p, 15).waitFor({ state: 'detached' })
      await shopCard(p, 4).waitFor({ state: 'detached' })

      // Edit mode: the button deletes, the totals stay in view.
      const kept = await total(p).textContent()
      await screen(p).getByTestId('edit-toggle').click()
      await screen(p).getByTestId('submit-btn').filter({ hasText: '删除' }).waitFor()
      assert.equal(await total(p).textContent(), kept)
      await screen(p).getByTestId('edit-toggle').click()
      await screen(p).getByTestId('submit-btn').filter({ hasText: '去结算' }).waitFor()

      // Checkout, signed in.
      // The scarf can be picked up in a store, so the checkout is told which lines may be.
      const recId = await lineOf(p, 20).getAttribute('data-rec-id')
      await screen(p).getByTestId('submit-btn').click()
      await p.page.waitForURL('**/pages/checkout/checkout?**')
      assert.equal(decodeURIComponent(address(p)), `/pages/checkout/checkout?type=true&rec_id=${recId}`)
    },
    { timeout: 120000 },
  )
})
