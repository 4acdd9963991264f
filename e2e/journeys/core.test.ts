/*
 * Checks how the app starts and how its pages stack up, by following the address, the browser's
 * storage and the history. Values kept in localStorage, such as the accepted privacy version,
 * affect which screens appear, so each journey depends on what its phone has stored so far.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen } from '../harness.ts'

describe('launch', () => {
  journey(
    'first start on an iPhone shows the privacy screen once',
    async (p) => {
      await p.open('/')
      await p.page.waitForURL('**/pagesC/privacy/privacy')
      await screen(p).getByText('Korvelle隐私政策').first().waitFor()
      await p.page.getByTestId('privacy-accept').click()
      // The demo mall has splash advertisements, so the splash screen comes next.
      await p.page.waitForURL('**/pagesC/splash/splash')
      await p.page.getByTestId('splash-skip').click()
      await p.page.waitForURL('**/pages/index/index')
      const stored = await p.page.evaluate(() => JSON.parse(localStorage.getItem('privacy') ?? 'null'))
      assert.deepEqual(stored, { article_id: 1, version_code: 3 })
      // The second start must reach the splash screen with no click on the privacy screen, which
      // shows that the stored acceptance counts.
      await p.page.reload()
      await p.page.waitForURL('**/pagesC/splash/splash')
      assert.equal(address(p), '/pagesC/splash/splash')
    },
    { kind: 'iphone' },
  )

  journey('first start on Android never shows the privacy screen', async (p) => {
    await p.open('/')
    await p.page.waitForURL('**/pagesC/splash/splash')
    // The advertisement fills the screen.
    const box = await p.page.locator('.splash__img').first().boundingBox()
    // The box is null when the picture is not visible, so that is tested before the size.
    assert.ok(box && box.height > 600 && box.width > 300, `splash picture box ${JSON.stringify(box)}`)
    // The value is stored as JSON, so the quotes are part of the string.
    assert.equal(await p.page.evaluate(() => localStorage.getItem('platform')), '"APP"')
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    // A missing entry falls back to an empty object, so the check fails on the version instead of
    // throwing in the parse.
    assert.ok(await p.page.evaluate(() => JSON.parse(localStorage.getItem('wgtinfo') ?? '{}').version === '2.6.0'))
  })
})

describe('navigation', () => {
  journey('the tab bar switches the five tabs; the current tab does nothing', async (p) => {
    // This phone has closed the home page's one-time bonus popup before.
    await p.page.addInitScript(() => localStorage.setItem('bonusShow', 'false'))
    // Init scripts run before a page's own scripts, but only on loads that follow their
    // registration, so this first load must come after it.
    await p.open('/')
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    // The app starts on the home tab, so the round begins elsewhere and visits home last. That
    // leaves home current for the repeated click below.
    for (const [tab, text] of [
      ['pages/category/category', '分类'],
      ['pages/integration/integration', '发现'],
      ['pages/cart/cart', '购物车'],
      ['pages/user/user', '我'],
      ['pages/index/index', '首页'],
    ] as const) {
      await p.page.locator(`[data-tab="${tab}"]`).click()
      await p.page.waitForURL(`**/${tab}`)
      // Site navigation: the current page's link is marked as the current page (not a selected tab).
      assert.equal(await p.page.locator(`[data-tab="${tab}"]`).getAttribute('aria-current'), 'page', text)
      // Exactly one mark means the previous tab has lost its own.
      assert.equal(await p.page.locator('[data-tab][aria-current="page"]').count(), 1, text)
    }
    const before = await p.page.evaluate(() => history.length)
    await p.page.locator('[data-tab="pages/index/index"]').click()
    // An unchanged length shows that clicking the current tab pushed no history entry.
    assert.equal(await p.page.evaluate(() => history.length), before)
    assert.equal(address(p), '/pages/index/index')
  })

  journey('a deep link opens its page above home; back returns home', async (p) => {
    await p.open('/pagesC/goodsDetail/goodsDetail?id=12')
    // The page may match inside the current screen or as the visible frame itself. Either will do,
    // and first() keeps Playwright's strict mode from failing when both match.
    await screen(p)
      .locator('[data-page="pagesC/goodsDetail/goodsDetail"]')
      .or(p.page.locator('section[data-page="pagesC/goodsDetail/goodsDetail"]:not(.page-frame--hidden)'))
      .first()
      .waitFor()
    assert.equal(address(p), '/pagesC/goodsDetail/goodsDetail?id=12')
    // The deep link was the first address opened, so going back works only if the app has put home
    // beneath it.
    await p.page.goBack()
    await p.page.waitForURL('**/pages/index/index')
    await p.page.locator('section[data-page="pages/index/index"]:not(.page-frame--hidden)').waitFor()
    // The count includes hidden frames, so zero means the goods page was removed, not merely
    // hidden.
    assert.equal(await p.page.locator('section[data-page="pagesC/goodsDetail/goodsDetail"]').count(), 0)
  })
})
