/*
 * Exercises three pages that each load one record for a signed-in shopper: parcel tracking, an
 * order's invoice and the re-apply form. Most cases open a page, wait for its first load with
 * `flush`, then compare the load state, the page's own state and the requests the fake server
 * received. The shared table holds all three to the same behaviour when there is nothing to ask or
 * nobody signed in.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { invoiceDetailPage } from '../shouqianba/invoiceDetail.ts'
import { invoiceReapplyPage } from '../shouqianba/invoiceReapply.ts'
import { trackerPage } from './tracker.ts'

describe('parcel tracking and invoice pages', () => {
  it('the tracking steps, a refusal with a retry, and steps of the wrong type left out', async () => {
    // The first answer is a refusal, so the page starts in the failed state from which `retry`
    // must recover.
    const a = fakeApp({ '/api/order/tracker': failed('暂无该包裹的物流信息') }, { storage: { token: 'tok' } })
    const { model: m } = openPage(a, '/pagesC/tracker/tracker?delivery_sn=DL1', trackerPage)
    await flush()
    expect(a.server.last('/api/order/tracker')!.data).toEqual({ delivery_sn: 'DL1' })
    expect([m.load.loading, m.load.error]).toEqual([false, '暂无该包裹的物流信息'])
    // The server's answer is swapped before the retry, so the same page now gets a good reply.
    a.server.on(
      '/api/order/tracker',
      ok({
        delivery_sn: 'DL1',
        shipping_name: '顺丰',
        invoice_no: 'SF1',
        tracks: [{ time: 't2', content: '派送中' }, 'junk', { time: 't1', content: 7 }],
      }),
    )
    await m.retry()
    // The 'junk' entry is not a record and is dropped; the step whose content is the number 7 is
    // kept, with its content as text.
    expect(m.state.tracking!.tracks).toEqual([
      { time: 't2', content: '派送中' },
      { time: 't1', content: '7' },
    ])
    expect(m.load.error).toBe('')
  })

  // The last column is the expected `missing`: true when the address names no parcel or order,
  // false when it does but the shopper is signed out.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['tracking from a bare address', '/pagesC/tracker/tracker', { token: 'tok' }, true],
    ['tracking signed out', '/pagesC/tracker/tracker?delivery_sn=DL1', {}, false],
    ['an invoice from a bare address', '/pagesC/shouqianba/invoiceDetail', { token: 'tok' }, true],
    ['an invoice signed out', '/pagesC/shouqianba/invoiceDetail?order_id=3', {}, false],
    ['re-applying from a bare address', '/pagesC/shouqianba/invoiceReapply', { token: 'tok' }, true],
    ['re-applying signed out', '/pagesC/shouqianba/invoiceReapply?order_id=3', {}, false],
  ])('%s: nothing asked, no cover left up, no failed state to retry', async (_c, url, storage, missing) => {
    // Good replies are ready for both addresses, so a request count of 0 comes from the page not
    // asking.
    const a = fakeApp({ '/api/order/tracker': ok({}), '/api/order/invoice': ok({}) }, { storage })
    // 'Reapply' is looked for before falling back to the detail page, as both invoice addresses
    // share the same folder.
    const factory = url.includes('tracker') ? trackerPage : url.includes('Reapply') ? invoiceReapplyPage : invoiceDetailPage
    const { model: m } = openPage(a, url, factory as typeof trackerPage)
    await flush()
    // `loading` and `first` both false mean no cover is left up, and the empty error means there
    // is nothing to retry.
    expect([m.load.loading, m.load.first, m.load.error, m.load.loaded, m.state.missing, a.server.requests.length]).toEqual([
      false,
      false,
      '',
      false,
      missing,
      0,
    ])
  })

  it("an order's invoice leads to re-applying, which sends the new title once and goes back", async () => {
    const inv = {
      order_id: 3,
      order_sn: 'SN3',
      invoice_type: 2,
      inv_payee: '个人',
      tax_id: '',
      inv_content: '商品明细',
      amount_formated: '¥29.00',
      invoice_status: '已开具',
    }
    const a = fakeApp(
      { '/api/order/invoice': ok(inv), 'POST /api/order/invoice_reapply': ok({ error: 0, msg: '已重新申请开票' }) },
      { storage: { token: 'tok' } },
    )
    const { model: d } = openPage(a, '/pagesC/shouqianba/invoiceDetail?order_id=3', invoiceDetailPage)
    await flush()
    // Type 2 of the invoice is turned into its name by the table in the detail page.
    expect([d.state.invoice!.inv_payee, d.typeText()]).toEqual(['个人', '电子普通发票'])
    d.reapply()
    const { model: r } = openPage(a, '/pagesC/shouqianba/invoiceReapply?order_id=3', invoiceReapplyPage)
    await flush()
    // An emptied payee stops `submit` before any request, which the count of 1 further down also
    // relies on.
    r.state.inv_payee = ''
    await r.submit()
    expect(a.feedback.toasts.at(-1)!.title).toBe('请填写发票抬头')
    r.state.inv_payee = ' 某公司 '
    // Of the two calls made together the second is dropped while the first is running; the third
    // comes after success and stops at `done`.
    await Promise.all([r.submit(), r.submit()])
    await r.submit()
    expect(a.server.count('/api/order/invoice_reapply')).toBe(1)
    // The payee is sent without its surrounding spaces, while the tax number and content are those
    // loaded from the invoice.
    expect(a.server.last('/api/order/invoice_reapply')!.data).toEqual({
      order_id: 3,
      inv_payee: '某公司',
      tax_id: '',
      inv_content: '商品明细',
    })
  })
})
