/*
 * Reads two tables for the signed-in shopper and returns both results in one reply, without
 * writing anything.
 */
import type { AppContext } from '../app.ts'
import { ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'

/** The shopper's saved company titles and approved VAT record, for the checkout's invoice form. */
export default async function invoiceRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/invoice', { config: SIGNED_IN }, async (req) => {
    const userId = req.shopper
    const titles = db
      .prepare('SELECT invoice_id, inv_payee, tax_id FROM order_invoices WHERE user_id = ? ORDER BY invoice_id DESC LIMIT 20')
      .all(userId)
    // Only approved records count; among several the highest id wins.
    const vat = db
      .prepare(
        `SELECT id, company_name, tax_id, company_address, company_telephone, bank_of_deposit, bank_account, consignee_name, consignee_mobile_phone, consignee_address, audit_status
      FROM user_vat_invoices WHERE user_id = ? AND audit_status = 1 ORDER BY id DESC LIMIT 1`,
      )
      .get(userId)
    // Without an approved record get returns undefined, which JSON would leave out; the fallback
    // keeps the key present.
    return ok({ order_invoice_info: titles, user_vat_invoice: vat ?? '' })
  })
}
