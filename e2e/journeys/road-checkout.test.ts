/*
 * Walks the purchase road from a new account to a paid order, then checks the order tabs and
 * whether a floating button covers what must be tapped. The first journey goes through the pages
 * as a shopper would, but saves the address by a direct call to the API and takes the SMS code
 * from the sandbox's logs. Its user name and phone number are later looked up in the database to
 * confirm what the pages did. The last journey scrolls to the end of a page before testing its
 * buttons, because the test looks at positions within the window.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Locator } from 'playwright-core'
import { lastSmsCode } from '../../server/src/domain/sms.ts'
import { address, journey, screen, signIn, solveCaptcha, type Phone, submitAndPay } from '../harness.ts'

/**
 * Looks for the latest code sent to this number up to 50 times, 100 ms apart, so for about five
 * seconds. After that the test fails with the number named.
 */
async function smsCodeFor(p: Phone, mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = lastSmsCode(p.sandbox.logs, mobile)
    if (code) return code
    await p.page.waitForTimeout(100)
  }
  assert.fail(`the sandbox logged no SMS code for ${mobile}`)
}

const storedToken = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/**
 * Calls the API from the test process with the token kept in the browser, so the server sees the
 * same shopper. There must be a sign-in first.
 */
async function apiPost(p: Phone, path: string, body: unknown) {
  const res = await fetch(`${p.sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await storedToken(p) },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { status: string; data: unknown }
  // Success is read from the answer's own status field, and on failure the whole answer becomes
  // the message.
  assert.equal(env.status, 'success', JSON.stringify(env))
  return env.data
}

/** Whether a tap at the element's middle reaches the element itself, not something floating over it. */
async function reachable(el: Locator): Promise<boolean> {
  // The rectangle and the hit test both count from the window's corner: a button at left 100 and
  // 80 wide is tried at 140. A point outside the window gives null and so false, which is why
  // callers scroll first. A hit on a child, such as a label in a button, counts as the element.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === node || node.contains(hit))
  })
}

/** Scrolls the page frame to its end, where the last content must sit clear of the floating button. */
async function scrollToEnd(p: Phone) {
  await p.page.evaluate(() => {
    // The content may scroll with the window or in a box within the frame, so both are moved.
    // Boxes count when their content is more than 4 pixels taller than they are and their overflow
    // isn't visible. Hidden frames are left out.
    window.scrollTo(0, document.documentElement.scrollHeight)
    for (const el of Array.from(
      document.querySelectorAll('section.page-frame:not(.page-frame--hidden), section.page-frame:not(.page-frame--hidden) *'),
    )) {
      if (el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight
    }
  })
  await p.page.waitForTimeout(100)
}

describe('the purchase road', () => {
  journey(
    'register with name and password → bind a phone when buying → pay',
    async (p) => {
      const name = 'roadshopper'
      await p.open('/pagesB/register/register')
      const reg = screen(p)
      await reg.getByTestId('register-username').locator('input').fill(name)
      await reg.getByTestId('register-password').locator('input').fill('secret99')
      await reg.getByTestId('register-confirm').locator('input').fill('secret99')
      const captchaImg = reg.locator('.reg__captcha')
      await captchaImg.waitFor()
      await reg
        .getByTestId('register-captcha')
        .locator('input')
        .fill(await solveCaptcha(p, captchaImg))
      await reg.getByTestId('login-agree').click()
      const accept = p.page.getByTestId('privacy-confirm')
      // The confirm button is tapped once its label is exactly this text. Until then its label is
      // different, and the wait allows nine seconds for the change.
      await p.page.waitForFunction(
        () => document.querySelector('[data-testid="privacy-confirm"]')?.textContent?.trim() === '我已阅读',
        null,
        { timeout: 9000 },
      )
      await accept.click()
      await reg.getByTestId('register-submit').click()
      await p.page.waitForURL('**/pages/user/user', { timeout: 10000 })
      assert.ok(await storedToken(p), 'registered and signed in')
      // No phone is bound yet, which is what makes the purchase below stop and ask for one.
      assert.equal(await p.page.evaluate(() => localStorage.getItem('bindMobilePhone')), null)
      // An address to deliver to, as the address page would save it.
      await apiPost(p, '/api/address/store', {
        consignee: '路人甲',
        mobile: '13911112222',
        province: 110000,
        city: 110100,
        district: 110105,
        street: 110105001,
        address: '建国路1号',
        is_default: 1,
      })

      // Buying: the goods page's phone check offers the bind-phone page.
      await p.open('/pagesC/goodsDetail/goodsDetail?id=28')
      await screen(p).getByTestId('goods-name').waitFor()
      await screen(p).getByTestId('goods-buy-now').click()
      const buy = p.page.getByTestId('attr-buy-now')
      // The goods page may show a sheet with its own buy button. isVisible answers at once, and
      // without the sheet this step is skipped.
      if (await buy.isVisible().catch(() => false)) await buy.click()
      await p.page.locator('.van-dialog__message', { hasText: '绑定手机号' }).waitFor()
      await p.page.locator('.van-dialog__confirm').click()
      await p.page.waitForURL('**/pagesB/accountsafe/bindphone/bindphone?delta=1')

      const mobile = '13955556666'
      const bind = screen(p)
      await bind.getByTestId('bindphone-mobile').locator('input').fill(mobile)
      await bind
        .getByTestId('bindphone-captcha')
        .locator('input')
        .fill(await solveCaptcha(p, bind.getByTestId('bindphone-captcha-img')))
      await bind.getByTestId('bindphone-send-code').click()
      // The button's label turning into a countdown, such as 重新发送(59s), shows that the code was
      // sent. Then the logs are searched for it.
      await bind
        .getByTestId('bindphone-send-code')
        .getByText(/重新发送\(\d+s\)/)
        .waitFor()
      await bind
        .getByTestId('bindphone-sms')
        .locator('input')
        .fill(await smsCodeFor(p, mobile))
      await bind.getByTestId('bindphone-submit').click()
      // Back to the goods page that asked.
      await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=28')
      assert.equal(await p.page.evaluate(() => localStorage.getItem('bindMobilePhone')), 'true')
      const user = p.sandbox.server.db.prepare('SELECT mobile_phone FROM users WHERE user_name = ?').get(name) as { mobile_phone: string }
      // The browser's flag alone would not show that the server stored the number, so the
      // account's row is compared too.
      assert.equal(user.mobile_phone, mobile)

      // Now the purchase goes through to the checkout and the payment.
      await screen(p).getByTestId('goods-buy-now').click()
      if (await buy.isVisible().catch(() => false)) await buy.click()
      await p.page.waitForURL('**/pages/checkout/checkout**')
      const ck = screen(p)
      await ck.getByTestId('checkout-consignee').filter({ hasText: '路人甲' }).waitFor()
      // Every amount of the totals card has its name.
      const rows = await ck
        .getByTestId('checkout-sums')
        .locator('p')
        .evaluateAll((ps) => ps.map((x) => [x.children[0]?.textContent?.trim(), x.children[1]?.textContent?.trim()]))
      // At least two rows are required, since the loop below would pass on an empty list without
      // checking anything.
      assert.ok(rows.length >= 2, JSON.stringify(rows))
      // A label that begins with a plus or minus would be an amount standing where the name
      // belongs.
      for (const [label, value] of rows) assert.ok(label && value && !/^[-+]/.test(label), JSON.stringify(rows))
      const sn = await submitAndPay(p, '**/pagesB/order/order')
      const order = p.sandbox.server.db.prepare('SELECT pay_status FROM orders WHERE order_sn = ?').get(sn) as { pay_status: number }
      assert.equal(order.pay_status, 2)
    },
    { timeout: 120000 },
  )

  journey("the user centre's order entries each open their own tab", async (p) => {
    await p.open('/pages/user/user')
    await signIn(p)
    await p.page.reload()
    // Each entry holds the test id, the tab number and the tab's label. The number is expected in
    // the address and again in the selected tab's own test id.
    const entries: [string, number, string][] = [
      ['user-orders', 0, '全部'],
      ['user-orders-1', 1, '待付款'],
      ['user-orders-2', 2, '待收货'],
      ['user-orders-3', 3, '已完成'],
    ]
    for (const [testid, tab, label] of entries) {
      await screen(p).getByTestId(testid).click()
      await p.page.waitForURL(`**/pagesB/order/order?tab=${tab}`)
      const on = screen(p).locator('[role="tab"][aria-selected="true"]')
      await on.filter({ hasText: label }).waitFor()
      assert.equal(await on.getAttribute('data-testid'), `order-tab-${tab}`)
      // Going back returns to the user centre, where the next entry of the loop is tapped.
      await p.page.goBack()
      await p.page.waitForURL('**/pages/user/user')
    }
  })

  journey('the floating shortcut button covers neither the list buttons nor the receipt extension, which can be tapped', async (p) => {
    await p.open('/pagesB/order/order?tab=2')
    await signIn(p)
    await p.page.reload()
    const list = screen(p)
    await list.getByTestId('order-card').first().waitFor()
    await list.getByTestId('common-nav-toggle').waitFor()
    await scrollToEnd(p)
    const lastButtons = list.getByTestId('order-card').last().locator('button')
    // Tested on the last card after scrolling to the end, the place where no further scrolling
    // could bring a button out from under the floating one.
    for (let i = 0; i < (await lastButtons.count()); i++) assert.ok(await reachable(lastButtons.nth(i)), `list button ${i} is covered`)

    // A shipped order: its detail offers the receipt extension.
    const shipped = list
      .getByTestId('order-card')
      .filter({ has: p.page.getByTestId('order-btn-delay') })
      .first()
    await shipped.getByTestId('order-sn').click()
    await p.page.waitForURL('**/pagesB/orderDetail/orderDetail?id=*')
    const d = screen(p)
    const apply = d.getByTestId('od-delay')
    await apply.waitFor()
    await scrollToEnd(p)
    assert.ok(await reachable(apply), 'the receipt extension is covered')
    const shippingValue = d.locator('.od-row', { hasText: '配送方式' }).locator('span').last()
    // The row is checked if the order shows one. An order without a shipping row passes this step.
    if (await shippingValue.count()) assert.ok(await reachable(shippingValue), 'the shipping value is covered')
    assert.ok(await d.getByTestId('od-status').textContent())
    const delayed = p.page.waitForResponse((r) => r.url().includes('/api/order/delay'))
    await apply.click()
    await delayed
    await p.page.locator('.van-toast__text').first().waitFor()
    // Whatever the toast says, the shopper must still be on the order's detail page.
    assert.match(address(p), /^\/pagesB\/orderDetail\/orderDetail\?id=\d+$/)
  })
})
