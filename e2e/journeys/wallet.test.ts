/*
 * Follows money through the wallet: a recharge, an order paid from the balance, a withdrawal that
 * the shop refuses, then a value card that is bound and topped up, and a coupon. The amounts build
 * on each other, so the steps of a journey cannot be reordered: 500 becomes 600, falls by the
 * order and again by the withdrawal, and gets the withdrawal back. Pages are driven as a shopper
 * would, while `api` and direct database reads cover setup and results that are quicker to reach
 * from outside the page.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { journey, screen, signIn, type Phone } from '../harness.ts'
import { BINDABLE_CARD } from '../../server/src/db/seed/2300_wallet.ts'

const SILK_SCARF = 20 // 真丝印花方巾, 129.00, shipped free

/**
 * Calls the server with the page's stored token and returns only `data`. The call fails the test
 * unless the envelope says success, so callers need no check of their own. It needs a page open on
 * the app's origin, where the token is kept.
 */
async function api(p: Phone, method: 'GET' | 'POST', path: string, body?: unknown) {
  const token = await p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await fetch(`${p.sandbox.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { status: string; data: any }
  assert.equal(env.status, 'success', JSON.stringify(env))
  return env.data
}

/**
 * Keeps digits and dots only, so "¥1,234.50" becomes 1234.5. A minus sign is dropped as well, and
 * a text without digits gives 0.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

/**
 * Opens the account page afresh, so the figure is loaded again and not left over from an earlier
 * step. The page stays open afterwards, and callers go on to click its buttons or read the frozen
 * amount.
 */
async function balanceShows(p: Phone, text: string) {
  await p.open('/pagesB/account/account')
  await screen(p).getByTestId('account-balance').filter({ hasText: text }).waitFor({ timeout: 10000 })
}

describe('wallet', () => {
  journey(
    'recharge 100 through the sandbox provider → balance and log show it → pay an order with the balance → withdraw part → refused, the money is back',
    async (p) => {
      await p.open('/pagesB/account/account')
      await signIn(p)
      await balanceShows(p, '¥500.00')

      // Recharge 100: an amount the page refuses first, then the payment page and the sandbox provider.
      await screen(p).getByTestId('account-deposit').click()
      await p.page.waitForURL('**/pagesB/account/deposit/deposit')
      let s = screen(p)
      // The refusal leaves the page where it is, so the same field is filled again with a valid
      // amount.
      await s.getByTestId('deposit-amount').fill('-100')
      await s.getByTestId('deposit-submit').click()
      await p.page.getByText('请输入正确的金额').first().waitFor()
      await s.getByTestId('deposit-amount').fill('100')
      await s.getByTestId('deposit-submit').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=CZ*', { timeout: 10000 })
      // The number ties the later log entries to this recharge. The URL pattern above guarantees
      // that the parameter is present.
      const sn = new URL(p.page.url()).searchParams.get('order_sn')!
      // Listening starts before the provider is clicked, so a fast reply is not missed. Paying
      // waits for that reply, so it cannot start before the chosen provider's parameters have
      // come.
      const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
      await screen(p).getByTestId('pay-provider-alipay').click()
      await params
      await screen(p).getByTestId('done-pay').click()
      const sheet = p.page.getByTestId('sandbox-pay-sheet')
      assert.equal(await sheet.getByTestId('sandbox-pay-amount').textContent(), '¥100.00')
      await sheet.getByTestId('sandbox-pay-confirm').click()
      await p.page.waitForURL('**/pagesB/account/log/log', { timeout: 10000 })
      const first = screen(p).getByTestId('account-application').first()
      await first.getByTestId('application-status').filter({ hasText: '已完成' }).waitFor({ timeout: 10000 })
      assert.equal(await first.getByTestId('application-amount').innerText(), '¥100.00')
      // The order number shows that the top entry is this recharge and not an older one of the
      // same amount.
      assert.match(await first.innerText(), new RegExp(sn))
      await balanceShows(p, '¥600.00')
      await p.open('/pagesB/account/detail/detail')
      const row = screen(p).getByTestId('money-log').first()
      await row.filter({ hasText: `账户充值 ${sn}` }).waitFor({ timeout: 10000 })
      assert.equal(await row.getByTestId('money-log-amount').innerText(), '+¥100.00')

      // An order paid with the balance: the checkout's balance switch, the pay password, then the order.
      await api(p, 'POST', '/api/cart/add', { goods_id: SILK_SCARF, num: 1 })
      await p.open('/pages/cart/cart')
      await screen(p).getByTestId('cart-shop').first().waitFor()
      await screen(p).getByTestId('submit-btn').click()
      await p.page.waitForURL('**/pages/checkout/checkout**')
      s = screen(p)
      await s.getByTestId('checkout-amount').waitFor()
      // Has to be read before the switch is clicked, as the balance then brings the shown amount
      // down to 0.
      const payable = money(await s.getByTestId('checkout-amount').innerText())
      await s.getByTestId('checkout-surplus-switch').click()
      // Runs inside the browser, where `money` is not available, so the same parsing is written
      // out. Hidden page frames are left out, so only the amount on the visible page counts.
      await p.page.waitForFunction(() => {
        const el = document.querySelector('section.page-frame:not(.page-frame--hidden) [data-testid="checkout-amount"]')
        return !!el && Number(el.textContent!.replace(/[^\d.]/g, '')) === 0
      })
      await s.getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/paypwd/paypwd')
      // Nothing is clicked after this: filling in the password alone must lead back to the
      // checkout.
      await screen(p).getByTestId('paypwd-input').fill('123456')
      await p.page.waitForURL('**/pages/checkout/checkout**')
      // The first submit led to the password page, so the order needs a second one now that the
      // password is entered.
      await screen(p).getByTestId('checkout-submit').click()
      // Any page other than the checkout will do, since the order itself is checked in the
      // database.
      await p.page.waitForURL((u) => !u.pathname.includes('/pages/checkout/checkout'), { timeout: 10000 })
      // Takes the newest order of user 1 that used the balance, so earlier orders without it
      // cannot be picked up.
      const spent = p.sandbox.server.db
        .prepare(
          'SELECT surplus_cents, order_amount_cents, pay_status FROM orders WHERE user_id = 1 AND surplus_cents > 0 ORDER BY order_id DESC',
        )
        .get() as { surplus_cents: number; order_amount_cents: number; pay_status: number }
      // The balance covered everything, so nothing is left to pay. Rounding is needed because a
      // product such as 19.99 * 100 comes out just below 1999 in floating point.
      assert.deepEqual(spent, { surplus_cents: Math.round(payable * 100), order_amount_cents: 0, pay_status: 2 })
      // 600 is the opening 500 plus the recharge of 100. With a payable of 129.00, 471.00 is left,
      // and 271.00 once 200 is frozen.
      const left = 600 - payable
      await balanceShows(p, `¥${left.toFixed(2)}`)

      // Withdraw 200: frozen until the shop answers.
      await screen(p).getByTestId('account-withdraw').click()
      await p.page.waitForURL('**/pagesB/account/raply/raply')
      s = screen(p)
      await s
        .getByTestId('withdraw-available')
        .filter({ hasText: `¥${left.toFixed(2)}` })
        .waitFor()
      await s.getByTestId('withdraw-amount').fill('200')
      await s.getByTestId('withdraw-bank_name').fill('招商银行')
      await s.getByTestId('withdraw-bank_card').fill('6225880123456789')
      await s.getByTestId('withdraw-real_name').fill('李明')
      await s.getByTestId('withdraw-pay_pwd').fill('123456')
      await s.getByTestId('withdraw-submit').click()
      await p.page.waitForURL('**/pagesB/account/log/log', { timeout: 10000 })
      const application = screen(p).getByTestId('account-application').first()
      await application.getByTestId('application-status').filter({ hasText: '审核中' }).waitFor({ timeout: 10000 })
      // Only the last four digits of the card number may appear, behind three masked groups.
      assert.match(await application.innerText(), /\*{4} \*{4} \*{4} 6789/)
      await balanceShows(p, `¥${(left - 200).toFixed(2)}`)
      // Read from the account page that `balanceShows` has just opened, so balance and frozen
      // amount come from the same view.
      assert.equal(await screen(p).getByTestId('account-frozen').innerText(), '¥200.00')

      // The shop refuses it: the money is back.
      const [waiting] = (await api(p, 'GET', '/api/account/log')) as { id: number; status: number }[]
      await p.sandbox.control('/api/sandbox/withdraw', { id: waiting!.id, action: 'refuse', note: '银行卡信息有误' })
      await p.open('/pagesB/account/log/log')
      await screen(p).getByTestId('account-application').first().getByTestId('application-status').filter({ hasText: '已拒绝' }).waitFor()
      // The full amount from before the withdrawal is back, and the frozen part has returned to
      // zero.
      await balanceShows(p, `¥${left.toFixed(2)}`)
      assert.equal(await screen(p).getByTestId('account-frozen').innerText(), '¥0.00')
    },
    { timeout: 120000 },
  )

  journey(
    'bind a value card by number and password → it is listed with its log; receive a coupon in the centre → it is mine',
    async (p) => {
      await p.open('/pagesB/valueCard/valueCard')
      await signIn(p)
      await p.page.reload()
      await screen(p).getByTestId('value-card').first().waitFor({ timeout: 10000 })
      // Counted after the first card has appeared, because `count()` does not wait and would give
      // 0 on a page still loading.
      const before = await screen(p).getByTestId('value-card').count()
      await screen(p).getByTestId('value-card-add').click()
      await p.page.waitForURL('**/pagesB/valueCard/add/add')
      let s = screen(p)
      await s.getByTestId('card-bind-number').fill(BINDABLE_CARD.sn)
      // A wrong password comes first. The card number stays in its field, so only the password is
      // filled again for the second try.
      await s.getByTestId('card-bind-password').fill('000000')
      await s.getByTestId('card-bind-submit').click()
      await p.page.getByText('卡号或密码错误').first().waitFor()
      await s.getByTestId('card-bind-password').fill(BINDABLE_CARD.password)
      await s.getByTestId('card-bind-submit').click()
      await p.page.waitForURL('**/pagesB/valueCard/valueCard')
      const bound = screen(p).getByTestId('value-card').filter({ hasText: BINDABLE_CARD.sn })
      await bound.waitFor({ timeout: 10000 })
      // The new card was awaited by its number first, so the list is drawn when it is counted.
      assert.equal(await screen(p).getByTestId('value-card').count(), before + 1)
      assert.equal(await bound.getByTestId('value-card-balance').innerText(), '余额¥200.00')

      // The card takes recharges: 50 through the sandbox provider goes onto the card.
      await bound.getByTestId('value-card-recharge').click()
      await p.page.waitForURL('**/pagesB/account/deposit/deposit?vid=*')
      s = screen(p)
      await s.getByTestId('deposit-card').waitFor()
      await s.getByTestId('deposit-amount').fill('50')
      await s.getByTestId('deposit-submit').click()
      // Card recharges get numbers starting with CK, while the balance recharge in the other
      // journey starts with CZ.
      await p.page.waitForURL('**/pages/done/done?order_sn=CK*', { timeout: 10000 })
      const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
      await screen(p).getByTestId('pay-provider-wxpay').click()
      await params
      await screen(p).getByTestId('done-pay').click()
      await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
      await p.page.waitForURL('**/pagesB/account/log/log', { timeout: 10000 })
      const recharge = screen(p).getByTestId('account-application').first()
      await recharge.getByTestId('application-status').filter({ hasText: '已完成' }).waitFor({ timeout: 10000 })
      assert.match(await recharge.innerText(), /储值卡充值/)
      await p.open('/pagesB/valueCard/valueCard')
      const filled = screen(p).getByTestId('value-card').filter({ hasText: BINDABLE_CARD.sn })
      // The 200 the card was bound with plus the recharge of 50.
      await filled.getByTestId('value-card-balance').filter({ hasText: '余额¥250.00' }).waitFor({ timeout: 10000 })
      await filled.getByTestId('value-card-detail').click()
      await p.page.waitForURL('**/pagesB/valueCard/detail/detail?vid=*')
      // Both filters apply to the same row, so a recharge label and an amount from two different
      // entries do not pass.
      await screen(p).getByTestId('card-use').filter({ hasText: '储值卡充值' }).filter({ hasText: '+¥50.00' }).waitFor()
      await screen(p).getByTestId('card-use').filter({ hasText: '绑定储值卡' }).waitFor()

      await p.open('/pagesA/coupon/coupon?ru_id=4')
      s = screen(p)
      // Picked by id, so other coupons listed for the shop cannot be received by mistake.
      const coupon = s.locator('[data-testid="centre-coupon"][data-cou-id="703"]')
      await coupon.getByTestId('centre-receive').click()
      await p.page.getByText('领取成功').first().waitFor()
      await coupon.getByTestId('centre-received').filter({ hasText: '已领取' }).waitFor()
      await p.open('/pagesB/coupon/coupon')
      // Opening the shopper's own list shows that the coupon was stored, not just marked on the
      // centre's page.
      await screen(p).getByTestId('coupon-name').filter({ hasText: '鲜果铺满减券' }).waitFor({ timeout: 10000 })
    },
  )
})
