import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, type Phone } from '../harness.ts'

const sandboxPost = <T = unknown>(p: Phone, path: string, body: unknown): Promise<T> => p.sandbox.control<T>(path, body)

/** Opens a page as the demo shopper: the token is stored as a login would, then the page starts again. */
async function signedInAt(p: Phone, path: string) {
  await p.open(path)
  await signIn(p)
  await p.page.reload()
}

const card = (p: Phone, orderSn: string) => screen(p).locator(`[data-testid="order-card"][data-order-sn="${orderSn}"]`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast__text', { hasText: text }).waitFor()

/** Chooses a provider on the payment page once its parameters have come back, then pays in the sandbox sheet. */
async function payWithSandbox(p: Phone, orderSn: string, provider: 'alipay' | 'wxpay', amount: string) {
  await screen(p).getByTestId('done-order-sn').filter({ hasText: orderSn }).waitFor()
  // Paying before a provider is chosen says what is missing and leaves the page as it was.
  await screen(p).getByTestId('done-pay').click()
  await toast(p, '请先选择支付方式')
  assert.match(address(p), /^\/pages\/done\/done\?order_sn=/)
  const params = p.page.waitForResponse(
    (r) => r.url().includes('/api/payment/change_app_payment') && r.url().includes(`pay_code=${provider}`),
  )
  await screen(p).getByTestId(`pay-provider-${provider}`).click()
  await params

  // Cancelled in the sheet: nothing is paid and the page stays.
  await screen(p).getByTestId('done-pay').click()
  const sheet = p.page.getByTestId('sandbox-pay-sheet')
  await sheet.waitFor()
  assert.equal(await sheet.getByTestId('sandbox-pay-order-sn').textContent(), orderSn)
  assert.equal(await sheet.getByTestId('sandbox-pay-amount').textContent(), amount)
  await sheet.getByTestId('sandbox-pay-cancel').click()
  await sheet.waitFor({ state: 'detached' })
  assert.match(address(p), /^\/pages\/done\/done\?order_sn=/)

  await screen(p).getByTestId('done-pay').click()
  await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
  await p.page.waitForURL('**/pagesB/order/order')
}

/** From the order list: paid, shipped by the sandbox, receipt confirmed in the detail, then under the finished tab. */
async function followToFinished(p: Phone, orderSn: string) {
  await card(p, orderSn).getByTestId('order-status').filter({ hasText: '待发货' }).waitFor()
  assert.equal(await card(p, orderSn).getByTestId('order-btn-pay').count(), 0)

  await card(p, orderSn).getByTestId('order-sn').click()
  await p.page.waitForURL('**/pagesB/orderDetail/orderDetail?id=*')
  await screen(p).getByTestId('od-order-sn').filter({ hasText: orderSn }).waitFor()
  await screen(p).getByTestId('od-handler-5').waitFor()
  assert.equal(await screen(p).getByTestId('od-pay').count(), 0)

  // The shop ships it; back on the list the order waits for receipt.
  await sandboxPost(p, '/api/sandbox/ship', { order_sn: orderSn })
  await p.page.goBack()
  await p.page.waitForURL('**/pagesB/order/order')
  await card(p, orderSn).getByTestId('order-status').filter({ hasText: '待收货' }).waitFor()

  await card(p, orderSn).getByTestId('order-sn').click()
  await screen(p).getByTestId('od-tracking').waitFor()
  await screen(p).getByTestId('od-handler-2').click()
  await toast(p, '已确认收货')
  await screen(p).getByTestId('od-handler-3').waitFor()

  await p.page.goBack()
  await p.page.waitForURL('**/pagesB/order/order')
  await screen(p).getByTestId('order-tab-3').click()
  assert.equal(await screen(p).getByTestId('order-tab-3').getAttribute('aria-selected'), 'true')
  await card(p, orderSn).getByTestId('order-status').filter({ hasText: '已完成' }).waitFor()
  await card(p, orderSn).getByTestId('order-btn-buyAgain').waitFor()
}

describe('orders', () => {
  journey('an order already placed: pay with the sandbox provider, follow it to receipt, find it finished', async (p) => {
    const order = await sandboxPost<{ order_sn: string; order_amount_formated: string }>(p, '/api/sandbox/order', {
      goods_id: 12,
      number: 1,
    })
    await signedInAt(p, `/pages/done/done?order_sn=${order.order_sn}`)
    await screen(p).getByTestId('done-amount').filter({ hasText: order.order_amount_formated }).waitFor()
    await payWithSandbox(p, order.order_sn, 'alipay', order.order_amount_formated)
    await followToFinished(p, order.order_sn)
  })

  journey('the demo orders: a pick-up code with its QR code, parcels to choose from, and the recycle bin', async (p) => {
    await signedInAt(p, '/pagesB/order/order')
    await screen(p).getByTestId('order-card').first().waitFor()

    // The store pick-up order shows its code and its QR code.
    const pickSn = p.sandbox.server.db
      .prepare("SELECT o.order_sn FROM orders o JOIN order_pickups k ON k.order_id = o.order_id WHERE k.kind = 'store'")
      .pluck()
      .get() as string
    await card(p, pickSn).getByTestId('order-sn').click()
    await screen(p).getByTestId('od-view-pick').click()
    const popup = p.page.getByTestId('od-pick-popup')
    await popup.locator('img[src^="data:image/png"]').waitFor()
    assert.match((await popup.textContent()) ?? '', /86240517/)
    await popup.getByText('×').click()
    await popup.waitFor({ state: 'hidden' })
    await p.page.goBack()

    // Two parcels: tracking asks which one.
    const twoSn = p.sandbox.server.db
      .prepare('SELECT o.order_sn FROM orders o WHERE (SELECT count(*) FROM order_parcels x WHERE x.order_id = o.order_id) = 2')
      .pluck()
      .get() as string
    await card(p, twoSn).getByTestId('order-sn').click()
    await screen(p).getByTestId('od-tracking').click()
    await p.page.getByTestId('od-parcels').getByText('运单号：SF1400211002').waitFor()
    await p.page.goBack()
    await p.page.waitForURL('**/pagesB/order/order')

    // The recycle bin: restore brings the order back among the finished ones.
    await screen(p).getByTestId('order-tab-4').click()
    // The tab's own list: the cards of the tab before stay until its reply arrives.
    const binned = screen(p)
      .locator('[data-testid="order-card"]')
      .filter({ has: p.page.getByTestId('order-btn-restore') })
      .first()
    await binned.waitFor()
    const binnedSn = await binned.getAttribute('data-order-sn')
    await binned.getByTestId('order-btn-restore').click()
    await toast(p, '订单已还原')
    await screen(p).getByTestId('order-tab-3').click()
    await card(p, binnedSn!).waitFor()
  })

  journey(
    'the whole road: home → product → cart → checkout → pay → list → detail → receipt → finished',
    async (p) => {
      // Fresh start: past the splash and the one-time bonus popup to home, then signed in.
      await p.open('/')
      await p.page.getByTestId('splash-skip').click()
      await p.page.waitForURL('**/pages/index/index')
      await signIn(p)
      const close = p.page.getByTestId('bonus-close')
      await close.waitFor()
      await close.click()

      // A product of the home page's product module.
      const home = p.page.locator('section[data-page="pages/index/index"]:not(.page-frame--hidden)')
      await home.locator('.home__module[data-module="product"] [data-goods-id]').first().click()
      await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=*')
      const goodsId = Number(new URL(p.page.url()).searchParams.get('id'))
      await screen(p).getByTestId('goods-name').waitFor()
      const added = p.page.waitForResponse((r) => r.url().includes('/api/cart/add') && r.request().method() === 'POST')
      await screen(p).getByTestId('goods-add-cart').click()
      // Its attributes come preselected; the sheet adds the choice.
      await p.page.getByTestId('attr-add-cart').click()
      assert.equal(((await (await added).json()) as { status: string }).status, 'success')

      // The cart, with only this goods checked, to the checkout.
      await p.open('/pages/cart/cart')
      await screen(p).locator(`[data-testid="cart-line"][data-goods-id="${goodsId}"]`).waitFor()
      await screen(p).getByTestId('submit-btn').click()
      await p.page.waitForURL('**/pages/checkout/checkout**')
      await screen(p).getByTestId('checkout-submit').click()
      await p.page.waitForURL('**/pages/done/done?order_sn=*')
      const orderSn = new URL(p.page.url()).searchParams.get('order_sn')!
      const amount = (await screen(p).getByTestId('done-amount').textContent())!.trim()
      await payWithSandbox(p, orderSn, 'wxpay', amount)
      await followToFinished(p, orderSn)
    },
    { timeout: 120000 },
  )
})
