/*
 * Checks that the invoice page treats a malformed reply as a failed load, and that a signed-out
 * visit sends no request.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { invoicePage } from './invoice.ts'

const records = { titles: [{ invoice_id: 1, inv_payee: '个人', tax_id: '' }], vat: [] }

describe('invoice records page', () => {
  it('lists sent as something else are a failed load, not "none"; the retry loads them', async () => {
    // The titles arrive as an object keyed 0 instead of an array. The stored token makes the visit
    // signed in, so the request is really sent.
    const a = fakeApp({ '/api/invoice/records': ok({ titles: { 0: records.titles[0] }, vat: [] }) }, { storage: { token: 'tok' } })
    const { model: m } = openPage(a, '/pagesB/invoice/invoice', invoicePage)
    await flush()
    expect([m.load.loading, m.load.error, m.state.records]).toEqual([false, '服务器返回的内容无法识别', null])
    a.server.on('/api/invoice/records', ok(records))
    await m.retry()
    expect([m.load.error, m.state.records!.titles.map((t) => t.inv_payee)]).toEqual(['', ['个人']])
  })

  it('signed out: the sign-in question, nothing asked, no cover and no failed state', async () => {
    // No token is stored. The route would answer if asked, so the count of 0 proves that the page
    // held back.
    const a = fakeApp({ '/api/invoice/records': ok(records) })
    const { model: m } = openPage(a, '/pagesB/invoice/invoice', invoicePage)
    await flush()
    expect([m.load.loading, m.load.first, m.load.error, a.server.count('/api/invoice/records')]).toEqual([false, false, '', 0])
  })
})
