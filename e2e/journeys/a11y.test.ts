/*
 * Drives a phone browser through the app and collects accessibility problems as text lines, then
 * fails a journey if its list is not empty. Each journey gets its own sandbox and phone from the
 * harness, puts axe on the phone before the first page opens, and brings the app into the state a
 * screen needs by signing in, filling the cart or placing an order. Pages are settled and then
 * audited, while popups go through a helper that also tests name, focus and closing. Within a
 * journey the steps build on each other through stored token, cart and database, so their order
 * matters.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe } from 'node:test'
import { PAGE_GROUPS } from '../../client/src/app/paths.ts'
import { journey, ROOT, screen, signIn, type Phone } from '../harness.ts'
import { GIFT_CARDS } from '../../server/src/db/seed/1902_gift_cards.ts'

// Every built page, checked by axe against the WCAG 2.2 A and AA rules; any serious or critical finding fails.
const BUILT = Object.values(PAGE_GROUPS)
  .flat()
  .filter((p) => existsSync(join(ROOT, 'client', 'src', `${p}.vue`)))
/**
 * An ES module has no `require`, so one is created here to find the installed axe bundle. The
 * result is a file path, which is the form `addInitScript` takes below.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
/**
 * Each axe tag names one WCAG version and level and does not include the earlier ones: `wcag22aa`
 * alone would leave out the rules tagged `wcag2a`. Dropping an entry therefore silently drops its
 * rules.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Puts axe on every page the phone opens from now on. An init script, not a script tag: the app's
 * content security policy allows no inline scripts, and the check must run under the real policy.
 */
async function withAxe(p: Phone) {
  // An init script runs in each newly loaded document before the page's own scripts. It does not
  // reach a document that is already loaded, so journeys call this before their first `open`.
  await p.page.addInitScript({ path: AXE })
}

/**
 * The part of an axe violation that is carried back from the browser to the test. `nodes` holds
 * selectors as text, not elements, because only serialisable values can cross.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Runs axe on what is on screen now; the findings that fail a journey, one line each. */
async function audit(p: Phone, where: string): Promise<string[]> {
  // Checked first so that a forgotten `withAxe` fails with the name of the screen, not with a type
  // error from inside the browser.
  assert.ok(await p.page.evaluate(() => 'axe' in window), `${where}: axe is not on the page`)
  // The callback runs in the browser and cannot see this module's variables, so `TAGS` is passed
  // as its argument.
  const found = (await p.page.evaluate(async (tags) => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }>
      }
    }
    // Pages kept alive under the one on screen are hidden from everyone; axe looks at the visible page.
    const r = await w.axe.run(
      { exclude: [['section.page-frame--hidden']] },
      { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
    )
    // At most four elements are kept per rule, so a rule broken by nine elements still gives one
    // finding with four selectors. Axe gives a target as an array of selectors, joined here with a
    // space.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
    }))
  }, TAGS)) as Finding[]
  // Moderate and minor findings are dropped here and never reach a journey. A finding on two
  // elements becomes a single line such as `pages/cart/cart: some-rule (serious) help text: .a |
  // .b`.
  return found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${where}: ${f.id} (${f.impact}) ${f.help}: ${f.nodes.join(' | ')}`)
}

/**
 * Call this after navigation and before `audit`. A page whose network stays busy for five seconds
 * is audited anyway, because that timeout is swallowed; a page frame that never appears does fail
 * the journey.
 */
async function settle(p: Phone) {
  // `first()` is needed because Playwright refuses to wait on a locator that matches several
  // elements, and more than one frame can be unhidden at a moment.
  await screen(p).first().waitFor()
  // What a page loads after it opens (modules, lists) is drawn before axe looks; bounded, as every wait here.
  await p.page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  // An idle network says nothing about drawing, so this pause leaves time for the last response to
  // be rendered.
  await p.page.waitForTimeout(300)
}

/** Puts goods in the signed-in shopper's cart through the app's own endpoint. */
async function addToCart(p: Phone, goodsIds: number[]) {
  // `signIn` stores the token as JSON text, so it has to be parsed before use as a header. The
  // fallback keeps `JSON.parse` from failing when nothing is stored. The phone must already be on
  // a page of the app, since storage belongs to the origin.
  const token = await p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  for (const id of goodsIds) {
    // This request leaves from the test process, not from the page, so the token must be added by
    // hand.
    const res = await fetch(`${p.sandbox.url}/api/cart/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ goods_id: id, num: 1 }),
    })
    // The outcome is read from the `status` text in the body. A refused product stops the journey
    // here, before later steps wait for a cart that lacks it.
    assert.equal(((await res.json()) as { status: string }).status, 'success')
  }
}

/**
 * Opens a popup with `open`, checks it is a named modal dialog holding focus, runs axe on it, closes
 * it with Escape and checks focus went back to the control that opened it.
 */
async function auditPopup(
  p: Phone,
  where: string,
  opener: ReturnType<Phone['page']['locator']>,
  problems: string[],
  opts: { opener?: boolean } = {},
) {
  // Faults of name, focus and axe are added to `problems` so the remaining popups still get
  // checked. A popup that does not open or does not close throws instead, since the following
  // steps could not go on.
  await opener.click()
  // The locator is evaluated anew at each use and means the last visible modal in document order.
  // If another modal stayed visible beneath this one, the wait for `hidden` further down would
  // look at that one and time out.
  const dialog = p.page.locator('[role="dialog"][aria-modal="true"]:visible').last()
  await dialog.waitFor()
  // Focus and axe are both judged on the dialog as it stands at that moment, so an opening
  // transition gets time to end.
  await p.page.waitForTimeout(400)
  // Only the presence of a name is tested: with `aria-labelledby` this holds the id, not the
  // label's text. An empty `aria-label` is not null, so it stops the fallback and counts as no
  // name.
  const name = (await dialog.getAttribute('aria-label')) ?? (await dialog.getAttribute('aria-labelledby'))
  if (!name) problems.push(`${where}: the dialog has no name`)
  // `contains` is also true for the node itself, so focus on the dialog element passes as well as
  // focus on a control inside it.
  if (!(await dialog.evaluate((d) => d.contains(document.activeElement)))) problems.push(`${where}: focus did not move into the dialog`)
  problems.push(...(await audit(p, where)))
  await p.page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  // Focus may be handed back slightly after the dialog is hidden, so the check below waits a
  // moment.
  await p.page.waitForTimeout(100)
  // A popup opened from inside another popup (which closed on the way) has no opener to return to.
  if (opts.opener !== false && !(await opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))))
    problems.push(`${where}: focus did not return to the opener`)
}

describe('accessibility', () => {
  // Two separate journeys come out of this loop, each with a fresh database, so nothing done
  // signed in can affect the signed-out walk.
  for (const who of ['signed out', 'signed in'] as const) {
    journey(
      `every built page passes axe, ${who}`,
      async (p) => {
        await withAxe(p)
        // Local storage is bound to the app's origin, so some page of the app must be open before
        // the two writes below.
        await p.open('/pagesB/login/login')
        // Storage survives each later `open`, so the whole walk runs with this key set. The popup
        // journey further down leaves it unset and meets the bonus popup on the home page.
        await p.page.evaluate(() => localStorage.setItem('bonusShow', '1'))
        if (who === 'signed in') await signIn(p)
        const problems: string[] = []
        for (const path of BUILT) {
          await p.open(`/${path}`)
          await settle(p)
          // Collecting instead of asserting lets one run report the findings of all the pages
          // walked.
          problems.push(...(await audit(p, path)))
        }
        assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
      },
      { timeout: 240000 },
    )
  }

  journey(
    "the promotion detail screens' shared rules and steps popups pass axe and are modal dialogs",
    async (p) => {
      await withAxe(p)
      const problems: string[] = []
      await p.open('/pages/index/index')
      await signIn(p)
      // Each row holds a path, the test id whose appearance means the page is ready, and the
      // popups to try as pairs of report label and opener test id.
      const pages: [string, string, [string, string][]][] = [
        ['/pagesA/bargain/detail/detail?id=1&bs_id=0', 'bargain-goods-name', [['bargain rules popup', 'bargain-rules']]],
        [
          '/pagesA/auction/detail/detail?act_id=3',
          'auction-goods-name',
          [
            ['auction process popup', 'auction-process'],
            ['auction rules popup', 'auction-rules'],
          ],
        ],
        ['/pagesA/groupbuy/detail/detail?id=1', 'groupbuy-goods-name', [['group-buy process popup', 'groupbuy-process']]],
        ['/pagesA/exchange/detail/detail?id=16', 'exchange-my-points', [['exchange rules popup', 'exchange-rule']]],
      ]
      for (const [path, ready, popups] of pages) {
        await p.open(path)
        await screen(p).getByTestId(ready).waitFor()
        // Popups of one page are tried without reloading it, so each has to be fully closed before
        // the next opener is clicked. `auditPopup` ensures this by waiting for the dialog to hide.
        for (const [where, opener] of popups) await auditPopup(p, where, screen(p).getByTestId(opener), problems)
      }
      assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
    },
    { timeout: 120000 },
  )

  journey(
    'popups and sheets pass axe and are modal dialogs',
    async (p) => {
      await withAxe(p)
      const problems: string[] = []
      // Home greets a new shopper with its bonus popup (a deep link: no splash).
      await p.open('/pages/index/index')
      const bonus = p.page.getByTestId('bonus-popup')
      await bonus.waitFor()
      await p.page.waitForTimeout(400)
      // This popup opens by itself and has no opener, so it is audited directly instead of through
      // `auditPopup`.
      problems.push(...(await audit(p, 'home bonus popup')))
      await p.page.keyboard.press('Escape')
      await bonus.waitFor({ state: 'hidden' })

      // The sign-in question (a Vant dialog) from the goods page's collect button, signed out.
      await p.open('/pagesC/goodsDetail/goodsDetail?id=20')
      await screen(p).getByTestId('goods-name').waitFor()
      // This has to come before `signIn`, because the question is asked only of a shopper without
      // a token.
      await auditPopup(p, 'sign-in question', screen(p).getByTestId('goods-collect'), problems)

      // The agreement sheet of the login page.
      await p.open('/pagesB/login/login')
      await screen(p).getByTestId('login-agree').waitFor()
      await auditPopup(p, 'login agreement sheet', screen(p).getByTestId('login-agree'), problems)

      // From here on the journey is signed in. The token is only written to storage, and the
      // `open` two steps below loads the app afresh with it.
      await signIn(p)
      // These goods supply the cart and the checkout further down; with an empty cart those steps
      // would wait in vain.
      await addToCart(p, [20, 21])
      await p.open('/pagesC/goodsDetail/goodsDetail?id=20')
      await screen(p).getByTestId('goods-name').waitFor()
      await auditPopup(p, 'goods attribute sheet', screen(p).getByTestId('goods-attr-line'), problems)
      await auditPopup(p, 'goods address sheet', screen(p).getByTestId('goods-delivery'), problems)
      await auditPopup(p, 'goods discounts sheet', screen(p).getByTestId('goods-discounts'), problems)
      // The region picker, from the saved addresses' "other region".
      await screen(p).getByTestId('goods-delivery').click()
      // The opener sits in the address sheet opened by the click above and vanishes with it, so
      // the focus return is not checked.
      await auditPopup(p, 'region picker', screen(p).getByTestId('address-other'), problems, { opener: false })
      // The goods poster, and the team-buy detail's attribute sheet and rules.
      await auditPopup(p, 'goods poster popup', screen(p).getByTestId('goods-share'), problems)
      await p.open('/pagesA/team/detail/detail?goods_id=13')
      await screen(p).getByTestId('team-price').waitFor()
      await auditPopup(p, 'team attribute sheet', screen(p).getByTestId('team-open'), problems)
      await auditPopup(p, 'team rules popup', screen(p).getByTestId('team-rules'), problems)

      await p.open('/pages/cart/cart')
      await screen(p).getByTestId('cart-shop').first().waitFor()
      await auditPopup(p, 'cart promotions sheet', screen(p).getByTestId('promo-row').first(), problems)
      await auditPopup(p, 'cart coupon sheet', screen(p).getByTestId('coupon-link').first(), problems)

      // Leads to the checkout with the cart's goods, so it must follow the cart popups.
      await screen(p).getByTestId('submit-btn').click()
      await p.page.waitForURL('**/pages/checkout/checkout**')
      await screen(p).getByTestId('checkout-amount').waitFor()
      await auditPopup(p, 'checkout coupon sheet', screen(p).getByTestId('checkout-coupons'), problems)
      await auditPopup(p, 'checkout invoice sheet', screen(p).getByTestId('checkout-invoice'), problems)
      await auditPopup(p, 'checkout bonus sheet', screen(p).getByTestId('checkout-bonus'), problems)
      await auditPopup(p, 'checkout value card sheet', screen(p).getByTestId('checkout-value-card'), problems)
      await auditPopup(p, 'checkout payment sheet', screen(p).getByTestId('checkout-payment'), problems)

      // Places a real order in the sandbox, which the payment sheet and the order pages below
      // depend on.
      await screen(p).getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=*')
      await screen(p).getByTestId('done-order-sn').waitFor()
      // The wait is set up before the click, since a quick answer could otherwise arrive before
      // anyone listens. It is awaited before `done-pay` is pressed.
      const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
      await screen(p).getByTestId('pay-provider-alipay').click()
      await params
      // The sheet is closed with Escape and not confirmed, so this journey goes on without paying.
      await auditPopup(p, 'sandbox payment sheet', screen(p).getByTestId('done-pay'), problems)

      // The order list and an order's detail with real orders in them.
      await p.open('/pagesB/order/order')
      await screen(p).getByTestId('order-card').first().waitFor()
      await settle(p)
      problems.push(...(await audit(p, 'order list with orders')))
      await screen(p).getByTestId('order-sn').first().click()
      await p.page.waitForURL('**/pagesB/orderDetail/orderDetail?id=*')
      await settle(p)
      problems.push(...(await audit(p, 'order detail')))
      assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
    },
    { timeout: 120000 },
  )

  journey(
    'after-sales, comment, invoice and tracking screens with their content pass axe',
    async (p) => {
      await withAxe(p)
      // The control hands back the order's lines with their ids. The first line is used for the
      // return, the second for the comment pages, so the two do not interfere.
      const order = await p.sandbox.control<{ order_id: number; lines: { rec_id: number; goods_id: number }[] }>(
        '/api/sandbox/received_order',
        {
          lines: [
            { goods_id: 27, number: 2 },
            { goods_id: 28, number: 1 },
          ],
        },
      )
      // The invoice fields are written straight to the database, so the invoice pages opened later
      // have content to show for this order.
      p.sandbox.server.db
        .prepare("UPDATE orders SET inv_type = 2, inv_payee = '个人', inv_content = '商品明细' WHERE order_id = ?")
        .run(order.order_id)
      // `pluck()` makes `get()` return the column's value instead of a row object, which is what
      // the cast to string relies on. The tracking page is opened with it.
      const sn = p.sandbox.server.db
        .prepare('SELECT delivery_sn FROM order_parcels WHERE order_id = ?')
        .pluck()
        .get(order.order_id) as string
      await p.open('/pagesB/afterSales/afterSales')
      await signIn(p)
      const problems: string[] = []
      // Opens a page, waits for the element that proves its content has arrived, then audits it.
      // The path also serves as the label in the report.
      const check = async (path: string, ready: string) => {
        await p.open(path)
        await screen(p).getByTestId(ready).first().waitFor()
        await settle(p)
        problems.push(...(await audit(p, path)))
      }
      await check(`/pagesB/afterSales/afterSales?id=${order.order_id}`, 'as-pick')
      await check(`/pagesB/afterSales/applyReturn/applyReturn?rec_id=${order.lines[0]!.rec_id}&order_id=${order.order_id}`, 'ar-submit')
      await auditPopup(p, 'return region picker', screen(p).getByTestId('ar-region'), problems, { opener: false })
      await screen(p).getByTestId('ar-type-1').click()
      // Option indexes start at 0, so this picks the second entry of the list.
      await screen(p).getByTestId('ar-reason').selectOption({ index: 1 })
      await screen(p).getByTestId('ar-brief').fill('坏了')
      await screen(p).getByTestId('ar-submit').click()
      // The pattern has no query part and must match the whole address, so it accepts the plain
      // list and not the `?id=` form opened earlier.
      await p.page.waitForURL('**/pagesB/afterSales/afterSales')
      await screen(p).getByTestId('as-entry').first().waitFor()
      // The submission's toast fades out first: axe looks at the page, not a message on its way out.
      await p.page
        .locator('.van-toast')
        .waitFor({ state: 'hidden', timeout: 5000 })
        .catch(() => {})
      await settle(p)
      problems.push(...(await audit(p, 'after-sales list')))
      await screen(p).getByTestId('as-view').first().click()
      await screen(p).getByTestId('rd-status').waitFor()
      await settle(p)
      problems.push(...(await audit(p, 'after-sales detail')))
      await check(`/pagesB/comment/comment?order_id=${order.order_id}`, 'cm-line')
      await check(`/pagesB/commentDetail/commentDetail?rec_id=${order.lines[1]!.rec_id}`, 'cd-form')
      await check(`/pagesC/comment/comment?id=${order.lines[1]!.goods_id}`, 'gc-rank-all')
      await check(`/pagesC/tracker/tracker?delivery_sn=${sn}`, 'tk-step')
      await check(`/pagesC/shouqianba/invoiceDetail?order_id=${order.order_id}`, 'iv-invoice')
      await check(`/pagesC/shouqianba/invoiceReapply?order_id=${order.order_id}`, 'ir-submit')
      await check('/pagesB/invoice/invoice', 'ivr-vat-apply')
      // Uses the page left open by the `check` just above, whose ready element is also this
      // popup's opener.
      await auditPopup(p, 'VAT record form', screen(p).getByTestId('ivr-vat-apply'), problems)
      assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
    },
    { timeout: 120000 },
  )

  journey(
    "the shopper's own pages with their data and popups: the QR code, the nickname, the address region, the pick-up posts",
    async (p) => {
      await withAxe(p)
      await p.open('/pages/user/user')
      await signIn(p)
      const problems: string[] = []
      // Opened a second time on purpose: the first load only gave `signIn` a place to store the
      // token, and this one starts with it.
      await p.open('/pages/user/user')
      await screen(p).getByTestId('user-coupons').waitFor()
      await settle(p)
      problems.push(...(await audit(p, 'user centre with figures')))
      await auditPopup(p, 'user QR code popup', screen(p).getByTestId('user-qrcode-open'), problems)
      await p.open('/pagesB/profile/profile')
      await screen(p).getByTestId('profile-nickname').waitFor()
      await auditPopup(p, 'nickname popup', screen(p).getByTestId('profile-nickname'), problems)
      const token = JSON.parse((await p.page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
      const list = (await (await fetch(`${p.sandbox.url}/api/address/list`, { headers: { token } })).json()) as {
        data: { address_id: number }[]
      }
      // Relies on the sandbox's shopper having at least one saved address; with an empty list this
      // line throws. The same id serves the edit page and the pick-up posts below.
      const id = list.data[0]!.address_id
      await p.open(`/pagesB/address/addressEdit?id=${id}`)
      await screen(p).getByTestId('address-region').waitFor()
      await auditPopup(p, 'address region picker', screen(p).getByTestId('address-region'), problems, { opener: false })
      await p.open(`/pagesB/address/communityPost?address_id=${id}`)
      await screen(p).getByTestId('community-post-door').waitFor()
      await settle(p)
      problems.push(...(await audit(p, 'community posts of an address')))
      await p.open('/pagesB/accountsafe/operationlog/operationlog')
      await settle(p)
      problems.push(...(await audit(p, 'operation log')))
      assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
    },
    { timeout: 120000 },
  )

  journey(
    'crowdfunding and gift-card popups: the return packages, the poster, the payment methods, the receipt question',
    async (p) => {
      await withAxe(p)
      await p.open('/pagesA/crowdfunding/detail/detail?id=1901')
      await signIn(p)
      const problems: string[] = []
      // Loads the same page again, now with the token in storage.
      await p.page.reload()
      await screen(p).getByTestId('cf-title').waitFor()
      await auditPopup(p, 'crowdfunding packages popup', screen(p).getByTestId('cf-support'), problems)
      await auditPopup(p, 'crowdfunding poster popup', screen(p).getByTestId('cf-share'), problems)
      await p.open('/pagesA/crowdfunding/checkout/checkout?id=19012&pid=1901&number=1')
      await screen(p).getByTestId('cf-checkout-consignee').waitFor()
      await auditPopup(p, 'crowdfunding payment popup', screen(p).getByTestId('cf-checkout-payment'), problems)

      // A gift card bound and taken, its goods shipped: the take list asks before confirming receipt.
      const token = JSON.parse((await p.page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
      // Returns only the `data` of the reply and does not look at the status, so callers must
      // check the values they need.
      const call = async (path: string, body: unknown) =>
        (
          (await (
            await fetch(`${p.sandbox.url}${path}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', token },
              body: JSON.stringify(body),
            })
          ).json()) as { data: Record<string, number> }
        ).data
      const [sn, pwd] = GIFT_CARDS[0]!
      const card = await call('/api/gift_gard/bind', { gift_sn: sn, gift_pwd: pwd })
      const addresses = (await (await fetch(`${p.sandbox.url}/api/address/list`, { headers: { token } })).json()) as {
        data: { address_id: number }[]
      }
      const take = await call('/api/gift_gard/take', { card_id: card.card_id, goods_id: 13, address_id: addresses.data[0]!.address_id })
      // Needed because `call` lets a refusal through; without it the failure would show up only as
      // a missing button on the list.
      assert.ok(take.take_id, 'the gift card take was refused')
      // There is no WHERE, so all takes in the database change. The database belongs to this
      // journey's sandbox alone, so other journeys are unaffected.
      p.sandbox.server.db.prepare('UPDATE gift_card_orders SET status = 2').run()
      await p.open('/pagesA/giftcard/order/order')
      await screen(p).getByTestId('gift-take-received').first().waitFor()
      await settle(p)
      problems.push(...(await audit(p, 'gift-card take list')))
      // Escape leaves the question unanswered, so the check itself does not press its confirm
      // button.
      await auditPopup(p, 'gift-card receipt question', screen(p).getByTestId('gift-take-received').first(), problems)
      assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
    },
    { timeout: 120000 },
  )
})
