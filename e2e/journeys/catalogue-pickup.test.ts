/*
 * Drives a phone browser through store pick-up, once from the goods page and once from the cart,
 * and through choosing a region in the shop list. Each step waits for an address or a text before
 * the next one acts, and ids found in one address (rec_id, order_sn) are carried on to check the
 * pages and rows that follow. The polling helpers read the screen again and again, because it
 * changes some time after a click, and fail with what was last seen. The first journey also reads
 * the sandbox's database to prove where the order was placed.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { journey, screen, signIn, type Phone } from '../harness.ts'

const SHAMPOO = 17

/** Waits (at most 6 s) until the element's text fits. */
async function textOf(p: Phone, testId: string, want: RegExp, root = screen(p)) {
  const el = root.getByTestId(testId).first()
  for (let i = 0; i < 120; i++) {
    // A read that fails or gives null counts as empty text, so the loop tries again instead of
    // ending the test with a locator error.
    const text = ((await el.textContent().catch(() => '')) ?? '').trim()
    if (want.test(text)) return text
    await new Promise((r) => setTimeout(r, 50))
  }
  assert.fail(`${testId} shows "${await el.textContent().catch(() => '')}", not ${want}`)
}

/** Picks the given levels in the region picker, then the first street where the district has streets. */
async function pickRegion(p: Phone, ids: number[]) {
  const picker = p.page.getByTestId('region-picker')
  await picker.waitFor({ timeout: 10000 })
  // Each click waits for its item to appear, so the ids must go from the outermost level inwards,
  // as in 330000, 330100, 330106.
  for (const id of ids) await picker.locator(`.zeb-region__item[data-id="${id}"]`).click({ timeout: 10000 })
  if (await picker.locator('.zeb-region__tab[data-level="4"]').count()) {
    const first = picker.locator('.zeb-region__item').first()
    await first.waitFor({ timeout: 10000 })
    await first.click()
  }
  // The picker is expected to close by itself after the last pick. Waiting for that keeps it from
  // covering what the caller clicks next.
  await picker.waitFor({ state: 'hidden', timeout: 10000 })
}

/** The shop ids the list shows, once they are these (at most 10 s). */
async function shownShops(p: Phone, want: string) {
  let got = ''
  for (let i = 0; i < 100; i++) {
    got = (
      await screen(p)
        .locator('[data-testid="shop-row"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-shop-id')))
    ).join(',')
    // The whole joined string must match: with "2" wanted, both "2,3" and an empty list keep the
    // loop going.
    if (got === want) return
    await p.page.waitForTimeout(100)
  }
  assert.fail(`shops shown: ${got}, expected ${want}`)
}

describe('catalogue: pick-up from the goods page, the shop list region', () => {
  journey(
    'goods page → store pick-up → a store → the pick-up checkout shows the goods and store → the order is placed there',
    async (p) => {
      await p.open(`/pagesC/goodsDetail/goodsDetail?id=${SHAMPOO}`)
      await signIn(p)
      await p.page.reload()
      const goods = screen(p)
      await goods.getByTestId('goods-name').filter({ hasText: '氨基酸控油洗发水' }).waitFor({ timeout: 10000 })
      await goods.getByTestId('goods-store').click()
      await p.page.getByTestId('attr-store').click({ timeout: 10000 })
      await p.page.waitForURL('**/pagesC/store/store?id=17*isSingle=goods', { timeout: 10000 })

      const stores = screen(p)
      await stores.locator('[data-testid="pickup-store"][data-store-id="2"]').getByTestId('pickup-store-choose').click({ timeout: 10000 })
      await p.page.waitForURL('**/pagesC/checkoutone/checkoutone?*', { timeout: 10000 })
      const q = new URL(p.page.url()).searchParams
      assert.deepEqual([q.get('store_id'), q.get('goods_id'), q.get('isSingle')], ['2', '17', 'goods'])
      // Digits alone mean exactly one line: a comma list fails, and so does a missing rec_id,
      // which becomes an empty string.
      assert.match(q.get('rec_id') ?? '', /^\d+$/)

      // The goods and the chosen store, not "no goods to pick up".
      const ck = screen(p)
      await ck.getByTestId('pickup-store-name').filter({ hasText: 'Korvelle海淀门店' }).waitFor({ timeout: 10000 })
      await ck.getByTestId('checkout-shop-1').getByText('氨基酸控油洗发水').first().waitFor({ timeout: 10000 })
      // count() does not wait, so this check only means something after the two waits above have
      // shown that the checkout is drawn.
      assert.equal(await ck.getByText('没有指明要自提的商品', { exact: false }).count(), 0)
      // Nothing went into the cart.
      const cartLines = () => (p.sandbox.server.db.prepare('SELECT count(*) n FROM cart WHERE rec_type = 0').get() as { n: number }).n
      // Only rows of rec_type 0 are counted here. The count after the order has no such filter, so
      // by then a leftover row of any type fails.
      assert.equal(cartLines(), 0)

      const days = await ck
        .getByTestId('pickup-day')
        .locator('option')
        .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))
      // The option's own value is kept, because the stored take_time must be this day followed by
      // the chosen time.
      const day = days[days.length - 1]!
      await ck.getByTestId('pickup-day').selectOption(day)
      await ck.getByTestId('pickup-time').selectOption('11:00')
      await ck.getByTestId('pickup-mobile').fill('13800138000')
      await ck.getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 15000 })
      const sn = new URL(p.page.url()).searchParams.get('order_sn')!
      // The inner query writes each order line as goods id, x and quantity, so one shampoo reads
      // "17x1". The join needs a pick-up row of kind 'store': without one, nothing is found and
      // the comparison fails.
      const order = p.sandbox.server.db
        .prepare(
          `SELECT o.store_id, k.stores_name, k.take_time, (SELECT group_concat(g.goods_id || 'x' || g.goods_number) FROM order_goods g WHERE g.order_id = o.order_id) AS lines
         FROM orders o JOIN order_pickups k ON k.order_id = o.order_id AND k.kind = 'store' WHERE o.order_sn = ?`,
        )
        .get(sn) as { store_id: number; stores_name: string; take_time: string; lines: string }
      assert.deepEqual(order, { store_id: 2, stores_name: 'Korvelle海淀门店', take_time: `${day} 11:00`, lines: '17x1' })
      assert.equal((p.sandbox.server.db.prepare('SELECT count(*) n FROM cart').get() as { n: number }).n, 0)
    },
  )

  journey(
    'cart → checkout of lines a store can hand over → its pick-up switch → the stores holding them → the pick-up checkout',
    async (p) => {
      await p.open('/pages/cart/cart')
      await signIn(p)
      await p.sandbox.control('/api/sandbox/cart_line', { goods_id: SHAMPOO, num: 1 })
      // The line was added behind the open page's back, so the reload is what brings it on screen.
      // Nothing ticks it before submit: it has to arrive checked.
      await p.page.reload()
      await screen(p).getByTestId('submit-btn').click({ timeout: 10000 })
      await p.page.waitForURL('**/pages/checkout/checkout?type=true&rec_id=*', { timeout: 10000 })
      const rec = new URL(p.page.url()).searchParams.get('rec_id')
      await screen(p).getByTestId('checkout-pickup').click({ timeout: 10000 })
      await p.page.waitForURL('**/pagesC/store/store?rec_id=*', { timeout: 10000 })
      // The pick-up switch must hand over the same lines the checkout was opened with, unchanged.
      assert.equal(new URL(p.page.url()).searchParams.get('rec_id'), rec)
      const stores = screen(p)
      await stores.locator('[data-testid="pickup-store"][data-store-id="1"]').getByTestId('pickup-store-choose').click({ timeout: 10000 })
      await p.page.waitForURL('**/pagesC/checkoutone/checkoutone?*', { timeout: 10000 })
      const ck = screen(p)
      await ck.getByTestId('pickup-store-name').filter({ hasText: 'Korvelle朝阳门店' }).waitFor({ timeout: 10000 })
      await ck.getByTestId('checkout-shop-1').getByText('氨基酸控油洗发水').first().waitFor({ timeout: 10000 })
      // Picking up already: no second switch.
      assert.equal(await ck.getByTestId('checkout-pickup').count(), 0)
    },
  )

  journey(
    'a region chosen in the shop list filter is the app’s region: it lists by it, survives a reload and the goods page ships there',
    async (p) => {
      await p.open('/pages/shop/shop')
      const shops = screen(p)
      await shops.locator('[data-testid="shop-row"][data-shop-id="2"]').waitFor({ timeout: 10000 })
      await shops.getByTestId('shop-filter-region').click()
      // 浙江省 杭州市 西湖区: only 青禾生活馆 (2) is in 杭州.
      await pickRegion(p, [330000, 330100, 330106])
      // Shop 2 was already listed before the filter, so seeing it proves nothing. What counts is
      // that it is now the only one.
      await shownShops(p, '2')
      await textOf(p, 'shop-filter-region', /^杭州市$/)

      await p.page.reload()
      await textOf(p, 'shop-filter-region', /^杭州市$/)
      await shownShops(p, '2')

      await p.open(`/pagesC/goodsDetail/goodsDetail?id=${SHAMPOO}`)
      // The pattern is open at its end, since pickRegion may also have picked a street, which can
      // follow the district.
      await textOf(p, 'goods-region', /^浙江省 杭州市 西湖区/)
    },
  )
})
