/*
 * Takes seckill, bargain, auction and group buy from their own pages to a paid order, then
 * compares the stored order with the price shown on the way. The journeys share payThroughCheckout
 * for the road from checkout to order list, and orderOf to read the result straight from the
 * sandbox database. Time-dependent promotions are steered by moving the sandbox clocks, after
 * which a page has to be loaded again to show the change. Bargain and auction add a second phone
 * on the same sandbox, so both shoppers act on the same data. A last journey scans the promotion
 * pages for accessibility problems.
 */
import assert from 'node:assert/strict'
import { createRequire } from 'node:module'
import { describe } from 'node:test'
import { address, assertNoErrors, journey, phone, screen, signIn, type Phone } from '../harness.ts'
import { TEAM_FRIEND } from '../../server/src/db/seed/1700_team.ts'

/** From a promotion's checkout through the sandbox payment to the order list; gives the order number. */
async function payThroughCheckout(p: Phone, recType: number) {
  // The caller must already have triggered the move to checkout. recType ties the address to the
  // promotion: 6 for seckill, 8 for bargain, 2 for auction and 1 for group buy.
  await p.page.waitForURL(`**/pages/checkout/checkout?rec_type=${recType}**`, { timeout: 10000 })
  const ck = screen(p)
  await ck.getByTestId('checkout-consignee').waitFor()
  await ck.getByTestId('checkout-submit').click()
  await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
  // The order number exists only once the order is submitted, so it is taken from the payment
  // page's address.
  const sn = new URL(p.page.url()).searchParams.get('order_sn')!
  await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor()
  // Listening starts before the provider is clicked, and the pay button is pressed only after the
  // response, when the payment parameters have come back.
  const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
  await screen(p).getByTestId('pay-provider-alipay').click()
  await params
  await screen(p).getByTestId('done-pay').click()
  await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
  await p.page.waitForURL('**/pagesB/order/order**', { timeout: 10000 })
  return sn
}

/**
 * Amounts are in cents, so ¥234.40 is stored as 23440. The cast hides that get returns undefined
 * when no order matches.
 */
const orderOf = (p: Phone, sn: string) =>
  p.sandbox.server.db
    .prepare('SELECT goods_amount_cents, pay_status, extension_code, extension_id FROM orders WHERE order_sn = ?')
    .get(sn) as { goods_amount_cents: number; pay_status: number; extension_code: string; extension_id: number }

describe('promotions', () => {
  journey(
    'seckill: the banners, the running slot → a goods → its dearer variant → checkout → pay',
    async (p) => {
      await p.open('/pagesA/seckill/seckill')
      await signIn(p)
      // The seckill clock stands a minute into the 10:00 slot (slot 6), whatever the hour.
      await p.sandbox.control('/api/sandbox/seckill/clock', { slot_id: 6 })
      // The clock moved after the page had loaded, so the page is reloaded to pick up the running
      // slot.
      await p.page.reload()
      const list = screen(p)
      // The filters apply to the same element: one slot has to show both the hour and the running
      // state.
      await list.getByTestId('seckill-slot').filter({ hasText: '10:00' }).filter({ hasText: '抢购中' }).first().waitFor()
      const banner = list.locator('.seckill-list__ad img').first()
      await banner.waitFor()
      assert.match((await banner.getAttribute('src')) ?? '', /\/img\/banner\/seckill-1/)
      // The bedding set (seckill goods 12) of the running slot.
      await list.locator('[data-testid="seckill-goods"][data-id="12"]').click()
      await p.page.waitForURL('**/pagesA/seckill/detail/detail?id=12&tomorrow=0')
      const d = screen(p)
      await d.getByTestId('seckill-price').filter({ hasText: '¥194.40' }).waitFor()
      await d.getByTestId('seckill-limit').filter({ hasText: '每人限购3件' }).waitFor()
      await d.getByRole('tab', { name: '规格参数' }).click()
      await d.locator('.promotion-desc__params').filter({ hasText: '四件套' }).waitFor()
      await d.getByTestId('seckill-buy').click()
      const sheet = p.page.getByTestId('attr-sheet')
      await sheet.getByRole('radio', { name: '1.8m床' }).click()
      // Waits for the sheet to show the dearer variant's price before confirming, so the choice
      // has taken effect.
      await sheet.filter({ hasText: '¥234.40' }).waitFor()
      await sheet.getByTestId('attr-confirm').click()
      const sn = await payThroughCheckout(p, 6)
      // 194.40 + 40.00 for the 1.8m bed.
      assert.deepEqual(orderOf(p, sn), { goods_amount_cents: 23440, pay_status: 2, extension_code: 'seckill', extension_id: 12 })

      // Back on the detail the bought unit counts against the limit.
      await p.open('/pagesA/seckill/detail/detail?id=12&tomorrow=0')
      await screen(p).getByTestId('seckill-limit').filter({ hasText: '您已购买1件' }).waitFor()
      assert.match(address(p), /^\/pagesA\/seckill\/detail\/detail/)
    },
    { timeout: 120000 },
  )

  journey(
    'the goods page: a goods in the running seckill slot opens the seckill, a group buy row opens the group buy',
    async (p) => {
      await p.open('/pagesA/seckill/seckill')
      // Set before the goods page opens, because the running slot decides where that page leads.
      await p.sandbox.control('/api/sandbox/seckill/clock', { slot_id: 6 })
      await p.open('/pagesC/goodsDetail/goodsDetail?id=6')
      // Goods 6 sells as seckill goods 12 in the 10:00 slot: its page gives way to the seckill's.
      await p.page.waitForURL('**/pagesA/seckill/detail/detail?id=12&tomorrow=0**', { timeout: 10000 })
      await screen(p).getByTestId('seckill-price').filter({ hasText: '¥194.40' }).waitFor()
      // Outside its slots it is an ordinary goods page.
      await p.sandbox.control('/api/sandbox/seckill/clock', { slot_id: 7 })
      await p.open('/pagesC/goodsDetail/goodsDetail?id=6')
      await screen(p).getByTestId('goods-name').waitFor()
      // Reads the address only after the goods name is visible, when the ordinary page has
      // rendered.
      assert.equal(address(p), '/pagesC/goodsDetail/goodsDetail?id=6')

      // Goods 25 is in group buy 1: the activity line lists it and opens it.
      await p.open('/pagesC/goodsDetail/goodsDetail?id=25')
      const g = screen(p)
      await g.getByTestId('goods-activity-line').click()
      await p.page.getByTestId('activity-popup').getByTestId('goods-activity-row').filter({ hasText: '团购' }).click()
      await p.page.waitForURL('**/pagesA/groupbuy/detail/detail?id=1', { timeout: 10000 })
      await screen(p).getByTestId('groupbuy-price').waitFor()
    },
    { timeout: 120000 },
  )

  journey(
    'bargain: one shopper starts it, a friend cuts it on their phone, the first buys at the price reached',
    async (p) => {
      // A bs_id of 0 opens the activity without a started bargain; the friend's link below carries
      // the real id.
      await p.open('/pagesA/bargain/detail/detail?id=1&bs_id=0')
      await signIn(p)
      await p.page.reload()
      const d = screen(p)
      await d.getByTestId('bargain-target').filter({ hasText: '¥19.90' }).waitFor()
      await d.getByTestId('bargain-start').click()
      await p.page.getByTestId('attr-sheet').getByTestId('attr-confirm').click()
      await p.page.locator('.van-toast', { hasText: '砍价已发起' }).waitFor()
      await d.getByTestId('bargain-final').filter({ hasText: '¥49.90' }).waitFor()
      // The page is not asked for the id, so it is read from the database. This counts on bargain
      // 1 having just the one start made above.
      const bsId = (p.sandbox.server.db.prepare('SELECT bs_id FROM bargain_starts WHERE bargain_id = 1').get() as { bs_id: number }).bs_id

      // The second phone has its own context and must be closed here, hence the try and finally.
      const friend = await phone(p.sandbox)
      try {
        await friend.open(`/pagesA/bargain/detail/detail?id=1&bs_id=${bsId}`)
        await signIn(friend, TEAM_FRIEND)
        await friend.page.reload()
        const f = screen(friend)
        await f.getByTestId('bargain-cut').click()
        const popup = friend.page.getByTestId('bargain-bid-popup')
        // The size of the cut is not fixed, so any amount in yuan with two decimals is accepted
        // and the exact price is read from the database afterwards.
        await popup
          .getByTestId('bargain-cut-amount')
          .filter({ hasText: /¥\d+\.\d\d/ })
          .waitFor()
        await popup.getByTestId('bargain-bid-confirm').click()
        // One cut per friend: the control is gone once cut.
        await f.getByTestId('bargain-cut').waitFor({ state: 'detached', timeout: 10000 })
        await f.getByTestId('bargain-reached').waitFor()
        assertNoErrors(friend)
      } finally {
        await friend.context.close()
      }

      const reached = (
        p.sandbox.server.db.prepare('SELECT final_price_cents AS c FROM bargain_starts WHERE bs_id = ?').get(bsId) as { c: number }
      ).c
      // The price may not fall below the ¥19.90 target, and the cut must be at least ¥3: 4990 -
      // 300 leaves 4690 as the highest accepted value.
      assert.ok(reached >= 1990 && reached <= 4990 - 300, `price reached ${reached}`)
      // The friend's cut was made elsewhere, so this page is reloaded before the new price is
      // checked.
      await p.page.reload()
      await screen(p)
        .getByTestId('bargain-final')
        .filter({ hasText: `¥${(reached / 100).toFixed(2)}` })
        .waitFor()
      await screen(p).getByTestId('bargain-buy').click()
      // The checkout's goods row leads back to the bargain activity with the shopper's bargain.
      await p.page.waitForURL('**/pages/checkout/checkout?rec_type=8**', { timeout: 10000 })
      await screen(p).locator('.ck-row__main').first().click()
      await p.page.waitForURL(`**/pagesA/bargain/detail/detail?id=1&bs_id=${bsId}`, { timeout: 10000 })
      await screen(p).getByTestId('bargain-final').waitFor()
      // Returns to the checkout, since payThroughCheckout starts by waiting for that address.
      await p.page.goBack()
      const sn = await payThroughCheckout(p, 8)
      assert.deepEqual(orderOf(p, sn), { goods_amount_cents: reached, pay_status: 2, extension_code: 'bargain_buy', extension_id: 1 })
      await p.open('/pagesA/bargain/mylist/mylist')
      await screen(p)
        .locator(`[data-testid="my-bargain"][data-bs-id="${bsId}"]`)
        .getByTestId('my-bargain-status')
        .filter({ hasText: '已购买' })
        .waitFor()
    },
    { timeout: 120000 },
  )

  journey(
    'auction: two shoppers bid, the sandbox clock ends it, the loser may not buy, the winner buys',
    async (p) => {
      // Auction 3: goods 22 from ¥49, ¥2 a step, no cap.
      const bid = async (who: Phone, price: number) => {
        const d = screen(who)
        const input = d.getByTestId('number-input')
        await input.fill(String(price))
        await input.press('Enter')
        await d.getByTestId('auction-bid').click()
        await d
          .getByTestId('auction-price')
          .filter({ hasText: `¥${price}.00` })
          .waitFor()
      }
      await p.open('/pagesA/auction/auction')
      await signIn(p)
      await p.page.reload()
      await screen(p).locator('[data-testid="auction-item"][data-id="3"]').click()
      await p.page.waitForURL('**/pagesA/auction/detail/detail?act_id=3')
      await screen(p).getByTestId('auction-price').filter({ hasText: '¥49.00' }).waitFor()
      // One step above the start: 49 + 2 = 51. The friend then bids 53, and 57 is two steps higher
      // again.
      await bid(p, 51)

      const friend = await phone(p.sandbox)
      try {
        await friend.open('/pagesA/auction/detail/detail?act_id=3')
        await signIn(friend, TEAM_FRIEND)
        await friend.page.reload()
        await bid(friend, 53)
        // Loads the friend's 53 before outbidding it.
        await p.page.reload()
        await bid(p, 57)
        // Moves the auction on by eight days, 691200 seconds. This comes after the last bid
        // because it ends the auction.
        await p.sandbox.control('/api/sandbox/auction/clock', { act_id: 3, seconds: 8 * 86400 })
        await friend.page.reload()
        await screen(friend).getByTestId('auction-ended').waitFor()
        // The buy button is present for the loser too; the refusal comes as a toast after the
        // click.
        await screen(friend).getByTestId('auction-buy').click()
        await friend.page.locator('.van-toast', { hasText: '您未竞拍成功，不能购买' }).waitFor()
        assertNoErrors(friend)
      } finally {
        await friend.context.close()
      }

      await p.page.reload()
      const d = screen(p)
      await d.getByTestId('auction-winner').filter({ hasText: '恭喜您竞拍成功' }).waitFor()
      await d.getByTestId('auction-log-all').click()
      await p.page.waitForURL('**/pagesA/auction/log/log?act_id=3')
      // Indexes start at 0, so this waits for the third row. The count that follows does not retry
      // and needs the rows to be there.
      await screen(p).getByTestId('auction-bid-row').nth(2).waitFor()
      assert.equal(await screen(p).getByTestId('auction-bid-row').count(), 3)
      // The log has replaced the detail page, and the buy button is on the detail.
      await p.page.goBack()
      await screen(p).getByTestId('auction-buy').click()
      const sn = await payThroughCheckout(p, 2)
      assert.deepEqual(orderOf(p, sn), { goods_amount_cents: 5700, pay_status: 2, extension_code: 'auction', extension_id: 3 })
    },
    { timeout: 120000 },
  )

  journey(
    'group buy: the list → a group buy at its first ladder step → two units within the limit → checkout → pay',
    async (p) => {
      await p.open('/pagesA/groupbuy/groupbuy')
      await signIn(p)
      await p.page.reload()
      await screen(p).locator('[data-testid="groupbuy-item"][data-id="1"]').click()
      await p.page.waitForURL('**/pagesA/groupbuy/detail/detail?id=1')
      const d = screen(p)
      await d.getByTestId('groupbuy-price').filter({ hasText: '¥59.90' }).waitFor()
      await d.getByTestId('groupbuy-limit').filter({ hasText: '每人限购5件' }).waitFor()
      // The next ladder price is displayed but not charged; the order below still uses ¥59.90.
      await d.getByTestId('groupbuy-ladder').filter({ hasText: '¥54.90' }).waitFor()
      // The third tab holds the goods' parameters.
      await d.getByRole('tab', { name: '规格参数' }).click()
      await d.locator('.promotion-desc__params').filter({ hasText: 'KV000025' }).waitFor()
      // One press raises the quantity from 1 to 2, which gives the 11980 cents checked below.
      await d.getByRole('group', { name: '数量' }).getByTestId('number-plus').click()
      await d.getByTestId('groupbuy-buy').click()
      const sn = await payThroughCheckout(p, 1)
      // 2 × 59.90: two sold is still the first step.
      assert.deepEqual(orderOf(p, sn), { goods_amount_cents: 11980, pay_status: 2, extension_code: 'group_buy', extension_id: 1 })
      await p.open('/pagesA/groupbuy/detail/detail?id=1')
      await screen(p).getByTestId('groupbuy-limit').filter({ hasText: '您已购买2件' }).waitFor()
    },
    { timeout: 120000 },
  )

  journey(
    'the promotion pages with their content pass axe',
    async (p) => {
      // Init scripts run in documents loaded afterwards, so this comes before the first open.
      // createRequire supplies the resolve that finds axe's file, as an ES module has no require
      // of its own.
      await p.page.addInitScript({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') })
      const problems: string[] = []
      await p.open('/pagesA/seckill/seckill')
      await signIn(p)
      // Each path is paired with an element that appears with its content, so the scan does not
      // run on a page that is still empty.
      for (const [path, ready] of [
        ['/pagesA/seckill/seckill', 'seckill-goods'],
        ['/pagesA/seckill/detail/detail?id=12&tomorrow=0', 'seckill-price'],
        ['/pagesA/groupbuy/groupbuy', 'groupbuy-item'],
        ['/pagesA/groupbuy/detail/detail?id=1', 'groupbuy-price'],
        ['/pagesA/bargain/bargain', 'bargain-item'],
        ['/pagesA/bargain/detail/detail?id=1', 'bargain-target'],
        ['/pagesA/auction/auction', 'auction-item'],
        ['/pagesA/auction/detail/detail?act_id=1', 'auction-price'],
      ] as const) {
        await p.open(path)
        await screen(p).getByTestId(ready).first().waitFor()
        await p.page.waitForTimeout(300)
        const found = (await p.page.evaluate(async () => {
          const w = window as unknown as {
            axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> }
          }
          const r = await w.axe.run(
            { exclude: [['section.page-frame--hidden']] },
            {
              runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] },
              resultTypes: ['violations'],
            },
          )
          // Keeps at most three nodes per violation, so a repeated fault does not flood the
          // message.
          return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }))
        })) as { id: string; impact: string; nodes: string[] }[]
        // Only serious and critical findings count. They are gathered across all the pages and
        // asserted once at the end, so one run reports every affected page.
        problems.push(
          ...found.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${path}: ${f.id} ${f.nodes.join(' | ')}`),
        )
      }
      assert.deepEqual(problems, [])
    },
    { timeout: 120000 },
  )
})
