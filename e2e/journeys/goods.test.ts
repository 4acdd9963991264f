import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

const MANGO = 13

async function textOf(p: Phone, testId: string, want: string | RegExp) {
  const el = screen(p).getByTestId(testId).first()
  for (let i = 0; i < 100; i++) {
    const text = ((await el.textContent()) ?? '').trim()
    if (typeof want === 'string' ? text === want : want.test(text)) return text
    await new Promise((r) => setTimeout(r, 50))
  }
  assert.fail(`${testId} shows "${await el.textContent()}", not ${want}`)
}

function ids(p: Phone) {
  const db = p.sandbox.server.db
  const value = (v: string) =>
    (db.prepare('SELECT goods_attr_id FROM goods_attr WHERE goods_id = ? AND attr_value = ?').get(MANGO, v) as { goods_attr_id: number })
      .goods_attr_id
  const addressOf = (province: number) =>
    (
      db
        .prepare("SELECT address_id FROM addresses a JOIN users u ON u.user_id = a.user_id WHERE u.user_name = 'demo' AND a.province = ?")
        .get(province) as { address_id: number }
    ).address_id
  return { small: value('5斤装'), large: value('10斤装'), beijing: addressOf(110000), lhasa: addressOf(540000) }
}

describe('goods page', () => {
  journey('home → product → attributes → region and freight → add to cart → buy now', async (p) => {
    await p.open('/')
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    // The demo mall greets a new shopper with its bonus popup.
    const close = p.page.getByTestId('bonus-close')
    await close.click()
    await close.waitFor({ state: 'hidden' })
    await signIn(p)
    const id = ids(p)

    // A product of the home page opens the goods page.
    await p.page.locator(`section[data-page="pages/index/index"] [data-goods-id="${MANGO}"]`).first().click()
    await p.page.waitForURL(`**/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
    await textOf(p, 'goods-name', '云南凯特芒果 5斤装')
    await textOf(p, 'goods-price', '¥49.90')
    await textOf(p, 'goods-select-attr', '尺码:5斤装 1件')
    // The pictures: a swipe to the next one moves the count on.
    const pictures = Number((await textOf(p, 'gallery-index', /^1\/\d+$/)).split('/')[1])
    assert.ok(pictures > 1, 'the mango has several pictures')
    await screen(p)
      .getByTestId('gallery-strip')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth }))
    await textOf(p, 'gallery-index', `2/${pictures}`)

    // The larger box: the server prices it and gives its own stock.
    await screen(p).getByTestId('goods-attr-line').click()
    await screen(p).getByTestId('attr-popup').waitFor()
    const smallStock = await textOf(p, 'attr-stock', /^库存 \d+$/)
    await screen(p).getByTestId(`attr-value-${id.large}`).click()
    await textOf(p, 'attr-price', '¥94.90')
    const largeStock = await textOf(p, 'attr-stock', /^库存 \d+$/)
    assert.notEqual(largeStock, smallStock)
    await textOf(p, 'goods-price', '¥94.90')
    await screen(p).getByTestId('attr-popup').getByRole('button', { name: '关闭' }).click()
    await textOf(p, 'goods-select-attr', '尺码:10斤装 1件')

    // Delivery: a saved address in Beijing, a region picked in Hainan (far: dearer), then Lhasa (not delivered).
    await screen(p).getByTestId('goods-delivery').click()
    await screen(p).getByTestId(`address-${id.beijing}`).click()
    await textOf(p, 'goods-freight', '运费 ¥18.00')
    await screen(p).getByTestId('goods-delivery').click()
    await screen(p).getByTestId('address-other').click()
    const picker = p.page.getByTestId('region-picker')
    // The way back from the picker to the saved addresses, and into the picker again.
    await picker.waitFor()
    await p.page.getByTestId('address-back').click()
    await picker.waitFor({ state: 'hidden' })
    await screen(p).getByTestId(`address-${id.beijing}`).waitFor()
    await screen(p).getByTestId('address-other').click()
    // The picker opens on the region held (Beijing); its first tab goes back to the provinces.
    await picker.locator('.zeb-region__tab[data-level="1"]').click()
    for (const region of [460000, 460100, 460105]) await picker.locator(`.zeb-region__item[data-id="${region}"]`).click()
    // The picker goes on to the district's streets where it has some.
    if (await picker.locator('.zeb-region__tab[data-level="4"]').count()) await picker.locator('.zeb-region__item').first().click()
    await textOf(p, 'goods-freight', '运费 ¥33.00')
    await textOf(p, 'goods-region', /海南/)
    await screen(p).getByTestId('goods-delivery').click()
    await screen(p).getByTestId(`address-${id.lhasa}`).click()
    await textOf(p, 'goods-freight', '该地区暂不支持配送')

    // Add to cart: the badge grows.
    assert.equal(await screen(p).getByTestId('goods-cart-badge').count(), 0)
    await screen(p).getByTestId('goods-add-cart').click()
    await screen(p).getByTestId('attr-add-cart').click()
    await p.page.getByText('已加入购物车').waitFor()
    await textOf(p, 'goods-cart-badge', '1')
    assert.equal(await p.page.evaluate(() => localStorage.getItem('cartNumber')), '1')

    // Buy now opens the checkout with the buy-now kind.
    await screen(p).getByTestId('goods-buy-now').click()
    await screen(p).getByTestId('attr-buy-now').click()
    await p.page.waitForURL('**/pages/checkout/checkout?**')
    assert.equal(address(p), '/pages/checkout/checkout?rec_type=10&uc_id=0')
    const line = p.sandbox.server.db.prepare('SELECT goods_id, goods_number, goods_attr FROM cart WHERE rec_type = 10').all()
    assert.deepEqual(line, [{ goods_id: MANGO, goods_number: 1, goods_attr: '尺码:10斤装' }])
  })

  journey("a deep link, signed out: up to the purchase limit goes in, one more is refused with the server's message", async (p) => {
    await p.open('/pagesC/goodsDetail/goodsDetail?id=14')
    await textOf(p, 'goods-name', '赣南脐橙 10斤装')
    await screen(p).getByTestId('goods-attr-line').click()
    const popup = screen(p).getByTestId('attr-popup')
    for (let i = 0; i < 4; i++) await popup.getByTestId('number-plus').click()
    assert.equal(await popup.getByTestId('number-input').inputValue(), '5')
    assert.equal(await popup.getByTestId('number-plus').isDisabled(), true)
    // A typed number above the limit is the server's to judge: it refuses, and the popup stays open.
    await popup.getByTestId('number-input').fill('6')
    await popup.getByTestId('number-input').press('Enter')
    assert.equal(await popup.getByTestId('number-input').inputValue(), '6')
    await popup.getByTestId('attr-add-cart').click()
    await p.page.getByText('该商品限购5件', { exact: true }).waitFor()
    assert.equal(await screen(p).getByTestId('goods-cart-badge').count(), 0)
    await popup.getByTestId('number-minus').click()
    assert.equal(await popup.getByTestId('number-input').inputValue(), '5')
    await popup.getByTestId('attr-add-cart').click()
    await p.page.getByText('已加入购物车').waitFor()
    await textOf(p, 'goods-cart-badge', '5')
    // No attributes: buy now goes straight to the server, which counts the cart against the limit.
    await screen(p).getByTestId('goods-buy-now').click()
    await p.page.getByText('该商品限购5件，您已购买或加入购物车5件').waitFor()
    assert.equal(address(p), '/pagesC/goodsDetail/goodsDetail?id=14')
  })
})
