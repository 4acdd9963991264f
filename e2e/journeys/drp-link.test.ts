/*
 * Follows one commission from a shared link to the distributor's pages, with two phones on the
 * same sandbox. A works on the journey's phone `p`; B, whose account already exists, gets a second
 * phone that is closed once the order is paid. The link read from A's share sheet ties them
 * together: it binds B to A, and B's order number is then looked up on A's pages. Some steps go
 * through the API or the database to set up or check what the screens show.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { assertNoErrors, journey, phone, screen, signIn, type Phone, submitAndPay } from '../harness.ts'

const PINEAPPLE = 15
// 1x1 PNG, the shop's picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The token is stored as JSON, so it needs parsing. The fallback is an empty JSON string, because
 * `JSON.parse(null)` would yield null where callers expect a string.
 */
const storedToken = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/**
 * The request is sent from Node, not from the page, so the phone's token is read from its local
 * storage first. That means the phone must already have the app open and be signed in.
 */
async function apiPost(p: Phone, path: string, body: unknown) {
  const res = await fetch(`${p.sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await storedToken(p) },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { status: string; data: unknown }
  // This checks the envelope only. The data inside can carry an `error` of its own, which callers
  // compare themselves where it matters.
  assert.equal(env.status, 'success', JSON.stringify(env))
  return env.data
}

describe('distribution by a link', () => {
  journey(
    "A shares a new goods → B, signed in, opens the link and is bound → A's team lists B → B's paid order earns A commission",
    async (p) => {
      // A takes the free card; the card records show it opened.
      await p.open('/pagesA/drp/drp')
      await signIn(p)
      assert.deepEqual(await apiPost(p, '/api/drp/apply', { receive_type: 'free', membership_card_id: 1 }), {
        error: 0,
        msg: '恭喜您成为分销商',
      })
      // The card was taken through the API behind the page's back, so the page has to load again
      // to know of it.
      await p.page.reload()
      await screen(p).getByTestId('drp-entry-purchase').click()
      await p.page.waitForURL('**/pagesA/drp/purchase/purchase')
      const card = screen(p).getByTestId('drp-purchase').filter({ hasText: '普通分销卡' })
      await card.getByTestId('drp-purchase-state').filter({ hasText: '已开通' }).waitFor()
      // `count()` does not wait, so zero means something only because the card's state was waited
      // for just above.
      assert.equal(await screen(p).getByTestId('drp-purchase-pay').count(), 0, 'nothing to pay for a free card')

      // A's new goods: the newest first, shared with A as referrer.
      await p.open('/pagesA/drp/new/new')
      const first = screen(p).getByTestId('drp-goods').first()
      await first.filter({ hasText: '海南金钻凤梨' }).waitFor()
      await first.getByTestId('drp-goods-share').click()
      const link = await p.page.getByTestId('drp-share-link').inputValue()
      const db = p.sandbox.server.db
      const demoId = (db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }).user_id
      // The id comes from the database, as it is not fixed in this test. The closing `$` makes the
      // referrer the end of the link: with id 7 it would end in `?id=15&parent_id=7`.
      assert.match(link, new RegExp(`/pagesC/goodsDetail/goodsDetail\\?id=${PINEAPPLE}&parent_id=${demoId}$`))

      // A names the shop, gives it a picture and a notice; a visitor of the shop sees them.
      await p.open('/pagesA/drp/set/set')
      const set = screen(p)
      await set.getByTestId('drp-set-name').fill('凤梨小铺')
      await set.getByTestId('drp-set-notice').fill('新鲜直发')
      const chooser = p.page.waitForEvent('filechooser', { timeout: 5000 })
      await set.getByTestId('drp-set-portrait').click()
      await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG })
      // The upload must be finished and shown before saving, or the shop could be saved without
      // its picture.
      await set.locator('img[src*="/img/upload/"]').waitFor()
      await set.getByTestId('drp-set-save').click()
      await p.page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
      await p.open(`/pagesA/drp/shop/shop?shop_id=${demoId}`)
      const visit = screen(p)
      await visit.getByTestId('drp-visit-shop-name').filter({ hasText: '凤梨小铺' }).waitFor()
      await visit.getByText('新鲜直发').waitFor()
      await visit.locator('.drp-shop__head img[src*="/img/upload/"]').waitFor()
      // Opened without a shop named, it is my own shop.
      await p.open('/pagesA/drp/shop/shop')
      await screen(p).getByTestId('drp-visit-shop-name').filter({ hasText: '凤梨小铺' }).waitFor()

      // No distributors in A's team yet.
      await p.open('/pagesA/drp/list/list')
      await screen(p).getByText('您的团队中还没有分销商').waitFor()

      // B already has an account and is signed in on their own phone when they open A's link.
      const bId = Number(
        db
          .prepare("INSERT INTO users (user_name, nick_name, mobile_phone, created_at) VALUES ('lin', '林小满', '13912342602', ?)")
          .run(Math.floor(Date.now() / 1000) - 3600).lastInsertRowid,
      )
      const b = await phone(p.sandbox)
      // Declared outside the `try`, since A's checks need the order number after B's phone has
      // been closed.
      let orderSn: string
      try {
        const url = new URL(link)
        await b.open('/pages/user/user')
        // B signs in before opening the link, so the binding must come from opening it and not
        // from a sign-up.
        await signIn(b, 'lin')
        // The wait is registered before the link opens, because the page may send the request
        // while it is still loading.
        const bound = b.page.waitForResponse((r) => r.url().includes('/api/drp/bind'), { timeout: 10000 })
        await b.open(`${url.pathname}${url.search}`)
        await screen(b).getByTestId('goods-name').filter({ hasText: '海南金钻凤梨' }).waitFor()
        assert.deepEqual(((await (await bound).json()) as { data: unknown }).data, { error: 0, msg: '绑定成功' })
        const row = db.prepare('SELECT parent_id FROM users WHERE user_id = ?').get(bId) as { parent_id: number }
        assert.equal(row.parent_id, demoId, 'B is bound to A')

        // B buys the pineapple at once and pays.
        await apiPost(b, '/api/address/store', {
          consignee: '林小满',
          mobile: '13912342602',
          province: 110000,
          city: 110100,
          district: 110105,
          street: 110105001,
          address: '朝阳路8号',
          is_default: 1,
        })
        await screen(b).getByTestId('goods-buy-now').click()
        const buy = b.page.getByTestId('attr-buy-now')
        // Buying may ask for attributes first or go straight on; both ways meet at the checkout
        // address below.
        if (await buy.isVisible().catch(() => false)) await buy.click()
        await b.page.waitForURL('**/pages/checkout/checkout**', { timeout: 10000 })
        const ck = screen(b)
        await ck.getByTestId('checkout-consignee').filter({ hasText: '林小满' }).waitFor()
        orderSn = await submitAndPay(b, '**/pagesB/order/order**')
        // Checked while the second phone is still open; the `finally` closes it whether or not the
        // steps passed.
        assertNoErrors(b)
      } finally {
        await b.context.close()
      }

      // A's team lists B with the order; the commission is held: ¥39.90 × 5% = ¥1.995, ¥1.99.
      await p.open('/pagesA/drp/team/team')
      // The same held amount must show in two places, in the team list and on the distributor
      // page, before the order itself is found by its number.
      const member = screen(p).getByTestId('drp-member').filter({ hasText: '林小满' })
      await member.waitFor()
      await member.filter({ hasText: '¥1.99' }).waitFor()
      await p.open('/pagesA/drp/drpinfo/drpinfo')
      await screen(p).getByTestId('drp-held').filter({ hasText: '¥1.99' }).waitFor()
      await p.open('/pagesA/drp/order/order')
      await screen(p)
        .getByTestId('drp-order')
        .filter({ hasText: orderSn })
        .getByTestId('drp-order-state')
        .filter({ hasText: '待结算' })
        .waitFor()

      // B opens a shop of their own: A's team distributors list it, and it opens as visitors see it.
      const bToken = (await p.sandbox.control<{ token: string }>('/api/sandbox/token', { user_name: 'lin' })).token
      const res = await fetch(`${p.sandbox.url}/api/drp/apply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: bToken },
        body: JSON.stringify({ receive_type: 'free', membership_card_id: 1 }),
      })
      assert.equal(((await res.json()) as { data: { error: number } }).data.error, 0)
      await p.open('/pagesA/drp/list/list')
      const shop = screen(p).getByTestId('drp-team-shop').filter({ hasText: '林小满的小店' })
      await shop.waitFor()
      await shop.click()
      // A shop is addressed by its owner's user id, so the row A taps must lead to B's.
      await p.page.waitForURL(`**/pagesA/drp/shop/shop?shop_id=${bId}`)
    },
    { timeout: 150000 },
  )
})
