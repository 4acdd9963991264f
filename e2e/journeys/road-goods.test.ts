/*
 * Drives a phone browser through goods pages and the cart, checking how a delivery region gets
 * from one to the other and what both pages show when a reply is late or bad. Replies are held or
 * replaced with `page.route`, which has to be registered before the page that sends the request is
 * opened. Some journeys also write a cart row straight into the sandbox database, so the cart has
 * a line without buying through the page. Most text checks go through `textOf`, which polls, so
 * the steps need no fixed waits.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { journey, screen, signIn, type Phone } from '../harness.ts'

const MANGO = 13

/**
 * Reads the first match up to 120 times with 50 ms pauses, which is six seconds of pauses plus
 * whatever time each read waits for the element. A string must equal the whole trimmed text, while
 * a RegExp may match any part of it. Returns the text that matched, and fails the test with a last
 * reading when the tries run out.
 */
async function textOf(p: Phone, testId: string, want: string | RegExp, root = screen(p)) {
  const el = root.getByTestId(testId).first()
  for (let i = 0; i < 120; i++) {
    // A read that throws counts as empty text, so an element that is missing or replaced during a
    // render costs one try instead of ending the test.
    const text = ((await el.textContent().catch(() => '')) ?? '').trim()
    if (typeof want === 'string' ? text === want : want.test(text)) return text
    await new Promise((r) => setTimeout(r, 50))
  }
  assert.fail(`${testId} shows "${await el.textContent().catch(() => '')}", not ${want}`)
}

/** Picks the given levels in the region picker, then the first street where the district has streets. */
async function pickRegion(p: Phone, ids: number[]) {
  const picker = p.page.getByTestId('region-picker')
  await picker.waitFor()
  // The ids must run from the top level down, because each click brings up the list that the next
  // id is picked from.
  for (const id of ids) await picker.locator(`.zeb-region__item[data-id="${id}"]`).click()
  const street = picker.locator('.zeb-region__tab[data-level="4"]')
  // A level 4 tab means the district has streets and one more pick is needed. Without it the
  // picker closes by itself, and the empty string returned tells the caller to expect no street
  // name.
  if (await street.count()) {
    const first = picker.locator('.zeb-region__item').first()
    await first.waitFor()
    const name = ((await first.textContent()) ?? '').trim()
    await first.click()
    await picker.waitFor({ state: 'hidden' })
    return name
  }
  await picker.waitFor({ state: 'hidden' })
  return ''
}

describe('the region on the road to the cart', () => {
  journey('a goods page opened before the position reply shows the fee once it arrives', async (p) => {
    await p.context.grantPermissions(['geolocation'])
    await p.context.setGeolocation({ latitude: 39.91, longitude: 116.47 })
    let release: () => void = () => {}
    // The executor runs at once, so `release` already is the real resolver when the route handler
    // is registered.
    const held = new Promise<void>((r) => {
      release = r
    })
    let asked = false
    await p.page.route('**/api/misc/position**', async (route) => {
      asked = true
      // Bounded: the journey never hangs on its own hold.
      await Promise.race([held, new Promise((r) => setTimeout(r, 20000))])
      await route.continue()
    })
    await p.open(`/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
    await textOf(p, 'goods-name', '云南凯特芒果 5斤装')
    await textOf(p, 'goods-freight', '请选择配送地区')
    assert.equal(asked, true, 'the launch asked for the position')
    // Up to here the page could only show the prompt to choose a region. The region and fee below
    // must therefore come from a page that updates after it was drawn.
    release()
    await textOf(p, 'goods-region', /^北京/)
    await textOf(p, 'goods-freight', /^运费 ¥\d+\.\d\d$/)
  })

  journey('a region chosen on the goods page shows in the cart', async (p) => {
    await p.open(`/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
    await signIn(p)
    const db = p.sandbox.server.db
    const user = db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }
    const { ru_id } = db.prepare('SELECT ru_id FROM goods WHERE goods_id = ?').get(MANGO) as { ru_id: number }
    // One checked piece of the goods, with the shop id looked up from the goods row so that the
    // two agree.
    db.prepare('INSERT INTO cart (user_id, ru_id, goods_id, goods_number, is_checked, added_at) VALUES (?, ?, ?, 1, 1, 0)').run(
      user.user_id,
      ru_id,
      MANGO,
    )
    // The page was opened before the sign-in, so it is loaded again with the session in place.
    await p.page.reload()
    // Signed in: the default address is where the goods goes.
    await textOf(p, 'goods-region', /^北京市.*朝阳区建国路88号/)
    await textOf(p, 'goods-freight', /^运费 ¥\d+\.\d\d$/)

    await screen(p).getByTestId('goods-delivery').click()
    await screen(p).getByTestId('address-other').click()
    const picker = p.page.getByTestId('region-picker')
    await picker.waitFor()
    // Goes back to the first level, whose list holds 310000.
    await picker.locator('.zeb-region__tab[data-level="1"]').click()
    const street = await pickRegion(p, [310000, 310100, 310115])
    // With a street the text must end in the district, a space and that street; without one it
    // must end in the district itself.
    await textOf(p, 'goods-region', street ? new RegExp(`浦东新区 ${street}$`) : /浦东新区$/)
    await textOf(p, 'goods-freight', /^运费 ¥\d+\.\d\d$/)

    await screen(p).getByTestId('goods-cart').click()
    await p.page.waitForURL('**/pages/cart/cart')
    await textOf(p, 'cart-region', /浦东新区/)
  })

  journey('a failed goods load says why, and the retry brings the whole page', async (p) => {
    // The post-decrement fails exactly one request: 1 > 0 holds and leaves 0, then 0 > 0 is false
    // and later requests reach the server.
    let failures = 1
    await p.page.route('**/api/goods/show', async (route) => {
      // The HTTP status is 200, so the page can only learn of the failure from `status` in the
      // body.
      if (failures-- > 0)
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 'failed', errors: { message: '服务器繁忙，请稍后再试' } }),
        })
      return route.continue()
    })
    await p.open(`/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
    await textOf(p, 'goods-load-error', /服务器繁忙，请稍后再试/)
    // `count()` does not wait, so this check is meaningful only once the error text above is
    // showing.
    assert.equal(await screen(p).getByTestId('goods-add-cart').count(), 0, 'no purchase over a failed load')
    await screen(p).getByTestId('goods-retry').click()
    await textOf(p, 'goods-name', '云南凯特芒果 5斤装')
    await textOf(p, 'goods-price', '¥49.90')
    assert.equal(await screen(p).getByTestId('goods-load-error').count(), 0)
    await screen(p).getByTestId('goods-add-cart').waitFor()
  })

  journey('a cart that fails to load says so with a retry, never as an empty cart', async (p) => {
    await p.open(`/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
    await signIn(p)
    const db = p.sandbox.server.db
    const user = db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }
    const { ru_id } = db.prepare('SELECT ru_id FROM goods WHERE goods_id = ?').get(MANGO) as { ru_id: number }
    db.prepare('INSERT INTO cart (user_id, ru_id, goods_id, goods_number, is_checked, added_at) VALUES (?, ?, ?, 1, 1, 0)').run(
      user.user_id,
      ru_id,
      MANGO,
    )
    let failures = 1
    await p.page.route('**/api/cart/goodslist', async (route) => {
      // This envelope reports success but carries null data, which the page has to treat as a
      // failed load and not as a cart with no lines.
      if (failures-- > 0)
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', data: null }) })
      return route.continue()
    })
    await p.open('/pages/cart/cart')
    await screen(p).getByTestId('cart-load-error').waitFor()
    assert.equal(await screen(p).getByTestId('cart-empty').count(), 0)
    assert.equal(await screen(p).getByTestId('submit-btn').count(), 0, 'no checkout over a failed cart')
    await screen(p).getByTestId('cart-retry').click()
    await screen(p).locator(`[data-testid="cart-line"][data-goods-id="${MANGO}"]`).waitFor()
    await textOf(p, 'total-price', /^¥\d+\.\d\d$/)
    assert.equal(await screen(p).getByTestId('cart-load-error').count(), 0)
  })
})
