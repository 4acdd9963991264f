/*
 * Takes one team purchase through two browser sessions on the same sandbox: the first shopper
 * opens a team and pays, the second joins and pays, and both then find the team complete.
 * `buyThroughCheckout` serves both shoppers and returns the order number, from which the first
 * shopper's team id is read in the database. That id picks out the right team in the later steps,
 * so the first order must be paid before the rest can run.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, assertNoErrors, journey, phone, screen, signIn, type Phone, submitAndPay } from '../harness.ts'
import { TEAM_FRIEND } from '../../server/src/db/seed/1700_team.ts'

const MANGO = 13

/** From the team detail's attribute popup through the checkout and the sandbox payment to my team orders. */
async function buyThroughCheckout(p: Phone) {
  // The caller has to have clicked open or join already, as that brings up this popup.
  await p.page.getByTestId('attr-sheet').getByTestId('attr-confirm').click()
  await p.page.waitForURL('**/pages/checkout/checkout?rec_type=7**', { timeout: 10000 })
  const ck = screen(p)
  await ck.getByTestId('checkout-consignee').waitFor()
  // A team-buy order goes on to the team orders, not the order list.
  return submitAndPay(p, '**/pagesA/team/order/order')
}

async function teamOrdersShow(p: Phone, tab: number, teamId: number, status: string) {
  await p.open('/pagesA/team/order/order')
  await screen(p).getByTestId(`team-order-tab-${tab}`).click()
  // Selecting by team id keeps another order in the same tab from satisfying the status check.
  const card = screen(p).locator(`[data-testid="team-order"][data-team-id="${teamId}"]`)
  await card.getByTestId('team-order-status').filter({ hasText: status }).waitFor({ timeout: 10000 })
}

describe('team buy', () => {
  journey(
    'share the goods poster → open a team → pay → a second shopper joins → both see the team complete',
    async (p) => {
      // Reading the clipboard back further down needs this permission.
      await p.context.grantPermissions(['clipboard-read', 'clipboard-write'])
      await p.open(`/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
      await signIn(p)
      await p.page.reload()
      const goods = screen(p)
      await goods.getByTestId('goods-name').waitFor()

      // The poster is a picture the server drew.
      await goods.getByTestId('goods-share').click()
      const img = p.page.getByTestId('poster-popup').getByTestId('poster-image')
      await img.waitFor()
      await p.page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="poster-image"]') as HTMLImageElement | null
          // A broken picture also counts as `complete`; a width above 0 shows that it was decoded,
          // so the size read next is real.
          return !!el && el.complete && el.naturalWidth > 0
        },
        null,
        { timeout: 10000 },
      )
      const size = await img.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])
      assert.deepEqual(size, [600, 900])
      assert.match((await img.getAttribute('src'))!, /\/img\/poster\/[a-f0-9]{32}\.png$/)
      // Without a share sheet the link is copied, and the page says so.
      await p.page.getByTestId('poster-weixin').click()
      await p.page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
      const copied = await p.page.evaluate(() => navigator.clipboard.readText())
      // For goods 13 the link ends in `/goods/13?parent_id=`, some digits and `&splatform=APP`,
      // with nothing after it.
      assert.match(copied, new RegExp(`/goods/${MANGO}\\?parent_id=\\d+&splatform=APP$`))

      // Open a team.
      await p.open(`/pagesA/team/detail/detail?goods_id=${MANGO}`)
      const detail = screen(p)
      await detail.getByTestId('team-price').filter({ hasText: '¥39.90' }).waitFor()
      await detail.getByTestId('team-open').click()
      const sn = await buyThroughCheckout(p)
      // The order's `extension_id` holds the team it belongs to; 0 would mean that it is tied to
      // none.
      const teamId = (p.sandbox.server.db.prepare('SELECT extension_id FROM orders WHERE order_sn = ?').get(sn) as { extension_id: number })
        .extension_id
      assert.ok(teamId > 0)

      // The forming team: one member, one place left.
      await screen(p).locator(`[data-testid="team-order"][data-team-id="${teamId}"]`).getByTestId('team-order-view').click()
      await p.page.waitForURL(`**/pagesA/team/wait/wait?team_id=${teamId}`)
      const wait = screen(p)
      // One member and one place left make a team of two, so a single friend completes it.
      await wait.getByTestId('team-wait-left').filter({ hasText: '还差1人成团' }).waitFor()
      assert.equal(await wait.getByTestId('team-member').count(), 1)
      await wait.getByTestId('team-invite').waitFor()

      // A second shopper, on their own phone, joins the listed team.
      const friend = await phone(p.sandbox)
      // The second phone is opened here, so its context is closed here too, even when a step in
      // between fails.
      try {
        await friend.open(`/pagesA/team/detail/detail?goods_id=${MANGO}`)
        await signIn(friend, TEAM_FRIEND)
        await friend.page.reload()
        const row = screen(friend).getByTestId('team-open-row')
        await row.first().waitFor()
        // The first listed team is joined without checking its id. The status check by `teamId`
        // below is what shows that it was the first shopper's team.
        await row.first().getByTestId('team-join').click()
        await buyThroughCheckout(friend)
        await teamOrdersShow(friend, 1, teamId, '拼团成功')
        assertNoErrors(friend)
      } finally {
        await friend.context.close()
      }

      // The team was completed in the other session, so the first shopper's orders are opened
      // afresh.
      await teamOrdersShow(p, 1, teamId, '拼团成功')
      assert.match(address(p), /^\/pagesA\/team\/order\/order/)
    },
    { timeout: 150000 },
  )
})
