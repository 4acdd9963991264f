/*
 * Follows an order after it has been shipped: returning goods, commenting, tracking the parcel and
 * applying again for the invoice. The sandbox's control calls create the order and play the shop,
 * while the shopper's part goes through the pages. The order's rec_id values lead from a line to
 * its return form and its comment form, and the return's own id, read from the list, ties the
 * shop's steps to the right application. The steps build on each other, since a refund needs the
 * goods taken in, and goods sent back need the shop's consent.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

// 1x1 PNG, the picture a shopper attaches.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Resolves once a toast with this text shows. It belongs right after the action, because a toast
 * disappears again.
 */
const toast = (p: Phone, text: string) => p.page.locator('.van-toast__text', { hasText: text }).waitFor()
const dialog = (p: Phone) => p.page.locator('.van-dialog')

/**
 * The path is opened before the sign-in and loaded again after it, so the caller finds that page
 * with the shopper's session in place.
 */
async function signedInAt(p: Phone, path: string) {
  await p.open(path)
  await signIn(p)
  await p.page.reload()
}

/**
 * What the sandbox answers when it makes an order. rec_id stands for the line within the order and
 * goods_id for the goods, so the return pages take the first and the goods pages the second.
 */
interface ReceivedOrder {
  order_id: number
  order_sn: string
  lines: { rec_id: number; goods_id: number; goods_number: number }[]
}

describe('returns', () => {
  journey(
    'a received order: return one of two pieces with a picture, the shop agrees and refunds to the balance, then a comment on the other line',
    async (p) => {
      // Two lines, paid from the balance, shipped and received.
      const order = await p.sandbox.control<ReceivedOrder>('/api/sandbox/received_order', {
        lines: [
          { goods_id: 27, number: 2 },
          { goods_id: 28, number: 1 },
        ],
        pay: 'balance',
      })
      // Relies on the lines coming back in the order they were asked for: first the two pieces of
      // goods 27, then the one of goods 28.
      const [first, second] = order.lines
      await signedInAt(p, `/pagesB/orderDetail/orderDetail?id=${order.order_id}`)
      const lines = screen(p).getByTestId('od-line')
      await lines.first().waitFor()
      assert.equal(await lines.count(), 2)

      // The first line's return button opens the application for that line.
      await lines.nth(0).getByTestId('od-line-return').filter({ hasText: '申请售后' }).click()
      await p.page.waitForURL('**/pagesB/afterSales/applyReturn/applyReturn?*')
      // The wait above accepts any query. This comparison makes sure the form was opened for the
      // first line and not for the other.
      assert.equal(address(p), `/pagesB/afterSales/applyReturn/applyReturn?rec_id=${first!.rec_id}&order_id=${order.order_id}`)
      await screen(p).getByTestId('ar-submit').waitFor()

      // The checks run in their order before anything is sent.
      await screen(p).getByTestId('ar-submit').click()
      await dialog(p).getByText('请选择服务类型').waitFor()
      await dialog(p).getByRole('button').last().click()
      // The dialog has to be gone before the form is used again, or it would still lie over the
      // fields.
      await dialog(p).waitFor({ state: 'hidden' })

      await screen(p).getByTestId('ar-type-1').click()
      await screen(p).getByTestId('ar-reason').selectOption({ label: '商品质量问题' })
      await screen(p).getByTestId('ar-brief').fill('杯子有裂纹')
      // Two bought: one goes back.
      const number = screen(p).getByTestId('ar-number')
      // The number starts at the two pieces bought, and one tap on minus brings it to 1.
      assert.equal(await number.getByTestId('number-input').inputValue(), '2')
      await number.getByTestId('number-minus').click()
      assert.equal(await number.getByTestId('number-input').inputValue(), '1')

      // The wait is set up before the tap that opens the chooser, since the event could otherwise
      // be missed. It is awaited on the second line below.
      const chooser = p.page.waitForEvent('filechooser', { timeout: 5000 })
      await screen(p).getByTestId('ar-pic-add').click()
      await (await chooser).setFiles({ name: 'crack.png', mimeType: 'image/png', buffer: PNG })
      // The picture's source must lie under the upload path, which shows that the server has it.
      // Submitting before that could send the application without its picture.
      await screen(p).getByTestId('ar-pic').locator('img[src*="/img/upload/"]').waitFor()

      const sent = p.page.waitForRequest((r) => r.url().endsWith('/api/refound/submit_return'))
      await screen(p).getByTestId('ar-submit').click()
      const body = (await sent).postDataJSON() as Record<string, unknown>
      // The comparison is strict about types: rec_id travels as a string, the return type and
      // number as numbers. The last value is the count of pictures, one here.
      assert.deepEqual(
        [body.rec_id, body.return_type, body.last_option, body.return_number, (body.return_images as string[]).length],
        [String(first!.rec_id), 1, '2', 1, 1],
      )
      await toast(p, '申请提交成功')
      // The application page gives way to the list of applications.
      await p.page.waitForURL('**/pagesB/afterSales/afterSales')
      // Looked up anew at each use, so it follows the list's first entry as its status changes.
      const entry = screen(p).getByTestId('as-entry').first()
      await entry.getByTestId('as-status').filter({ hasText: '待商家审核' }).waitFor()
      // A missing attribute becomes 0 and a text that is no number becomes NaN. Both fail the
      // check below, before the id is used for the shop's steps.
      const retId = Number(await entry.getAttribute('data-ret-id'))
      assert.ok(retId > 0)

      // The shop agrees, takes the piece in and refunds it.
      for (const action of ['agree', 'receive'] as const) await p.sandbox.control('/api/sandbox/refound', { ret_id: retId, action })
      // Read after the shop has agreed and taken the piece in, so the difference to the later
      // reading is the refund's alone.
      const before = p.sandbox.server.db.prepare('SELECT user_money_cents FROM users WHERE user_name = ?').pluck().get('demo') as number
      const refunded = await p.sandbox.control<{ refund_amount_formated: string; user_money_formated: string }>('/api/sandbox/refound', {
        ret_id: retId,
        action: 'refund',
      })
      const after = p.sandbox.server.db.prepare('SELECT user_money_cents FROM users WHERE user_name = ?').pluck().get('demo') as number
      // Cents are turned into the form the sandbox answers with: a difference of 2900 becomes
      // ¥29.00. What was credited and what was reported must be the same.
      assert.equal(`¥${((after - before) / 100).toFixed(2)}`, refunded.refund_amount_formated)
      assert.equal(refunded.refund_amount_formated, '¥29.00')

      await entry.getByTestId('as-view').click()
      await p.page.waitForURL(`**/pagesB/afterSales/detail/detail?ret_id=${retId}`)
      await screen(p).getByTestId('rd-status').filter({ hasText: '已退款' }).waitFor()
      await screen(p).getByTestId('rd-refund').filter({ hasText: '已退回账户余额' }).filter({ hasText: '¥29.00' }).waitFor()
      assert.equal(await screen(p).locator('[data-testid="rd-step"][data-done="1"]').count(), 5)

      // The order line shows its return and leads to it.
      await p.open(`/pagesB/orderDetail/orderDetail?id=${order.order_id}`)
      // The line locator from the first visit works here too, as it is looked up again on the page
      // now open. The same button now leads to the return instead of a new application.
      await lines.nth(0).getByTestId('od-line-return').filter({ hasText: '已申请售后' }).click()
      await p.page.waitForURL(`**/pagesB/afterSales/detail/detail?ret_id=${retId}`)
      await screen(p).getByTestId('rd-status').filter({ hasText: '已退款' }).waitFor()
      await p.open('/pagesB/order/order')
      await screen(p).locator(`[data-testid="order-card"][data-order-sn="${order.order_sn}"]`).getByTestId('order-line-return').waitFor()

      // The other line gets a comment: from the order's comment button to the line, stars, text and a picture.
      await p.open(`/pagesB/orderDetail/orderDetail?id=${order.order_id}`)
      await screen(p).getByTestId('od-handler-3').click()
      await p.page.waitForURL(`**/pagesB/comment/comment?order_id=${order.order_id}`)
      // The second line is picked by its rec_id, because the first has gone through the return.
      const waiting = screen(p).locator(`[data-testid="cm-line"][data-rec-id="${second!.rec_id}"]`)
      await waiting.getByTestId('cm-open').click()
      await p.page.waitForURL(`**/pagesB/commentDetail/commentDetail?rec_id=${second!.rec_id}`)
      await screen(p).getByTestId('star-4').click()
      await screen(p).getByTestId('cd-content').fill('包装很好，口感不错')
      const picker = p.page.waitForEvent('filechooser', { timeout: 5000 })
      await screen(p).getByTestId('cd-pic-add').click()
      await (await picker).setFiles({ name: 'look.png', mimeType: 'image/png', buffer: PNG })
      await screen(p).locator('.cd-pic img[src*="/img/upload/"]').waitFor()
      await screen(p).getByTestId('cd-submit').click()
      await toast(p, '评价成功')
      await screen(p).getByTestId('cd-mine').filter({ hasText: '包装很好，口感不错' }).waitFor()

      // The goods page shows it, and its comment list has it under the pictures rank.
      await p.open(`/pagesC/goodsDetail/goodsDetail?id=${second!.goods_id}`)
      await screen(p).locator('.comment__text', { hasText: '包装很好，口感不错' }).waitFor()
      await p.open(`/pagesC/comment/comment?id=${second!.goods_id}`)
      await screen(p).getByTestId('gc-rank-img').click()
      // The text and the uploaded picture must be in the same item, so a picture from another
      // shopper's comment doesn't count.
      await screen(p).getByTestId('gc-item').filter({ hasText: '包装很好，口感不错' }).locator('img[src*="/img/upload/"]').waitFor()
    },
    { timeout: 120000 },
  )

  journey("a parcel tracked in the app and an order's invoice re-applied for", async (p) => {
    // With received set to false the order stays on its way, which leaves a parcel to track.
    const order = await p.sandbox.control<ReceivedOrder>('/api/sandbox/received_order', {
      lines: [{ goods_id: 27, number: 1 }],
      pay: 'balance',
      received: false,
    })
    const db = p.sandbox.server.db
    // The invoice is written straight into the order before the page is opened. Its payee is the
    // one the invoice page must show first, and the new application replaces it.
    db.prepare("UPDATE orders SET inv_type = 2, inv_payee = '个人', inv_content = '商品明细' WHERE order_id = ?").run(order.order_id)
    const sn = db.prepare('SELECT delivery_sn FROM order_parcels WHERE order_id = ?').pluck().get(order.order_id) as string
    // The event is added before the tracking page is opened, and that page must show it as its
    // first step.
    await p.sandbox.control('/api/sandbox/track', { delivery_sn: sn, content: '快件已到达派送站' })
    await signedInAt(p, `/pagesB/orderDetail/orderDetail?id=${order.order_id}`)
    await screen(p).getByTestId('od-tracking').click()
    await p.page.waitForURL(`**/pagesC/tracker/tracker?delivery_sn=${sn}`)
    await screen(p).getByTestId('tk-step').first().filter({ hasText: '快件已到达派送站' }).waitFor()

    await p.open(`/pagesC/shouqianba/invoiceDetail?order_id=${order.order_id}`)
    await screen(p).getByTestId('iv-payee').filter({ hasText: '个人' }).waitFor()
    await screen(p).getByTestId('iv-reapply').click()
    await screen(p).getByTestId('ir-payee').fill('某某科技有限公司')
    await screen(p).getByTestId('ir-tax-id').fill('91110000123456789X')
    await screen(p).getByTestId('ir-submit').click()
    await toast(p, '已重新申请开票')
    await p.page.waitForURL(`**/pagesC/shouqianba/invoiceDetail?order_id=${order.order_id}`)
    await screen(p).getByTestId('iv-payee').filter({ hasText: '某某科技有限公司' }).waitFor()

    // From the order's after-sales page: tick the line, apply, and once the shop agrees, send the piece back.
    await p.open(`/pagesB/afterSales/afterSales?id=${order.order_id}`)
    const apply = screen(p).getByTestId('as-apply-chosen')
    await apply.waitFor()
    // Nothing is ticked yet, so the button must be off. Ticking the line below makes it usable.
    assert.equal(await apply.isDisabled(), true)
    await screen(p).getByTestId('as-pick').first().click()
    await apply.click()
    await p.page.waitForURL(`**/pagesB/afterSales/applyReturn/applyReturn?rec_id=${order.lines[0]!.rec_id}&order_id=${order.order_id}`)
    await screen(p).getByTestId('ar-type-1').click()
    await screen(p).getByTestId('ar-reason').selectOption({ label: '不想要了' })
    await screen(p).getByTestId('ar-brief').fill('买错了')
    await screen(p).getByTestId('ar-submit').click()
    await p.page.waitForURL('**/pagesB/afterSales/afterSales')
    const entry = screen(p).getByTestId('as-entry').first()
    await entry.waitFor()
    const retId = Number(await entry.getAttribute('data-ret-id'))

    // Cancelled after the question, then activated again: each answer is a statement.
    const answer = async (question: string, statement: string) => {
      // Question and statement are two dialogs with the same classes. Waiting for each text keeps
      // the second confirm from landing on the first dialog while it closes.
      await p.page.locator('.van-dialog__message', { hasText: question }).waitFor()
      await p.page.locator('.van-dialog__confirm').click()
      await p.page.locator('.van-dialog__message', { hasText: statement }).waitFor()
      await p.page.locator('.van-dialog__confirm').click()
      // The next tap goes to the list, which the dialog would cover until it has gone.
      await p.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    }
    await entry.getByTestId('as-cancel').click()
    await answer('确定要取消该售后申请吗？', '售后申请已取消')
    await entry.getByTestId('as-status').filter({ hasText: '已取消' }).waitFor()
    await entry.getByTestId('as-activate').click()
    await answer('确定要重新激活该售后申请吗？', '售后申请已重新激活')
    await entry.getByTestId('as-status').filter({ hasText: '待商家审核' }).waitFor()

    // The shop's consent comes before the detail page is opened, so that page loads with the note
    // and the form for sending the piece back.
    await p.sandbox.control('/api/sandbox/refound', { ret_id: retId, action: 'agree', note: '请寄回商品' })
    await entry.getByTestId('as-view').click()
    await screen(p).getByTestId('rd-shop-note').filter({ hasText: '请寄回商品' }).waitFor()
    await screen(p).getByTestId('rd-shipping-name').fill('顺丰速运')
    await screen(p).getByTestId('rd-invoice-no').fill('SF998877665')
    await screen(p).getByTestId('rd-send-back-submit').click()
    await toast(p, '寄回信息已提交')
    await screen(p).getByTestId('rd-status').filter({ hasText: '商品已寄回，待商家收货' }).waitFor()

    // Goods on their way back: the application can no longer be cancelled from the list.
    await p.page.goBack()
    await p.page.waitForURL('**/pagesB/afterSales/afterSales')
    await entry.getByTestId('as-status').filter({ hasText: '商品已寄回' }).waitFor()
    // The wait for the new status comes first, so a count of 0 can't come from a list that is
    // still loading.
    assert.equal(await entry.getByTestId('as-cancel').count(), 0)
  })
})
