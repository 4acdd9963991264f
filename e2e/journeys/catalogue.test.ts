import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen } from '../harness.ts'

describe('catalogue', () => {
  journey('category tab → a third level → its goods sorted by price → a goods', async (p) => {
    await p.open('/pages/category/category')
    const cat = screen(p)
    // 服饰鞋包 first: its banner and 男装 with T恤 and 衬衫.
    await cat.getByTestId('category-third-111').waitFor({ timeout: 10000 })
    await cat.getByTestId('category-banner').waitFor()
    // Scroll the right side, choose 家居生活: its levels show from the top.
    await cat.getByTestId('category-right').evaluate((el) => (el.scrollTop = 200))
    await cat.getByTestId('category-first-2').click()
    await cat.getByTestId('category-third-211').waitFor({ timeout: 10000 })
    await p.page.waitForFunction(() => {
      const el = document.querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="category-right"]')
      return !!el && el.scrollTop === 0
    })
    assert.equal(await cat.getByTestId('category-third-111').count(), 0)
    await cat.getByTestId('category-first-1').click()
    await cat.getByTestId('category-third-111').click()
    await p.page.waitForURL('**/pages/goodslist/goodslist?id=111', { timeout: 10000 })
    const list = screen(p)
    await list.locator('[data-goods-id="1"]').waitFor({ timeout: 10000 })

    // 男装 as a whole, by price from low to high: T恤 79.00 (1), 短裤 99.00 (19), 衬衫 159.00 (2); then high to low.
    await p.page.goBack()
    await screen(p).getByTestId('category-first-1').waitFor()
    await p.open('/pages/goodslist/goodslist?id=11')
    const men = screen(p)
    await men.locator('[data-goods-id]').first().waitFor({ timeout: 10000 })
    await men.getByTestId('goodslist-sort-shop_price').click()
    await p.page.waitForFunction(
      () => {
        const ids = [...document.querySelectorAll('section.page-frame:not(.page-frame--hidden) [data-goods-id]')].map((e) =>
          e.getAttribute('data-goods-id'),
        )
        return ids.join(',') === '1,19,2'
      },
      null,
      { timeout: 10000 },
    )
    await men.getByTestId('goodslist-sort-shop_price').click()
    await p.page.waitForFunction(
      () => {
        const ids = [...document.querySelectorAll('section.page-frame:not(.page-frame--hidden) [data-goods-id]')].map((e) =>
          e.getAttribute('data-goods-id'),
        )
        return ids.join(',') === '2,19,1'
      },
      null,
      { timeout: 10000 },
    )
    await men.locator('[data-goods-id="19"]').click()
    await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=19', { timeout: 10000 })
    await screen(p).getByTestId('goods-name').filter({ hasText: '亚麻休闲短裤' }).waitFor({ timeout: 10000 })
    assert.equal(address(p), '/pagesC/goodsDetail/goodsDetail?id=19')
  })
})
