/*
 * Plays distribution through to the payout: A becomes a distributor, B buys through A's link, and
 * the commission goes from held to settled to A's balance. Two phones share one sandbox, whose
 * control calls stand in for the shop shipping, the return window closing and a withdrawal being
 * approved. After such a call the page is loaded again, since the change was made outside it. The
 * order of steps matters, as each amount depends on the state reached before it. A second journey
 * buys a paid card instead.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { lastSmsCode } from '../../server/src/domain/sms.ts'
import { assertNoErrors, journey, phone, screen, signIn, solveCaptcha, type Phone, submitAndPay } from '../harness.ts'

const SHIRT = 2

/**
 * Reads the session the app keeps in the page's storage; with nothing stored it gives an empty
 * string and not null.
 */
const storedToken = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/**
 * Posts as the user signed in on that phone and returns the envelope's `data`. A status other than
 * `success` fails the test with the whole answer as the message.
 */
async function apiPost(p: Phone, path: string, body: unknown) {
  const res = await fetch(`${p.sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await storedToken(p) },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { status: string; data: unknown }
  assert.equal(env.status, 'success', JSON.stringify(env))
  return env.data
}

/** Signs up by SMS on the login page, as a shopper new to the mall does; the referrer stored on this phone goes with it. */
async function signUpBySms(p: Phone, mobile: string) {
  await p.open('/pagesB/login/login?loginMode=sms')
  const login = screen(p)
  // The picture must be on the page before it can be solved, and its answer is filled in before a
  // code is asked for.
  await login.getByTestId('login-captcha-img').waitFor()
  await login.getByTestId('login-mobile').locator('input').fill(mobile)
  await login
    .getByTestId('login-captcha')
    .locator('input')
    .fill(await solveCaptcha(p, login.getByTestId('login-captcha-img')))
  await login.getByTestId('login-send-code').click()
  // No SMS is really delivered: the code is picked out of the sandbox's logs by mobile number. It
  // may appear a moment after the click, so the loop looks up to 50 times with 100 ms between,
  // about five seconds, and stops at the first hit.
  let code: string | undefined
  for (let i = 0; i < 50 && !code; i++) {
    code = lastSmsCode(p.sandbox.logs, mobile)
    if (!code) await p.page.waitForTimeout(100)
  }
  assert.ok(code, 'the sandbox logged the SMS code')
  await login.getByTestId('login-sms').locator('input').fill(code)
  await login.getByTestId('login-agree').click()
  // Ticking the box brings up a privacy notice. Its button is pressed only when the label reads
  // exactly 我已阅读, which may take up to nine seconds.
  await p.page.waitForFunction(() => document.querySelector('[data-testid="privacy-confirm"]')?.textContent?.trim() === '我已阅读', null, {
    timeout: 9000,
  })
  await p.page.getByTestId('privacy-confirm').click()
  await login.getByTestId('login-submit').click()
  await p.page.waitForURL('**/pages/user/user', { timeout: 10000 })
}

describe('distribution', () => {
  journey(
    'A takes a free card and shares a goods → B opens the link, signs up and buys → shipped, received, window closed → A withdraws the commission',
    async (p) => {
      // A: the free card.
      await p.open('/pagesA/drp/apply/apply?receive_type=free')
      await signIn(p)
      // The apply page was opened signed out and is loaded again for the signed-in user.
      await p.page.reload()
      const apply = screen(p)
      await apply.getByTestId('drp-card').filter({ hasText: '普通分销卡' }).waitFor()
      // Without the agreement nothing is sent.
      await apply.getByTestId('drp-apply-submit').click()
      await p.page.locator('.van-toast', { hasText: '请先阅读并同意分销商协议' }).waitFor()
      await apply.getByTestId('drp-agreement').click()
      assert.equal(await apply.getByTestId('drp-agreement').getAttribute('aria-checked'), 'true')
      // With the agreement ticked the same button now asks for confirmation, and the application
      // goes out only after the dialog is confirmed.
      await apply.getByTestId('drp-apply-submit').click()
      await p.page.locator('.van-dialog__message', { hasText: '确定申请成为分销商吗？' }).waitFor()
      await p.page.locator('.van-dialog__confirm').click()
      await p.page.getByTestId('drp-apply-result').filter({ hasText: '恭喜您成为分销商' }).waitFor()
      // The timed move to my distributor page.
      await p.page.waitForURL('**/pagesA/drp/drpinfo/drpinfo', { timeout: 8000 })
      await screen(p).getByTestId('drp-shop-name').filter({ hasText: '演示买家的小店' }).waitFor()

      // A shares the shirt: its link names A as the referrer.
      await p.open('/pagesA/drp/goodsList/goodsList')
      const goods = screen(p)
      const shirt = goods.getByTestId('drp-goods').filter({ hasText: '商务免烫长袖衬衫' })
      await shirt.waitFor()
      await shirt.getByTestId('drp-goods-share').click()
      const link = await p.page.getByTestId('drp-share-link').inputValue()
      const demoId = (p.sandbox.server.db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number })
        .user_id
      // Both ids are checked to the end of the link, so a missing or different referrer fails here
      // and not later as an unexplained missing commission.
      assert.match(link, new RegExp(`/pagesC/goodsDetail/goodsDetail\\?id=${SHIRT}&parent_id=${demoId}$`))

      // B, on their own phone: the link, then signing up, then buying the shirt.
      const b = await phone(p.sandbox)
      let orderSn: string
      try {
        const url = new URL(link)
        // The link is opened before signing up, because the phone has to hold the referrer when
        // the account is created.
        await b.open(`${url.pathname}${url.search}`)
        await screen(b).getByTestId('goods-name').waitFor()
        await signUpBySms(b, '13912342601')
        // B's id is assigned at sign-up, so the row is found by the mobile number used there.
        const bRow = p.sandbox.server.db.prepare("SELECT user_id, parent_id FROM users WHERE mobile_phone = '13912342601'").get() as {
          user_id: number
          parent_id: number
        }
        assert.equal(bRow.parent_id, demoId, 'B is bound to A')
        await apiPost(b, '/api/address/store', {
          consignee: '王小二',
          mobile: '13912342601',
          province: 110000,
          city: 110100,
          district: 110105,
          street: 110105001,
          address: '建国路2号',
          is_default: 1,
        })
        // Signing up ended on the user page, so the shirt is opened again. This address has no
        // `parent_id`: the commission must follow from the binding already stored on B's account.
        await b.open(`/pagesC/goodsDetail/goodsDetail?id=${SHIRT}`)
        await screen(b).getByTestId('goods-name').waitFor()
        await screen(b).getByTestId('goods-buy-now').click()
        const buy = b.page.getByTestId('attr-buy-now')
        // The popup is confirmed when it shows; otherwise the purchase is already on its way to
        // the checkout.
        if (await buy.isVisible().catch(() => false)) await buy.click()
        await b.page.waitForURL('**/pages/checkout/checkout**', { timeout: 10000 })
        const ck = screen(b)
        await ck.getByTestId('checkout-consignee').filter({ hasText: '王小二' }).waitFor()
        // The order number is kept for the steps after B's phone is closed: closing the window and
        // finding the settled order.
        orderSn = await submitAndPay(b, '**/pagesB/order/order**')

        // A sees the commission held while the order is on its way.
        await p.open('/pagesA/drp/drpinfo/drpinfo')
        await screen(p).getByTestId('drp-held').filter({ hasText: '¥15.90' }).waitFor()

        // The shop ships; B confirms receipt on the order's page.
        await p.sandbox.control('/api/sandbox/ship', { order_sn: orderSn })
        // The order page takes the numeric id, while the payment step gave back the order number,
        // so one is looked up from the other.
        const orderId = (p.sandbox.server.db.prepare('SELECT order_id FROM orders WHERE order_sn = ?').get(orderSn) as { order_id: number })
          .order_id
        await b.open(`/pagesB/orderDetail/orderDetail?id=${orderId}`)
        await screen(b).getByTestId('od-handler-2').click()
        await b.page.locator('.van-toast', { hasText: '已确认收货' }).waitFor()
        assertNoErrors(b)
      } finally {
        await b.context.close()
      }

      // Received, but the return window is open: still held. Then the window closes.
      await p.page.reload()
      await screen(p).getByTestId('drp-held').filter({ hasText: '¥15.90' }).waitFor()
      await p.sandbox.control('/api/sandbox/drp/window', { order_sn: orderSn })
      await p.page.reload()
      // The amount has to move and not be doubled: ¥15.90 appears in the balance and the held
      // figure falls to ¥0.00.
      await screen(p).getByTestId('drp-balance').filter({ hasText: '¥15.90' }).waitFor()
      await screen(p).getByTestId('drp-held').filter({ hasText: '¥0.00' }).waitFor()

      // A's commission orders show the order settled.
      await p.open('/pagesA/drp/order/order?status=1')
      // The page is opened with `status=1` and must list this order as settled.
      const settled = screen(p).getByTestId('drp-order').filter({ hasText: orderSn })
      await settled.getByTestId('drp-order-state').filter({ hasText: '已结算' }).waitFor()

      // A withdraws it to the balance: a bad amount is refused first, then the whole commission goes.
      await p.open('/pagesA/drp/withdraw/withdraw')
      const w = screen(p)
      await w.getByTestId('drp-withdraw-balance').filter({ hasText: '¥15.90' }).waitFor()
      // Text that is no amount must be turned down with a message. The form stays open, and the
      // same field is then filled with the whole balance.
      await w.getByTestId('drp-amount').fill('abc')
      await w.getByTestId('drp-withdraw-submit').click()
      await p.page.locator('.van-toast', { hasText: '请输入正确的提现金额' }).waitFor()
      await w.getByTestId('drp-amount').fill('15.90')
      await w.getByTestId('drp-withdraw-submit').click()
      await p.page.locator('.van-toast', { hasText: '申请提交成功，请等待审核' }).waitFor()
      // One withdrawal per tap: the button waits out the move.
      assert.equal(await w.getByTestId('drp-withdraw-submit').isDisabled(), true)
      await p.page.waitForURL('**/pagesA/drp/withdrawLog/withdrawLog', { timeout: 8000 })
      await screen(p).getByTestId('drp-withdrawal-state').first().filter({ hasText: '审核中' }).waitFor()
      // One row in the table shows that the refused amount left nothing behind and the accepted
      // one was stored once.
      const count = (p.sandbox.server.db.prepare('SELECT COUNT(*) AS n FROM drp_withdrawals').get() as { n: number }).n
      assert.equal(count, 1)

      // The sandbox approves it: the money reaches A's balance.
      const before = (
        p.sandbox.server.db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(demoId) as { user_money_cents: number }
      ).user_money_cents
      await p.sandbox.control('/api/sandbox/drp/withdrawal', { action: 'approve' })
      await p.page.reload()
      await screen(p).getByTestId('drp-withdrawal-state').first().filter({ hasText: '已到账' }).waitFor()
      const after = (
        p.sandbox.server.db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(demoId) as { user_money_cents: number }
      ).user_money_cents
      // Money is kept in cents, so the whole commission of ¥15.90 must add exactly 1590.
      assert.equal(after - before, 1590)
    },
    { timeout: 180000 },
  )

  journey(
    'a paid card: apply → its payment page → the sandbox payment → the shop opens with that card',
    async (p) => {
      await p.open('/pagesA/drp/apply/apply?receive_type=buy')
      await signIn(p)
      await p.page.reload()
      const apply = screen(p)
      await apply.getByTestId('drp-card').filter({ hasText: '钻石分销商' }).waitFor()
      await apply.getByTestId('drp-agreement').click()
      await apply.getByTestId('drp-apply-submit').click()
      // Unlike the free card, a bought one does not open at once: applying leads to a payment page
      // for the chosen card.
      await p.page.waitForURL('**/pagesA/drp/done/done?membership_card_id=*', { timeout: 10000 })
      const card = screen(p)
      await card.getByTestId('drp-pay-price').filter({ hasText: '¥99.00' }).waitFor()
      await card.getByTestId('drp-pay').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
      // Choosing a provider makes the page fetch its payment data. The wait is set before the tap,
      // and the pay button is pressed only after the answer has come.
      const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
      await screen(p).getByTestId('pay-provider-alipay').click()
      await params
      await screen(p).getByTestId('done-pay').click()
      await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
      // It is enough that the pay page is left, whichever page follows. The card page is then
      // opened directly to see that the payment took effect.
      await p.page.waitForURL((u) => !u.pathname.startsWith('/pages/done/done'), { timeout: 10000 })
      await p.open('/pagesA/drp/card/card')
      await screen(p).getByTestId('drp-card').filter({ hasText: '钻石分销商' }).waitFor()
      // The card being listed with a way to renew it shows that it now belongs to the user and is
      // no longer just on offer.
      await screen(p).getByTestId('drp-card-renew').waitFor()
    },
    { timeout: 90000 },
  )
})
