/*
 * Lets a shopper view and delete invoice titles, submit VAT details for approval, and change the
 * invoice data on a paid order. A submitted VAT record starts with audit_status 0 and is moved to
 * 1 or 2 by the sandbox audit route, while a new submission sets an unapproved one back to 0. Each
 * shopper route puts the user id in its SQL, so an id belonging to someone else behaves like one
 * that does not exist. The last two routes are registered only with sandbox controls.
 */
import type { AppContext } from '../app.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { DELETED, formatTime, PAY_STATUS, type OrderRow } from '../domain/orderStates.ts'
import type { RouteApp } from '../lib/schemas.ts'

const VAT_FIELDS = [
  'company_name',
  'tax_id',
  'company_address',
  'company_telephone',
  'bank_of_deposit',
  'bank_account',
  'consignee_name',
  'consignee_mobile_phone',
  'consignee_address',
] as const
/**
 * Derived from the list, so the required-field table below cannot name a field that VAT_FIELDS
 * lacks.
 */
type VatField = (typeof VAT_FIELDS)[number]

export const VAT_STATES: Record<number, string> = { 0: '审核中', 1: '已审核', 2: '审核未通过' }
/**
 * Accepts 15 to 20 digits or capital letters and nothing around them; lower case fails.
 */
const TAX_ID = /^[0-9A-Z]{15,20}$/
const ID = { $ref: 'id#' } as const
const text = (max: number) => ({ type: 'string', maxLength: max }) as const

/** The shopper's invoice titles and VAT records, and re-applying for an order's invoice. */
export default function invoiceRecordRoutes(app: RouteApp, { db, config }: AppContext) {
  app.get('/api/invoice/records', { config: SIGNED_IN }, async (req) => {
    const userId = req.shopper
    const titles = db
      .prepare('SELECT invoice_id, inv_payee, tax_id FROM order_invoices WHERE user_id = ? ORDER BY invoice_id DESC')
      .all(userId)
    // add_time is written after the spread so the formatted text replaces the stored number. A
    // status outside VAT_STATES gets an empty audit_text.
    const vat = (
      db.prepare('SELECT * FROM user_vat_invoices WHERE user_id = ? ORDER BY id DESC').all(userId) as {
        audit_status: number
        add_time: number
      }[]
    ).map((v) => ({ ...v, audit_text: VAT_STATES[v.audit_status] ?? '', add_time: formatTime(v.add_time) }))
    return ok({ titles, vat })
  })

  app.post(
    '/api/invoice/title_delete',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['invoice_id'], properties: { invoice_id: ID } } as const },
    },
    async (req) => {
      const userId = req.shopper
      // The user_id condition limits the deletion to the shopper's own titles; otherwise changes
      // is 0 and the reply says the title does not exist.
      const r = db.prepare('DELETE FROM order_invoices WHERE invoice_id = ? AND user_id = ?').run(int(req.body.invoice_id), userId)
      return ok(r.changes === 1 ? { error: 0, msg: '已删除' } : { error: 1, msg: '发票抬头不存在' })
    },
  )

  // One VAT record waiting for review or refused can be written again; an approved one stays as it is.
  app.post(
    '/api/invoice/vat',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['company_name', 'tax_id'],
          properties: {
            company_name: text(60),
            tax_id: text(20),
            company_address: text(120),
            company_telephone: text(20),
            bank_of_deposit: text(60),
            bank_account: text(30),
            consignee_name: text(30),
            consignee_mobile_phone: text(20),
            consignee_address: text(120),
          },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const sent = req.body
      // Every field ends up as a trimmed string, so one that was left out and one holding only
      // spaces both fail the required check below.
      const b = Object.fromEntries(VAT_FIELDS.map((k) => [k, (sent[k] ?? '').trim()]))
      // Order matters, since the first empty field decides the message. tax_id is not listed
      // because the TAX_ID test rejects an empty one itself.
      const need: [VatField, string][] = [
        ['company_name', '请填写单位名称'],
        ['company_address', '请填写注册地址'],
        ['company_telephone', '请填写注册电话'],
        ['bank_of_deposit', '请填写开户银行'],
        ['bank_account', '请填写银行账户'],
        ['consignee_name', '请填写收票人姓名'],
        ['consignee_mobile_phone', '请填写收票人手机'],
        ['consignee_address', '请填写收票地址'],
      ]
      for (const [k, msg] of need) if (!b[k]) return ok({ error: 1, msg })
      if (!TAX_ID.test(b.tax_id ?? '')) return ok({ error: 1, msg: '纳税人识别号有误' })
      // Eleven digits starting with 1.
      if (!/^1\d{10}$/.test(b.consignee_mobile_phone ?? '')) return ok({ error: 1, msg: '收票人手机号码有误' })
      // The lookup and the write share a transaction, so the choice between update and insert
      // rests on the state being written to.
      return db.transaction(() => {
        // Matches records waiting (0) or refused (2), newest first.
        const open = db
          .prepare('SELECT id FROM user_vat_invoices WHERE user_id = ? AND audit_status != 1 ORDER BY id DESC LIMIT 1')
          .get(userId) as { id: number } | undefined
        // Must follow the column order of both statements below, as the placeholders are bound by
        // position. The update adds the time and the row id after these nine, the insert puts the
        // user id before them and the time after; each binds eleven values.
        const values = [
          b.company_name,
          b.tax_id,
          b.company_address,
          b.company_telephone,
          b.bank_of_deposit,
          b.bank_account,
          b.consignee_name,
          b.consignee_mobile_phone,
          b.consignee_address,
        ]
        // An update also resets audit_status to 0 and renews add_time, so a refused record waits
        // for approval again. When only approved records exist a new row is added beside them.
        if (open)
          db.prepare(
            `UPDATE user_vat_invoices SET company_name = ?, tax_id = ?, company_address = ?, company_telephone = ?, bank_of_deposit = ?, bank_account = ?,
        consignee_name = ?, consignee_mobile_phone = ?, consignee_address = ?, audit_status = 0, add_time = ? WHERE id = ?`,
          ).run(...values, now(), open.id)
        else
          db.prepare(
            `INSERT INTO user_vat_invoices (user_id, company_name, tax_id, company_address, company_telephone, bank_of_deposit, bank_account, consignee_name, consignee_mobile_phone, consignee_address, audit_status, add_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          ).run(userId, ...values, now())
        return ok({ error: 0, msg: '已提交，请等待审核' })
      })()
    },
  )

  // A paid order's invoice issued again with another title or content.
  app.post(
    '/api/order/invoice_reapply',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'inv_payee'],
          properties: { order_id: ID, inv_payee: text(60), tax_id: text(20), inv_content: text(30) },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      // An order marked DELETED.gone is treated as missing.
      const o = db
        .prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ? AND is_delete != ?')
        .get(int(b.order_id), userId, DELETED.gone) as OrderRow | undefined
      if (!o) refuse('订单不存在')
      // A title or a content on the order is the sign that an invoice was asked for.
      if (!(o.inv_payee || o.inv_content)) return ok({ error: 1, msg: '该订单没有开具发票' })
      if (o.pay_status !== PAY_STATUS.paid) return ok({ error: 1, msg: '订单支付后才能重新开票' })
      const payee = b.inv_payee.trim()
      // Upper-cased before the test because TAX_ID knows capitals only. Leaving it out is allowed,
      // and the check is then skipped.
      const taxId = (b.tax_id ?? '').trim().toUpperCase()
      if (!payee) return ok({ error: 1, msg: '请填写发票抬头' })
      if (taxId && !TAX_ID.test(taxId)) return ok({ error: 1, msg: '纳税人识别号有误' })
      // Content falls back in steps: what was sent, then what the order had, then the general
      // wording. Sending only spaces thus keeps the order's content. The tax id has no such
      // fallback, so a title sent without one clears the old number.
      db.prepare('UPDATE orders SET inv_payee = ?, tax_id = ?, inv_content = ? WHERE order_id = ?').run(
        payee,
        taxId,
        (b.inv_content ?? '').trim() || o.inv_content || '商品明细',
        o.order_id,
      )
      return ok({ error: 0, msg: '已重新申请开票' })
    },
  )

  // Everything registered after this return exists only with sandbox controls; a route meant for
  // normal use has to go above it.
  if (!config.sandboxControls) return

  app.post(
    '/api/sandbox/vat_audit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: ID, audit_status: { type: 'integer', enum: [1, 2] } },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      // Leaving audit_status out approves the record; 2 refuses it. The schema admits no other
      // value, so a record cannot be put back to waiting here.
      const r = db.prepare('UPDATE user_vat_invoices SET audit_status = ? WHERE id = ?').run(b.audit_status ?? 1, int(b.id))
      if (r.changes !== 1) refuse('增值税发票资质不存在')
      return ok({ id: int(b.id), audit_status: b.audit_status ?? 1 })
    },
  )

  // The courier's next step on a parcel, at once.
  app.post(
    '/api/sandbox/track',
    {
      schema: { body: { type: 'object', required: ['delivery_sn'], properties: { delivery_sn: text(40), content: text(100) } } as const },
    },
    async (req) => {
      const b = req.body
      const p = db.prepare('SELECT parcel_id FROM order_parcels WHERE delivery_sn = ?').get(b.delivery_sn) as
        { parcel_id: number } | undefined
      if (!p) refuse('包裹不存在')
      // Missing or blank content gets the standard out-for-delivery text, so a track entry is not
      // left empty.
      db.prepare('INSERT INTO parcel_tracks (parcel_id, track_time, content) VALUES (?, ?, ?)').run(
        p.parcel_id,
        now(),
        (b.content ?? '').trim() || '快件正在派送中',
      )
      return ok({ delivery_sn: b.delivery_sn })
    },
  )
}
