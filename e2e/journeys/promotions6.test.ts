/*
 * Walks the shopper app in a browser through bonuses, points exchange, gift cards, presales,
 * crowdfunding and goods packages. Each journey opens a page, signs in, reloads, and then acts
 * through test ids, waiting for a text or an address before the next step. The purchases lead from
 * a detail or list page to a checkout, whose address carries the kind of purchase or the project
 * chosen. Where an order is placed, the done page's order_sn links the browser's result to its row
 * in the sandbox database. Ids, prices and point balances are literals, so a change in the seeded
 * data has to be followed here.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { journey, screen, signIn } from '../harness.ts'
import { GIFT_CARDS } from '../../server/src/db/seed/1902_gift_cards.ts'

/**
 * The goods id, used for the detail page's address and again as the order's extension_id, so both
 * checks speak of the same goods.
 */
const SLEEVES = 27

describe('bonuses, points exchange and gift cards', () => {
  journey('claim a bonus: the button turns to claimed and the bonus is the shopper own', async (p) => {
    await p.open('/pagesA/bonus/bonus')
    await signIn(p)
    // The page was first opened without a session. Loading it again after the sign-in makes it
    // start as the shopper's own page.
    await p.page.reload()
    // A locator is looked up afresh at each use, so this one still finds the card after the claim
    // has changed its button.
    const card = screen(p).getByTestId('bonus-card').filter({ hasText: '全场通用红包' })
    await card.getByTestId('bonus-receive').filter({ hasText: '立即领取' }).click()
    // The toast goes away by itself, so it is awaited first, right after the tap. The button's new
    // label stays and can be checked afterwards.
    await p.page.locator('.van-toast__text', { hasText: '领取成功' }).waitFor()
    await card.getByTestId('bonus-receive').filter({ hasText: '已领取' }).waitFor()
    // isDisabled answers for the present moment and doesn't wait, so it comes after the wait for
    // the claimed label.
    assert.equal(await card.getByTestId('bonus-receive').isDisabled(), true)
    // The one on offer that someone else took shows as gone.
    await screen(p)
      .getByTestId('bonus-card')
      .filter({ hasText: '限量20元红包' })
      .getByTestId('bonus-receive')
      .filter({ hasText: '已抢光' })
      .waitFor()
    // The label alone could change without anything being stored. The row count shows that the
    // claim reached the demo shopper's account, and that one tap gave one bonus: 0 or 2 would both
    // fail.
    const n = p.sandbox.server.db
      .prepare(
        "SELECT COUNT(*) AS n FROM user_bonus ub JOIN users u ON u.user_id = ub.user_id WHERE u.user_name = 'demo' AND ub.bonus_type_id = 1901",
      )
      .get() as { n: number }
    assert.equal(n.n, 1)
  })

  journey('exchange goods for points through the checkout: the points shown go down by its price', async (p) => {
    await p.open('/pagesA/exchange/exchange')
    await signIn(p)
    await p.page.reload()
    const list = screen(p)
    await list.getByTestId('exchange-card').first().waitFor()
    // Fewest points first: the sleeves at 300.
    await list.getByTestId('exchange-sort-popularity').click()
    // The sort is a toggle. The journey taps it twice and relies on the second tap leaving it
    // ascending.
    await list.getByTestId('exchange-sort-popularity').click()
    // Both locators must match the same element, so this waits until the arrow itself points up.
    // Without the wait, the next step could look at a list still in its earlier order.
    await list.getByTestId('exchange-arrow-popularity').and(p.page.locator('[data-dir="up"]')).waitFor()
    // The filter applies to the first card, so this also tests the sorting: if other goods stood
    // first, nothing would match and the click would time out.
    await list.getByTestId('exchange-card').first().filter({ hasText: '户外防晒冰袖' }).click()
    await p.page.waitForURL(`**/pagesA/exchange/detail/detail?id=${SLEEVES}`)
    const detail = screen(p)
    await detail.getByTestId('exchange-points').filter({ hasText: '300' }).waitFor()
    // The starting balance is checked here because the 1700 expected at the end is worked out from
    // it.
    await detail.getByTestId('exchange-my-points').filter({ hasText: '2000' }).waitFor()
    await detail.getByTestId('exchange-now').click()
    await p.page.waitForURL('**/pages/checkout/checkout?rec_type=4', { timeout: 10000 })
    const ck = screen(p)
    // The submit waits for the consignee block, so the order is not sent from a checkout that is
    // still loading.
    await ck.getByTestId('checkout-consignee').waitFor()
    await ck.getByTestId('checkout-submit').click()
    await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
    // The address pattern just awaited requires order_sn, which is why the result can be taken as
    // present.
    const sn = new URL(p.page.url()).searchParams.get('order_sn')!
    const order = p.sandbox.server.db.prepare('SELECT extension_code, extension_id FROM orders WHERE order_sn = ?').get(sn) as {
      extension_code: string
      extension_id: number
    }
    // The goods id is kept in extension_id, with extension_code telling which kind of thing that
    // id belongs to.
    assert.deepEqual(order, { extension_code: 'exchange_goods', extension_id: SLEEVES })
    // The user centre shows the points left: 2000 less the sleeves' 300.
    await p.open('/pages/user/user')
    await screen(p).getByTestId('user-figure-pay_points').filter({ hasText: '1700' }).waitFor()
  })

  journey('an exchange beyond the shopper points is refused with the reason and stays on the page', async (p) => {
    // These goods cost 5000 points. The shopper has 2000, or 1700 after the exchange above, so the
    // refusal doesn't depend on whether that journey ran first.
    await p.open('/pagesA/exchange/detail/detail?id=16')
    await signIn(p)
    await p.page.reload()
    await screen(p).getByTestId('exchange-now').click()
    await p.page.locator('.van-toast__text', { hasText: '积分不足，兑换需要5000积分' }).waitFor()
    // Checked after the toast, when the refusal has been given. The pattern is anchored at its
    // end, so an address with anything after the id would fail as well.
    assert.match(p.page.url(), /\/pagesA\/exchange\/detail\/detail\?id=16$/)
  })

  journey('bind a gift card by number and password and take its goods to my address', async (p) => {
    // The number and password come from the seed itself, so the journey follows the seed if the
    // card is changed.
    const [sn, pwd] = GIFT_CARDS[0]!
    await p.open('/pages/user/user')
    await signIn(p)
    await p.page.reload()
    // From the user centre's entry.
    await screen(p).getByTestId('user-custom-nav').getByText('礼品卡').click()
    await p.page.waitForURL('**/pagesA/giftcard/giftcard')
    const cards = screen(p)
    await cards.getByTestId('gift-sn').fill(sn)
    // A wrong password is tried first, which needs the seeded card to have a different one. The
    // number is typed once and must survive the refusal, as just the password is filled in again
    // below.
    await cards.getByTestId('gift-pwd').fill('000000')
    await cards.getByTestId('gift-bind-submit').click()
    await p.page.locator('.van-toast__text', { hasText: '卡号或密码错误' }).waitFor()
    await cards.getByTestId('gift-pwd').fill(pwd)
    await cards.getByTestId('gift-bind-submit').click()
    await p.page.locator('.van-toast__text', { hasText: '绑定成功' }).waitFor()
    // The card is picked by its number, so other cards on the shopper's list can't be taken by
    // mistake.
    await cards.getByTestId('gift-card').filter({ hasText: sn }).getByTestId('gift-card-take').click()

    await p.page.waitForURL('**/pagesA/giftcard/address/address?card_id=*')
    const take = screen(p)
    await take.getByTestId('gift-goods').filter({ hasText: '赣南脐橙' }).click()
    // The address list has to be there before the submit, since the goods are sent to one of the
    // shopper's addresses.
    await take.getByTestId('gift-address').first().waitFor()
    await take.getByTestId('gift-take-submit').click()
    await p.page.waitForURL('**/pagesA/giftcard/result/result?take_id=*', { timeout: 10000 })
    await screen(p).getByTestId('gift-result-goods').filter({ hasText: '赣南脐橙' }).waitFor()
    await screen(p).getByTestId('gift-result-takes').click()
    await p.page.waitForURL('**/pagesA/giftcard/order/order')
    // The card number leads to the right entry in the list of takes, linking the goods taken to
    // the card that paid for them.
    const entry = screen(p).getByTestId('gift-take').filter({ hasText: sn })
    await entry.getByTestId('gift-take-state').filter({ hasText: '待发货' }).waitFor()

    // The card is spent: back on my cards (the shortcut menu's entry) it can no longer be taken.
    await screen(p).getByTestId('common-nav-toggle').click()
    await screen(p).getByTestId('gift-my-cards').click()
    await p.page.waitForURL('**/pagesA/giftcard/giftcard')
    // The two filters narrow the same element: one card must show both this number and the taken
    // state.
    await screen(p).getByTestId('gift-card').filter({ hasText: sn }).filter({ hasText: '已提货' }).waitFor()
  })

  journey('pay a presale deposit: the checkout takes the deposit, the sandbox payment pays it', async (p) => {
    await p.open('/pagesA/presale/detail/detail?act_id=1901')
    await signIn(p)
    await p.page.reload()
    const detail = screen(p)
    await detail.getByTestId('presale-deposit').filter({ hasText: '¥100.00' }).waitFor()
    await detail.getByTestId('presale-phase').filter({ hasText: '距定金支付结束' }).waitFor()
    await detail.getByTestId('presale-buy').click()
    await p.page.getByTestId('attr-sheet').getByTestId('attr-confirm').click()
    await p.page.waitForURL('**/pages/checkout/checkout?rec_type=5&type_id=1901', { timeout: 10000 })
    const ck = screen(p)
    await ck.getByTestId('checkout-consignee').waitFor()
    await ck.getByTestId('checkout-submit').click()
    await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
    const sn = new URL(p.page.url()).searchParams.get('order_sn')!
    await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor()
    // Listening starts before the tap. If it started afterwards, a quick response could already
    // have passed and the wait would run into its timeout.
    const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
    await screen(p).getByTestId('pay-provider-alipay').click()
    // The payment button is tapped once the server has answered for the chosen provider, so the
    // payment doesn't start with the parameters still on their way.
    await params
    await screen(p).getByTestId('done-pay').click()
    await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
    // Leaving the done page marks the end of the payment. The check is on the page left behind, so
    // it holds wherever the app goes next.
    await p.page.waitForURL((u) => !u.pathname.includes('/pages/done/done'), { timeout: 10000 })
    const order = p.sandbox.server.db
      .prepare(
        'SELECT o.pay_status, o.goods_amount_cents, po.balance_cents FROM orders o JOIN presale_orders po ON po.order_id = o.order_id WHERE o.order_sn = ?',
      )
      .get(sn) as { pay_status: number; goods_amount_cents: number; balance_cents: number }
    // Amounts are in cents: the order itself carries the deposit, 10000 for ¥100.00, and the
    // presale row holds the 69900, or ¥699.00, still to come. Together they make ¥799.00.
    assert.deepEqual(order, { pay_status: 2, goods_amount_cents: 10000, balance_cents: 69900 })
  })

  journey('pay a presale balance: after the deposit the window opens and the order detail pays it through the payment page', async (p) => {
    await p.open('/pagesA/presale/detail/detail?act_id=1901')
    await signIn(p)
    await p.page.reload()
    await screen(p).getByTestId('presale-buy').click()
    await p.page.getByTestId('attr-sheet').getByTestId('attr-confirm').click()
    await p.page.waitForURL('**/pages/checkout/checkout?rec_type=5&type_id=1901', { timeout: 10000 })
    await screen(p).getByTestId('checkout-consignee').waitFor()
    await screen(p).getByTestId('checkout-submit').click()
    await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
    const sn = new URL(p.page.url()).searchParams.get('order_sn')!
    // Pays whatever stage the order is at, and must be called with its done page open. The amount
    // is checked before paying, so the deposit and balance calls, ¥100.00 and ¥699.00, can't pass
    // for one another.
    const payHere = async (amount: string) => {
      await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor()
      await screen(p).getByTestId('done-amount').filter({ hasText: amount }).waitFor()
      const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
      await screen(p).getByTestId('pay-provider-alipay').click()
      await params
      await screen(p).getByTestId('done-pay').click()
      await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
      await p.page.waitForURL((u) => !u.pathname.includes('/pages/done/done'), { timeout: 10000 })
    }
    await payHere('¥100.00')
    // With pluck, get returns the bare column value in place of a row object. The order detail
    // page is addressed by this id, not by the order number.
    const id = p.sandbox.server.db.prepare('SELECT order_id FROM orders WHERE order_sn = ?').pluck().get(sn) as number

    // The deposit is paid; the balance window is still to come: no way to pay, and when it opens.
    await p.open(`/pagesB/orderDetail/orderDetail?id=${id}`)
    const balance = screen(p).getByTestId('presale-balance')
    await balance.getByTestId('presale-balance-amount').filter({ hasText: '¥699.00' }).waitFor()
    await balance.locator('[data-phase="upcoming"]').filter({ hasText: '尾款支付时间' }).waitFor()
    await screen(p).getByTestId('od-status').filter({ hasText: '待付尾款' }).waitFor()
    // count doesn't wait and would also be 0 on a page not yet drawn. The waits above make sure
    // the balance block is there, so 0 really means no pay button.
    assert.equal(await balance.getByTestId('presale-balance-pay').count(), 0)

    // Opens the balance window of this presale from the sandbox, in place of waiting for its time
    // to come. The page already open shows the earlier phase, hence the reload.
    await p.sandbox.control('/api/sandbox/presale/open_balance', { act_id: 1901 })
    await p.page.reload()
    await screen(p).getByTestId('presale-balance').getByTestId('presale-balance-pay').click()
    // The address must carry the same order number as the deposit: the balance is paid on the
    // existing order, not on a second one.
    await p.page.waitForURL(`**/pages/done/done?order_sn=${sn}`)
    await payHere('¥699.00')

    // The order moves on: the balance is paid and the goods wait for shipping.
    await p.open(`/pagesB/orderDetail/orderDetail?id=${id}`)
    await screen(p).getByTestId('presale-balance').locator('[data-phase="paid"]').filter({ hasText: '尾款已支付' }).waitFor()
    await screen(p).getByTestId('od-status').filter({ hasText: '待发货' }).waitFor()
    // The comparison turns the payment time into 1 or 0, so the check needs no exact time. A time
    // of 0 gives 0 and a null gives null, and neither passes.
    const paid = p.sandbox.server.db
      .prepare('SELECT balance_paid_at > 0 AS paid, balance_pay_code FROM presale_orders WHERE order_id = ?')
      .get(id)
    assert.deepEqual(paid, { paid: 1, balance_pay_code: 'alipay' })
  })

  journey('support a crowdfunding project through its checkout and find it in my backed projects', async (p) => {
    await p.open('/pagesA/crowdfunding/detail/detail?id=1901')
    await signIn(p)
    await p.page.reload()
    const detail = screen(p)
    await detail.getByTestId('cf-title').filter({ hasText: '便携咖啡机众筹' }).waitFor()
    // The sum raised before this shopper joins. The check near the end builds on it.
    await detail.getByTestId('cf-raised').filter({ hasText: '99.00' }).waitFor()
    // The three sections by their tabs: the topics, then back to the project.
    await detail.getByTestId('cf-section-2').click()
    await detail.getByTestId('cf-topic').filter({ hasText: '什么时候发货？' }).waitFor()
    await detail.getByTestId('cf-section-0').click()
    await detail.getByTestId('cf-support').click()
    const sku = p.page.getByTestId('cf-sku')
    // The tier may be found by either text. A click needs exactly one match, so two different
    // items carrying one text each would fail here.
    await sku
      .getByTestId('cf-sku-item')
      .filter({ hasText: '双人档' })
      .or(sku.getByTestId('cf-sku-item').filter({ hasText: '两台' }))
      .click()
    await sku.getByTestId('cf-result').filter({ hasText: '¥199.00' }).waitFor()
    await sku.getByTestId('cf-sku-confirm').click()
    // The address names the tier as id and the project as pid: 19012 belongs to project 1901, and
    // one is taken.
    await p.page.waitForURL('**/pagesA/crowdfunding/checkout/checkout?id=19012&pid=1901&number=1')
    const ck = screen(p)
    await ck.getByTestId('cf-checkout-consignee').waitFor()
    // The same ¥199.00 as in the sheet, so the choice has come over to the checkout unchanged. The
    // raised sum below grows by 189.00, not by this amount.
    await ck.getByTestId('cf-checkout-amount').filter({ hasText: '¥199.00' }).waitFor()
    await ck.getByTestId('cf-checkout-submit').click()
    await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
    const sn = new URL(p.page.url()).searchParams.get('order_sn')!
    await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor()
    const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
    await screen(p).getByTestId('pay-provider-alipay').click()
    await params
    await screen(p).getByTestId('done-pay').click()
    await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
    await p.page.waitForURL((u) => !u.pathname.includes('/pages/done/done'), { timeout: 10000 })

    // My crowdfunding, from the user centre's entry, leads to the backed projects.
    await p.open('/pages/user/user')
    await screen(p).getByTestId('user-custom-nav').getByText('我的众筹').click()
    await p.page.waitForURL('**/pagesA/crowdfunding/user/user')
    await screen(p).getByTestId('cf-user-buy_count').click()
    await p.page.waitForURL('**/pagesA/crowdfunding/user/buy')
    await screen(p).getByTestId('cf-card').filter({ hasText: '便携咖啡机众筹' }).click()
    await p.page.waitForURL('**/pagesA/crowdfunding/detail/detail?id=1901')
    // Raised: the friend's 99.00 and this 189.00.
    await screen(p).getByTestId('cf-raised').filter({ hasText: '288.00' }).waitFor()
    // The friend who had already given and this shopper make two.
    await screen(p).getByTestId('cf-backers').filter({ hasText: '2' }).waitFor()
    // The square from the shortcut menu's own entry.
    await screen(p).getByTestId('common-nav-toggle').click()
    await screen(p).getByTestId('cf-square').click()
    await p.page.waitForURL('**/pagesA/crowdfunding/crowd')
  })

  journey('a goods page names its packages: the package row opens them and one goes to the checkout', async (p) => {
    await p.open('/pagesC/goodsDetail/goodsDetail?id=14')
    await signIn(p)
    await p.page.reload()
    await screen(p).getByTestId('goods-activity-line').filter({ hasText: '优惠套餐' }).click()
    // The row states how many packages the goods belong to. The count on the next page is held
    // against that 1.
    await p.page.getByTestId('activity-popup').getByTestId('goods-activity-row').filter({ hasText: '该商品共有1个优惠套餐' }).click()
    await p.page.waitForURL('**/pagesC/goodsDetail/setmeal?id=14')
    const pkg = screen(p).getByTestId('package').filter({ hasText: '鲜果尝鲜礼包' })
    await pkg.getByTestId('package-price').filter({ hasText: '¥119.00' }).waitFor()
    // Counted after the price has appeared, as count takes the page as it is at that moment.
    assert.equal(await screen(p).getByTestId('package').count(), 1)
    await pkg.getByTestId('package-buy').click()
    // This journey ends at the checkout. The one below places the order and checks its amount.
    await p.page.waitForURL('**/pages/checkout/checkout?rec_type=11', { timeout: 10000 })
    await screen(p).getByTestId('checkout-consignee').waitFor()
  })

  journey('buy a package: its goods go to the checkout together at the package price', async (p) => {
    await p.open('/pagesA/package/package')
    await signIn(p)
    await p.page.reload()
    const pkg = screen(p).getByTestId('package').filter({ hasText: '鲜果尝鲜礼包' })
    await pkg.getByTestId('package-price').filter({ hasText: '¥119.00' }).waitFor()
    await pkg.getByTestId('package-buy').click()
    await p.page.waitForURL('**/pages/checkout/checkout?rec_type=11', { timeout: 10000 })
    const ck = screen(p)
    await ck.getByTestId('checkout-consignee').waitFor()
    await ck.getByTestId('checkout-submit').click()
    await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
    const sn = new URL(p.page.url()).searchParams.get('order_sn')!
    const order = p.sandbox.server.db
      .prepare('SELECT goods_amount_cents, extension_code, extension_id FROM orders WHERE order_sn = ?')
      .get(sn) as { goods_amount_cents: number; extension_code: string; extension_id: number }
    // The order's goods amount is the package price, ¥119.00 as 11900 cents, and extension_id
    // names the package instead of any one of its goods.
    assert.deepEqual(order, { goods_amount_cents: 11900, extension_code: 'package_buy', extension_id: 1901 })
  })
})
