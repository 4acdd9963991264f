/*
 * Walks a shopper through the catalogue: categories and sorting, search with its history, shop
 * homes, an article with comments, and a store pick-up from cart to paid order. A journey usually
 * proves a step twice, by the address it leads to and by what the new page then shows. Immediate
 * reads such as count() come after a wait for something on the same page, since they would
 * otherwise judge a page not drawn yet. The last journey also compares the pages with the
 * sandbox's database, reading the stock before and after the order.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

/** Waits (at most 10 s) until the goods on screen are these ids, in this order. */
async function shownGoods(p: Phone, want: string) {
  let got = ''
  for (let i = 0; i < 100; i++) {
    // The ids are read in one go and in document order, so a wanted "1,19,2" checks the sorting as
    // well as the selection.
    got = (
      await screen(p)
        .locator('[data-goods-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id')))
    ).join(',')
    // A list still in its old order is simply read again after a pause. An extra, missing or
    // repeated goods never matches.
    if (got === want) return
    await p.page.waitForTimeout(100)
  }
  assert.fail(`goods shown: ${got}, expected ${want}`)
}

describe('catalogue', () => {
  journey('category tab → a third level → its goods sorted by price → a goods', async (p) => {
    await p.open('/pages/category/category')
    const cat = screen(p)
    // 服饰鞋包 first: its banner and 男装 with T恤 and 衬衫.
    await cat.getByTestId('category-third-111').waitFor({ timeout: 10000 })
    await cat.getByTestId('category-banner').waitFor()
    // Scroll the right side, choose 家居生活: its levels show from the top.
    await cat.getByTestId('category-right').evaluate((el) => (el.scrollTop = 200))
    // The scrolling just before gives the check below its meaning: a right side that had stayed at
    // 0 would pass without the page doing anything.
    await cat.getByTestId('category-first-2').click()
    await cat.getByTestId('category-third-211').waitFor({ timeout: 10000 })
    // This function runs inside the browser, where screen(p) does not exist, so it picks the
    // visible frame by its class. A missing element gives false, which means wait on, not an
    // error.
    await p.page.waitForFunction(() => {
      const el = document.querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="category-right"]')
      return !!el && el.scrollTop === 0
    })
    // The first category's levels must be replaced, not left standing beside the new ones.
    assert.equal(await cat.getByTestId('category-third-111').count(), 0)
    await cat.getByTestId('category-first-1').click()
    await cat.getByTestId('category-third-111').waitFor({ timeout: 10000 })
    // A second tap on the same category after scrolling also starts it from the top.
    await cat.getByTestId('category-right').evaluate((el) => (el.scrollTop = 150))
    // This category is already chosen, so no new level appears that could be waited for. The
    // scroll position is the only sign that the tap worked.
    await cat.getByTestId('category-first-1').click()
    await p.page.waitForFunction(() => {
      const el = document.querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="category-right"]')
      return !!el && el.scrollTop === 0
    })
    await cat.getByTestId('category-third-111').click()
    await p.page.waitForURL('**/pages/goodslist/goodslist?id=111', { timeout: 10000 })
    const list = screen(p)
    await list.locator('[data-goods-id="1"]').waitFor({ timeout: 10000 })

    // 男装 as a whole, by price from low to high: T恤 79.00 (1), 短裤 99.00 (19), 衬衫 159.00 (2); then high to low.
    await p.page.goBack()
    // Going back has to be finished before the next open, or the two navigations could cross.
    await screen(p).getByTestId('category-first-1').waitFor()
    await p.open('/pages/goodslist/goodslist?id=11')
    const men = screen(p)
    await men.locator('[data-goods-id]').first().waitFor({ timeout: 10000 })
    await men.getByTestId('goodslist-sort-shop_price').click()
    await shownGoods(p, '1,19,2')
    // The same button turns the order round. The rising order was awaited first, so each direction
    // is proved by its own tap.
    await men.getByTestId('goodslist-sort-shop_price').click()
    await shownGoods(p, '2,19,1')
    await men.locator('[data-goods-id="19"]').click()
    await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=19', { timeout: 10000 })
    await screen(p).getByTestId('goods-name').filter({ hasText: '亚麻休闲短裤' }).waitFor({ timeout: 10000 })
    assert.equal(address(p), '/pagesC/goodsDetail/goodsDetail?id=19')
  })

  journey('search a word → suggestions → results → a goods; the recent search is kept and cleared for good', async (p) => {
    await p.open('/pages/category/category')
    await screen(p).getByTestId('category-search').click()
    await p.page.waitForURL('**/pages/search/search', { timeout: 10000 })
    const search = screen(p)
    await search.getByTestId('search-hot').getByRole('button', { name: '芒果' }).waitFor({ timeout: 10000 })
    // Typing key by key raises the key events of a real keyboard, where fill would set the whole
    // word at once.
    await search.getByTestId('search-input').pressSequentially('蓝牙')
    await search.getByTestId('search-suggestions').getByRole('button', { name: '便携蓝牙音箱' }).waitFor({ timeout: 10000 })
    await search.getByTestId('search-submit').click()
    await p.page.waitForURL('**/pages/goodslist/goodslist?keywords=*', { timeout: 10000 })
    // The address pattern above accepts any word. searchParams undoes the percent-encoding, so the
    // value can be compared with the plain characters.
    assert.equal(new URL(p.page.url()).searchParams.get('keywords'), '蓝牙')
    await shownGoods(p, '10,12')
    await screen(p).locator('[data-goods-id="12"]').click()
    await screen(p).getByTestId('goods-name').filter({ hasText: '便携蓝牙音箱' }).waitFor({ timeout: 10000 })

    await p.open('/pages/search/search')
    const again = screen(p)
    await again.getByTestId('search-history').getByRole('button', { name: '蓝牙' }).waitFor({ timeout: 10000 })
    await again.getByTestId('search-history-clear').click()
    // Either label of the confirm button is accepted. first() is needed because a click on a
    // locator that matches two elements is an error.
    await p.page
      .getByRole('dialog')
      .getByRole('button', { name: '确认' })
      .or(p.page.getByRole('dialog').getByRole('button', { name: '确定' }))
      .first()
      .click()
    await again.getByTestId('search-history').waitFor({ state: 'detached', timeout: 5000 })
    // Clearing must have reached what the app keeps, not just the screen: if the word were still
    // stored, the reload would bring it back.
    await p.page.reload()
    // The hot words show that the page is drawn. Without this wait, a count of 0 below would also
    // be true of an empty page.
    await screen(p).getByTestId('search-hot').waitFor({ timeout: 10000 })
    assert.equal(await screen(p).getByTestId('search-history').count(), 0)
  })

  journey('shop list → a shop home → another shop home from it → back shows the first', async (p) => {
    await p.open('/pages/shop/shop')
    const shops = screen(p)
    await shops.locator('[data-testid="shop-row"][data-shop-id="2"]').waitFor({ timeout: 10000 })
    await shops.getByTestId('shop-search-input').fill('青禾')
    await shops.getByTestId('shop-search').click()
    // Row 2 was there before the search, so the number of rows is what shows that the list has
    // narrowed. The null stands for the function's argument: left out, the timeout object would be
    // taken for it.
    await p.page.waitForFunction(
      () => document.querySelectorAll('section.page-frame:not(.page-frame--hidden) [data-testid="shop-row"]').length === 1,
      null,
      { timeout: 10000 },
    )
    await shops.locator('[data-testid="shop-row"][data-shop-id="2"]').getByTestId('shop-enter').click()
    await p.page.waitForURL('**/pages/shop/shopHome/shopHome?ru_id=2', { timeout: 10000 })
    await screen(p).getByTestId('shop-home-name').filter({ hasText: '青禾生活馆' }).waitFor({ timeout: 10000 })
    await screen(p).getByTestId('shop-menu').waitFor()

    // The shop home's list of shops leads to another shop's home.
    await screen(p).locator('.zeb-store__shop[data-ru-id="3"] .zeb-store__head').click()
    await p.page.waitForURL('**/pages/shop/shopHome/shopHome?ru_id=3', { timeout: 10000 })
    await screen(p).getByTestId('shop-home-name').filter({ hasText: '极客数码旗舰店' }).waitFor({ timeout: 10000 })
    await p.page.goBack()
    await p.page.waitForURL('**/pages/shop/shopHome/shopHome?ru_id=2', { timeout: 10000 })
    const first = screen(p)
    await first.getByTestId('shop-home-name').filter({ hasText: '青禾生活馆' }).waitFor({ timeout: 10000 })
    // The shop id on the frame is checked besides the name, so the content shown after going back
    // must belong to shop 2 as a whole.
    assert.equal(await first.locator('[data-testid="shop-home"]').getAttribute('data-shop-id'), '2')
    // The title was open to change by the second shop, so it must not still carry that shop's
    // name.
    assert.equal(await p.page.title().then((t) => t.includes('极客')), false)
  })

  journey('article: recommended goods and comments; a signed-in reader likes it and comments in plain text', async (p) => {
    await p.open('/pagesC/article/article')
    await screen(p).getByTestId('article-row').filter({ hasText: '山野鲜果铺上新' }).click()
    await p.page.waitForURL('**/pagesC/article/detail/detail?id=403', { timeout: 10000 })
    await signIn(p)
    // The article was opened signed out. The reload makes it start again as the signed-in reader,
    // who can like and comment.
    await p.page.reload()
    const a = screen(p)
    await a.getByTestId('article-title').filter({ hasText: '山野鲜果铺上新' }).waitFor({ timeout: 10000 })
    await a.locator('[data-goods-id="13"]').waitFor()
    assert.equal(await a.getByTestId('article-comment').count(), 2)
    await a.getByTestId('article-like').click()
    await p.page.waitForFunction(
      () =>
        document.querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="article-like"]')?.getAttribute('aria-pressed') ===
        'true',
      null,
      { timeout: 10000 },
    )
    await a.getByTestId('article-write').click()
    // The text tells the two ways of showing it apart. Put in as markup, the image would fail to
    // load and set window.__hit; shown as plain text, its tags stay readable and the filter below
    // finds them.
    const text = '<img src=x onerror="window.__hit=1">好文'
    await p.page.getByTestId('article-comment-input').fill(text)
    await p.page.getByTestId('article-send').click()
    await a.getByTestId('article-comment').filter({ hasText: text }).waitFor({ timeout: 10000 })
    // Read only once the comment is on screen, because before that the value would be undefined
    // either way.
    assert.equal(await p.page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined)
    assert.equal(await a.getByTestId('article-body').locator('script, [onerror]').count(), 0)
  })

  journey(
    'cart → store pick-up of a shop → the stores holding its lines → pick-up checkout → pay → the order shows its pick-up code',
    async (p) => {
      await p.open('/pages/cart/cart')
      await signIn(p)
      // Shampoo (17) can be picked up in the self-run shop's two Beijing stores.
      await p.sandbox.control('/api/sandbox/cart_line', { goods_id: 17, num: 2 })
      await p.page.reload()
      const cart = screen(p)
      await cart.getByTestId('shop-pickup').first().click({ timeout: 10000 })
      await p.page.waitForURL('**/pagesC/store/store?rec_id=*', { timeout: 10000 })
      const stores = screen(p)
      // evaluateAll does not wait for rows, so the first store must be there before the list is
      // read.
      await stores.getByTestId('pickup-store').first().waitFor({ timeout: 10000 })
      assert.deepEqual(await stores.getByTestId('pickup-store').evaluateAll((els) => els.map((e) => e.getAttribute('data-store-id'))), [
        '1',
        '2',
      ])
      await stores.locator('[data-testid="pickup-store"][data-store-id="2"]').getByTestId('pickup-store-choose').click()
      await p.page.waitForURL('**/pagesC/checkoutone/checkoutone?*', { timeout: 10000 })
      const q = new URL(p.page.url()).searchParams
      assert.deepEqual([q.get('rec_type'), q.get('store_id'), q.get('ru_id')], ['12', '2', '1'])

      // The pick-up checkout: another store from its chooser, a time tomorrow and the phone.
      const ck = screen(p)
      await ck.getByTestId('pickup-store-name').filter({ hasText: 'Korvelle海淀门店' }).waitFor({ timeout: 10000 })
      // The journey arrives with store 2 and changes to store 1. From here on the stock, the order
      // and its detail page are all checked against store 1.
      await ck.getByTestId('pickup-store-current').click()
      const chooser = p.page.getByTestId('pickup-chooser')
      await chooser.locator('[data-testid="pickup-chooser-store"][data-store-id="1"]').click({ timeout: 10000 })
      await ck.getByTestId('pickup-store-name').filter({ hasText: 'Korvelle朝阳门店' }).waitFor({ timeout: 10000 })
      const days = await ck
        .getByTestId('pickup-day')
        .locator('option')
        .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))
      assert.ok(days.length >= 6, JSON.stringify(days))
      // The last day's own value is kept, since the stored take_time is compared with it further
      // down.
      const day = days[days.length - 1]!
      await ck.getByTestId('pickup-day').selectOption(day)
      await ck.getByTestId('pickup-time').selectOption('10:30')
      // A wrong phone is refused in place, before anything is sent.
      await ck.getByTestId('pickup-mobile').fill('12345')
      await ck.getByTestId('checkout-submit').click()
      await p.page.getByText('请填写正确的自提手机号码').first().waitFor({ timeout: 5000 })
      await ck.getByTestId('pickup-mobile').fill('13800138000')
      // Taken after the refused attempt and before the valid one, so the difference measured later
      // belongs to the placed order.
      const before = (
        p.sandbox.server.db.prepare('SELECT stock FROM store_goods WHERE store_id = 1 AND goods_id = 17').get() as { stock: number }
      ).stock
      await ck.getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 15000 })
      const sn = new URL(p.page.url()).searchParams.get('order_sn')!
      await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor({ timeout: 10000 })
      // The wait is set up before the click and awaited after it. Started after the click, it
      // could miss a quick reply and run into its timeout.
      const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'), { timeout: 10000 })
      await screen(p).getByTestId('pay-provider-alipay').click()
      // Paying starts only when the reply for the chosen provider has arrived.
      await params
      await screen(p).getByTestId('done-pay').click()
      await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click({ timeout: 10000 })
      await p.page.waitForURL('**/pagesB/order/order', { timeout: 15000 })
      // The join keeps only an order with a pick-up row of kind 'store', so a missing row makes
      // the reads below fail.
      const order = p.sandbox.server.db
        .prepare(
          "SELECT o.order_id, o.pay_status, k.pick_code, k.take_time, k.store_mobile FROM orders o JOIN order_pickups k ON k.order_id = o.order_id AND k.kind = 'store' WHERE o.order_sn = ?",
        )
        .get(sn) as { order_id: number; pay_status: number; pick_code: string; take_time: string; store_mobile: string }
      // take_time is the day, a space and the time, and the mobile is the corrected number, not
      // the refused 12345.
      assert.deepEqual([order.pay_status, order.take_time, order.store_mobile], [2, `${day} 10:30`, '13800138000'])
      assert.match(order.pick_code, /^\d{8}$/)
      const after = (
        p.sandbox.server.db.prepare('SELECT stock FROM store_goods WHERE store_id = 1 AND goods_id = 17').get() as { stock: number }
      ).stock
      // Two shampoos were put in the cart, so store 1's stock must fall by exactly 2: from 10, for
      // example, to 8.
      assert.equal(after, before - 2)

      // The order's detail shows the store and its pick-up code.
      await p.open(`/pagesB/orderDetail/orderDetail?id=${order.order_id}`)
      const detail = screen(p)
      await detail.getByTestId('od-store').filter({ hasText: 'Korvelle朝阳门店' }).waitFor({ timeout: 10000 })
      // The code looked for is the one from the database row, so the page must show this very
      // order's code and not just any eight digits.
      await detail.getByText(order.pick_code).first().waitFor({ timeout: 10000 })
    },
  )
})
