import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { address, journey, screen, signIn } from '../harness.ts'

/** Counts the requests of one API path from now on. */
function counting(page: Page, path: string) {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return () => n
}

const HOME = 'section[data-page="pages/index/index"]'

describe('launch', () => {
  journey('with splash advertisements home is built once: after the splash, without a restart', async (p) => {
    const homeLoads = counting(p.page, '/api/visual/page')
    const adLoads = counting(p.page, '/api/app/ad_position')
    // The order in which page frames appear.
    await p.page.addInitScript(() => {
      const w = window as unknown as { framesSeen: string[] }
      w.framesSeen = []
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of Array.from(c.addedNodes)) {
            if (n instanceof HTMLElement && n.matches('section[data-page]')) w.framesSeen.push(n.dataset.page!)
          }
      }).observe(document, { childList: true, subtree: true })
    })
    await p.open('/')
    await p.page.getByTestId('splash-skip').waitFor({ timeout: 15000 })
    assert.equal(address(p), '/pagesC/splash/splash')
    // Home is built beneath the advertisement once it shows, never before the splash.
    await p.page.locator(HOME).waitFor({ state: 'attached', timeout: 15000 })
    assert.deepEqual(await p.page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen), [
      'pagesC/splash/splash',
      'pages/index/index',
    ])
    await p.page.locator(HOME).evaluate((el) => el.setAttribute('data-built-under-splash', ''))
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    await p.page.locator(`${HOME}:not(.page-frame--hidden) .home__module`).first().waitFor({ timeout: 15000 })
    await p.page.waitForLoadState('networkidle')
    // The same home, not a rebuilt one, loaded once.
    assert.equal(await p.page.locator(`${HOME}[data-built-under-splash]`).count(), 1)
    assert.equal(await p.page.locator(HOME).count(), 1)
    // Home's module list and the advertisements, asked for with the launch, are each asked for once.
    assert.equal(homeLoads(), 1)
    assert.equal(adLoads(), 1)
  })

  journey('the splash screen opened on its own address leads on to home and stays in the app', async (p) => {
    await p.open('/pagesC/splash/splash')
    await p.page.getByTestId('splash-skip').click({ timeout: 15000 })
    await p.page.waitForURL('**/pages/index/index')
    await p.page.locator(`${HOME}:not(.page-frame--hidden)`).waitFor()
    // The history moves have all landed: still home, still the app.
    await p.page.waitForTimeout(500)
    assert.ok(p.page.url().startsWith(p.sandbox.url), `left the app for ${p.page.url()}`)
    assert.equal(address(p), '/pages/index/index')
    assert.equal(await p.page.locator('section[data-page="pagesC/splash/splash"]').count(), 0)
  })

  journey('a goods link does not build home beneath it, asks for the goods once; going back builds home', async (p) => {
    const homeLoads = counting(p.page, '/api/visual/page')
    const goodsLoads = counting(p.page, '/api/goods/show')
    await p.open('/pagesC/goodsDetail/goodsDetail?id=12')
    await screen(p).getByTestId('goods-name').waitFor({ timeout: 15000 })
    await p.page.waitForLoadState('networkidle')
    assert.equal(await p.page.locator(HOME).count(), 0)
    assert.equal(homeLoads(), 0)
    // The goods asked for while the page's code loaded is the one the page shows: no second request.
    assert.equal(goodsLoads(), 1)
    await p.page.goBack()
    await p.page.waitForURL('**/pages/index/index')
    await p.page.locator(`${HOME}:not(.page-frame--hidden) .home__module`).first().waitFor({ timeout: 15000 })
    assert.equal(homeLoads(), 1)
  })

  journey('the launch view gives way to the first page', async (p) => {
    await p.open('/pagesC/goodsDetail/goodsDetail?id=12')
    await screen(p).getByTestId('goods-name').waitFor({ timeout: 15000 })
    assert.equal(await p.page.locator('#launch').count(), 0)
  })

  journey('a page opened from home while the code of the later pages is still coming works once it has come', async (p) => {
    await p.page.addInitScript(() => localStorage.setItem('bonusShow', 'false'))
    await p.open('/')
    await signIn(p)
    await p.page.reload()
    await p.page.getByTestId('splash-skip').click({ timeout: 15000 })
    await p.page.locator(`${HOME}:not(.page-frame--hidden) .home__module`).first().waitFor({ timeout: 15000 })
    // From now on every file of the app's code takes a second and a half: the taps come before the later
    // store pieces (the user centre's counts, the orders), the texts and the pages have arrived.
    await p.page.route('**/assets/**', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await p.page.locator('[data-tab="pages/user/user"]').click()
    const tab = screen(p)
    await tab.getByTestId('user-name').getByText('演示买家').waitFor({ timeout: 20000 })
    await tab.getByTestId('user-orders-count-0').waitFor({ timeout: 20000 })
    await tab.getByTestId('user-orders').click()
    await p.page.waitForURL('**/pagesB/order/order*')
    await screen(p).getByTestId('order-sn').first().waitFor({ timeout: 20000 })
  })
})
