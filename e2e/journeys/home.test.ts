/*
 * Drives the shop's home page on a phone: the modules drawn and their order, what scrolling pins
 * or reveals, pull-down refresh, a refused module list with its retry, and the swap between
 * modules and a category's catalog. toHome carries a phone from the splash to a settled home page,
 * and two of the journeys start from it. The journey with the refused list walks those steps
 * itself, because toHome waits for a slide picture that such a page does not draw. Request
 * counters and route handlers must be in place before the navigation they are to observe.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, signIn, type Phone } from '../harness.ts'

/**
 * The module kinds expected on the page. A shown module of another kind is dropped from the
 * expected list, so a kind the page starts to draw must be added here, or the order check fails as
 * soon as the server sends it.
 */
const KINDS = new Set([
  'search',
  'slide',
  'title',
  'announcement',
  'nav',
  'line',
  'blank',
  'jigsaw',
  'product',
  'coupon',
  'count-down',
  'store',
  'category-nav',
  'visual-team',
  'visual-adv',
  'product-pick',
])

/**
 * A page frame can be in the document while hidden, as home is beneath the splash, so the class is
 * excluded to match home only while it is on screen.
 */
const homeFrame = (p: Phone) => p.page.locator('section[data-page="pages/index/index"]:not(.page-frame--hidden)')
const scroller = (p: Phone) => homeFrame(p).locator('.page-frame__scroll')
const scrollTop = (p: Phone) => scroller(p).evaluate((el) => el.scrollTop)
/**
 * The function runs in the browser and cannot close over `top`, so the value travels as the second
 * argument and arrives as `y`.
 */
const scrollTo = (p: Phone, top: number) => scroller(p).evaluate((el, y) => el.scrollTo({ top: y }), top)

/** Fresh start on a phone: past the splash to home, with the first modules drawn and the bonus popup closed. */
async function toHome(p: Phone) {
  await p.open('/')
  await p.page.getByTestId('splash-skip').click()
  await p.page.waitForURL('**/pages/index/index')
  await homeFrame(p).locator('.home__module[data-module="slide"] img').first().waitFor()
  await p.page.getByTestId('zeb-loading').waitFor({ state: 'detached' })
  // The demo mall has the one-time bonus popup switched on.
  const close = p.page.getByTestId('bonus-close')
  // The popup is required, not optional: on a phone that no longer shows it this wait times out,
  // so toHome suits only a phone that has not closed it yet.
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/** Counts the requests the phone sends to a path. */
function counter(p: Phone, path: string) {
  // Counting starts with this call and happens when a request is sent, whatever its answer. Only
  // the path is compared, so a query string makes no difference. The returned function reads the
  // live count, which lets a caller take a before and an after.
  let n = 0
  p.page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return () => n
}

/** A finger pulling the page down from near its top, as a shopper refreshes. */
async function pullDown(p: Phone) {
  // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events over
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await p.context.newCDPSession(p.page)
  const at = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) })
  // Thirteen moves of 20 px, from 280 to 520, take the finger 260 px below its start at 260. The
  // empty list in the touchEnd that follows means no finger is left on the screen.
  for (let y = 280; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home page', () => {
  journey('fresh start: the demo modules in order, pinning, back to top, pull-down refresh and a product', async (p) => {
    const checked = counter(p, '/api/visual/checked')
    const pages = counter(p, '/api/visual/page')
    await toHome(p)

    // The operator's modules, in server order, hidden and unknown kinds left out.
    const res = await fetch(`${p.sandbox.url}/api/visual/page`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'home', device: 'app' }),
    })
    const { data } = (await res.json()) as { data: { modules: { module: string; isShow: boolean }[] } }
    // filter keeps the server's order. A shown slide, a hidden coupon and a shown module of a kind
    // outside KINDS would give just ['slide'].
    const expected = data.modules.filter((m) => m.isShow && KINDS.has(m.module)).map((m) => m.module)
    const drawn = await homeFrame(p)
      .locator('.home__module')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.module))
    assert.deepEqual(drawn, expected)
    // The comparison above would also pass if the demo data had the coupon switched on and drawn;
    // this line pins down that it is off.
    assert.ok(!drawn.includes('coupon'), 'the switched-off module takes no space')

    // The first screen's pictures are drawn.
    const slide = homeFrame(p).locator('.home__module[data-module="slide"] img').first()
    // `complete` is also true for a picture that failed to load; a natural width above 0 tells a
    // decoded one apart.
    await p.page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await slide.elementHandle(),
    )
    await homeFrame(p).locator('.home__module[data-module="product"] [data-goods-id]').first().waitFor()

    // Scrolling past the search bar and the category navigation pins them to the top.
    const bar = p.page.getByTestId('home-search')
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).position), 'static')
    await scrollTo(p, 600)
    // The bar changes after the scroll event, not within scrollTo, so the state is polled instead
    // of read once.
    await p.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="home-search"]')
      return !!el && getComputedStyle(el).position === 'fixed' && el.getBoundingClientRect().top === 0
    })

    // Past 800 px the back-to-top control shows; it brings the page back to the top.
    const backTop = p.page.getByTestId('back-top')
    // The page still stands at 600 here, below the threshold. count() does not wait, so it tells
    // what is there at this moment.
    assert.equal(await backTop.count(), 0)
    await scrollTo(p, 1600)
    await backTop.waitFor()
    await backTop.click()
    await p.page.waitForFunction(
      () => document.querySelector('section[data-page="pages/index/index"] .page-frame__scroll')?.scrollTop === 0,
    )
    await backTop.waitFor({ state: 'detached' })
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).position), 'static')

    // Pull-down asks for the module list again and every module loads its data anew.
    const pagesBefore = pages()
    const checkedBefore = checked()
    await pullDown(p)
    // Polls for up to 50 × 100 ms, about 5 seconds, until both counters have moved. Running out of
    // turns does not fail by itself; the two assertions below do, and say which load did not
    // happen.
    for (let i = 0; i < 50 && (pages() === pagesBefore || checked() === checkedBefore); i++) await p.page.waitForTimeout(100)
    assert.ok(pages() > pagesBefore, 'the module list was loaded again')
    assert.ok(checked() > checkedBefore, 'the product module was created anew')
    await homeFrame(p).locator('.home__module[data-module="product"] [data-goods-id]').first().waitFor()
    assert.equal(await scrollTop(p), 0)

    // A product opens its goods detail.
    const first = homeFrame(p).locator('.home__module[data-module="product"] [data-goods-id]').first()
    // Read before the click, while home is still the visible frame that `first` resolves against.
    const id = await first.getAttribute('data-goods-id')
    await first.click()
    await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=*')
    assert.equal(address(p), `/pagesC/goodsDetail/goodsDetail?id=${id}`)
  })

  journey('a module list that cannot be loaded leaves the page uncovered, says why and loads on retry', async (p) => {
    let refuse = true
    // The handler looks at `refuse` on each request, so flipping the flag later changes the answer
    // without registering a new route. The refusal is an HTTP 200 whose body says 'failed', so the
    // page has to judge by the body and not by the status code.
    await p.page.route('**/api/visual/page', (route) =>
      refuse
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: 'failed', errors: { message: '首页维护中' } }),
          })
        : route.continue(),
    )
    await p.open('/')
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    const retry = homeFrame(p).getByTestId('home-retry')
    await retry.waitFor()
    await p.page.getByTestId('zeb-loading').waitFor({ state: 'detached' })
    await homeFrame(p).getByText('首页维护中', { exact: false }).waitFor()
    // The bonus popup comes even though the module list was refused, and is closed before the
    // retry button is used.
    const close = p.page.getByTestId('bonus-close')
    await close.waitFor()
    await close.click()
    await close.waitFor({ state: 'hidden' })

    // Must come before the click: the other way round, the retry's request could still be refused.
    refuse = false
    await retry.click()
    await homeFrame(p).locator('.home__module[data-module="slide"] img').first().waitFor()
    await retry.waitFor({ state: 'detached' })
  })

  journey('a chosen category shows the top catalog in place of the modules; home brings them back', async (p) => {
    await p.open('/')
    await signIn(p)
    // Opens the app a second time, so home is loaded with the sign-in already done.
    await toHome(p)
    // The demo shopper has unread messages from a shop.
    await p.page.getByTestId('home-unread').waitFor()

    await homeFrame(p).locator('[data-cat-id="3"]').click()
    const catalog = p.page.getByTestId('top-catalog')
    await catalog.getByText('品牌精选').waitFor()
    await catalog.locator('[data-goods-id]').first().waitFor()
    // evaluateAll does not wait, so the modules are listed only after the catalog's goods are on
    // screen.
    const shown = await homeFrame(p)
      .locator('.home__module')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.module))
    assert.deepEqual(shown, ['search', 'category-nav'])

    // Category 0 is the home entry of the navigation; choosing it removes the catalog and draws
    // the modules again.
    await homeFrame(p).locator('[data-cat-id="0"]').click()
    await catalog.waitFor({ state: 'detached' })
    await homeFrame(p).locator('.home__module[data-module="product-pick"]').waitFor()
  })
})
