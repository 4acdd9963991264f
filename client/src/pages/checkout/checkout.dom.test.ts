// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../../runtime/page.ts'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { checkoutPage } from './checkout.ts'
import InvoicePopup from './parts/InvoicePopup.vue'
import DiscountPopups from './parts/DiscountPopups.vue'

/**
 * The amount of 89 matches the one shop's goods, and the empty uc_id means no coupon is applied
 * when the page opens.
 */
const TOTAL = { flow_type: 0, rec_list: [1], real_goods_count: 1, amount: 89, shipping_id: [1], uc_id: [], inv_content: '商品明细' }
const INFO = {
  flow_type: 0,
  goods_list: [
    {
      ru_id: 1,
      shop_name: '自营',
      goods_count: 1,
      amount: '¥89.00',
      shipping: {
        default_shipping: { shipping_id: 1, shipping_name: '顺丰速运', shipping_fee: 0, format_shipping_fee: '¥0.00', rate_price: 0 },
      },
      goods: [{ rec_id: 1, goods_id: 20 }],
    },
  ],
  consignee: { address_id: 7, province: 110000, city: 110100, district: 110105, street: 0, address: '建国路88号' },
  total: TOTAL,
  payment_list: [{ pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' }],
  coupons_list: [],
  integral: [],
  user_money: 0,
  can_invoice: 1,
  invoice_content: ['商品明细', '办公用品'],
  cross_border: 0,
  isshipping_list: [1],
  noshipping_list: [],
  article_list: [],
}

describe('invoice form on screen', () => {
  it('a VAT invoice after a company title still shows the company fields the confirm checks', async () => {
    // The changetax route echoes the sent totals plus the chosen content, so a confirmed invoice
    // leaves all the other amounts as they were.
    const app = fakeApp(
      {
        'POST /api/trade/orderinfo': ok(INFO),
        'GET /api/invoice': ok({ order_invoice_info: [], user_vat_invoice: { id: 9, company_name: '示例公司' } }),
        'POST /api/trade/changetax': (req: any) => ok({ ...req.data.total, inv_content: req.data.inv_content }),
      },
      { storage: { token: 'tok', platform: 'APP' } },
    )
    const { model: m } = openPage(app, '/pages/checkout/checkout', checkoutPage)
    await flush()
    // The popup is mounted alone, outside its page. It works on the same model the page opened
    // with, so clicks here and direct calls on m change one state.
    const w = mount(InvoicePopup, { props: { m }, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
    await m.invoiceSelect()
    await flush()
    await w.find('[data-testid="invoice-title-company"]').trigger('click')
    // The button's suffix 2 is the kind passed on a tap, not the stored code: the state then holds
    // invoiceType 1.
    await w.find('[data-testid="invoice-kind-2"]').trigger('click')
    await flush()
    expect(m.state.invoice).toMatchObject({ invoiceType: 1, vat_id: 9, company: true })
    // The VAT record has a company_name of its own, but it isn't copied into the title. The
    // confirm therefore stops at the empty company name, and the field it asks for must be on
    // screen to be filled.
    await m.invoiceConfirm()
    expect(app.feedback.toasts.at(-1)?.title).toBe('请填写单位名称')
    const name = w.find('[data-testid="invoice-company-name"]')
    expect(name.exists()).toBe(true)
    await name.setValue('示例公司')
    await w.find('[data-testid="invoice-tax-id"]').setValue('91110105MA01ABCD2X')
    await m.invoiceConfirm()
    // showBase turns false only once the confirm has passed its checks, so this proves that both
    // typed values reached the model through the inputs.
    expect(m.state.showBase).toBe(false)
    expect(m.payload()).toMatchObject({ inv_type: 1, vat_id: 9, inv_payee: '示例公司' })
    w.unmount()
  })
})

describe('discount popups on screen', () => {
  it('lists that are not lists draw as none, without an error', async () => {
    // Each list field gets a different wrong shape: text, a record, or a count that is no number.
    // Drawing any of them with a plain loop would give rows for letters or throw.
    const app = fakeApp(
      {
        'POST /api/trade/orderinfo': ok({
          ...INFO,
          bonus_list: 'none',
          coupons_list: { a: 1 },
          value_card: 'x',
          membership_card_info: 'card',
          use_membership_card: 1,
        }),
        'GET /api/trade/valuecard': ok({ card_list: 'none', use_card_count: 'x' }),
      },
      { storage: { token: 'tok', platform: 'APP' } },
    )
    const { model: m } = openPage(app, '/pages/checkout/checkout', checkoutPage)
    await flush()
    const w = mount(DiscountPopups, { props: { m }, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
    // Opening each popup in turn makes its part of the component render with the malformed data.
    // The flush lets the value-card request answer before the next one opens.
    for (const name of ['bonus', 'coupon', 'valueCard'] as const) {
      await m.popupHandle(name)
      await flush()
    }
    await m.vipReceive()
    expect(w.find('[data-testid="bonus-popup"]').exists()).toBe(true)
    expect(m.state.checkoutDisplay).toBe(true)
    w.unmount()
  })
})
