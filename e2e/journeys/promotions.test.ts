import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

/** From a promotion's checkout through the sandbox payment to the order list; gives the order number. */
async function payThroughCheckout(p: Phone, recType: number) {
  await p.page.waitForURL(`**/pages/checkout/checkout?rec_type=${recType}**`, { timeout: 10000 })
  const ck = screen(p)
  await ck.getByTestId('checkout-consignee').waitFor()
  await ck.getByTestId('checkout-submit').click()
  await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
  const sn = new URL(p.page.url()).searchParams.get('order_sn')!
  await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor()
  const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
  await screen(p).getByTestId('pay-provider-alipay').click()
  await params
  await screen(p).getByTestId('done-pay').click()
  await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
  await p.page.waitForURL('**/pagesB/order/order**', { timeout: 10000 })
  return sn
}

const orderOf = (p: Phone, sn: string) =>
  p.sandbox.server.db
    .prepare('SELECT goods_amount_cents, pay_status, extension_code, extension_id FROM orders WHERE order_sn = ?')
    .get(sn) as { goods_amount_cents: number; pay_status: number; extension_code: string; extension_id: number }

describe('promotions', () => {
  journey(
    'seckill: the running slot → a goods → its dearer variant → checkout → pay',
    async (p) => {
      await p.open('/pagesA/seckill/seckill')
      await signIn(p)
      await p.page.reload()
      const list = screen(p)
      await list.getByTestId('seckill-slot').filter({ hasText: '抢购中' }).waitFor()
      // Mango (seckill goods 6) of the running slot.
      await list.locator('[data-testid="seckill-goods"][data-id="6"]').click()
      await p.page.waitForURL('**/pagesA/seckill/detail/detail?id=6&tomorrow=0')
      const d = screen(p)
      await d.getByTestId('seckill-price').filter({ hasText: '¥32.40' }).waitFor()
      await d.getByTestId('seckill-limit').filter({ hasText: '每人限购3件' }).waitFor()
      await d.getByTestId('seckill-buy').click()
      const sheet = p.page.getByTestId('attr-sheet')
      await sheet.getByRole('radio', { name: '10斤装' }).click()
      await sheet.filter({ hasText: '¥77.40' }).waitFor()
      await sheet.getByTestId('attr-confirm').click()
      const sn = await payThroughCheckout(p, 6)
      // 32.40 + 45.00 for the 10斤装 variant.
      assert.deepEqual(orderOf(p, sn), { goods_amount_cents: 7740, pay_status: 2, extension_code: 'seckill', extension_id: 6 })

      // Back on the detail the bought unit counts against the limit.
      await p.open('/pagesA/seckill/detail/detail?id=6&tomorrow=0')
      await screen(p).getByTestId('seckill-limit').filter({ hasText: '您已购买1件' }).waitFor()
      assert.match(address(p), /^\/pagesA\/seckill\/detail\/detail/)
    },
    { timeout: 120000 },
  )
})
