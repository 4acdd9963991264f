/*
 * Shows the shopper's invoice titles and VAT records, deletes titles and sends VAT applications.
 * Loading goes through the sign-in gate to the page loader, whose askRecords fills the shared
 * state. A change the server accepts is followed by a reload, so the lists come from the server
 * and are not edited locally.
 */
import { reactive } from 'vue'
import type { InvoiceRecords, VatRecord } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord, num, text } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readInvoiceRecords } from '../../api/records.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

/**
 * Pairs each form field with its label key. The blank form, the prefill, the check for missing
 * fields and the sent body all walk this table, so a new pair reaches all of them, and its order
 * decides which missing field is named first.
 */
export const VAT_FIELDS = [
  ['company_name', 'lang.returns_vat_company_name'],
  ['tax_id', 'lang.returns_tax_id'],
  ['company_address', 'lang.returns_vat_company_address'],
  ['company_telephone', 'lang.returns_vat_company_telephone'],
  ['bank_of_deposit', 'lang.returns_vat_bank'],
  ['bank_account', 'lang.returns_vat_bank_account'],
  ['consignee_name', 'lang.returns_vat_consignee_name'],
  ['consignee_mobile_phone', 'lang.returns_vat_consignee_mobile'],
  ['consignee_address', 'lang.returns_vat_consignee_address'],
] as const
/**
 * The union of the literal keys, which as const preserves; without it this would widen to string.
 */
export type VatField = (typeof VAT_FIELDS)[number][0]

/** My invoice titles and VAT records, and applying for a VAT record. */
export function invoicePage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const t = services.$t
  // A function, so that each opening gets a fresh object and no earlier input carries over.
  const blank = () => Object.fromEntries(VAT_FIELDS.map(([k]) => [k, ''])) as Record<VatField, string>
  const state = reactive({
    records: null as InvoiceRecords | null,
    form: blank(),
    formShown: false,
    sending: false,
  })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function askRecords(): Promise<LoadOutcome> {
    const env = await api.req.get('/api/invoice/records', {})
    // A list sent as something else is no answer: shown, it would read as "none".
    const d = isSuccess(env) && isRecord(env.data) ? env.data : null
    // A list that is absent or null passes; only a present value that is not an array is refused.
    // It returns before state.records is written, so the records already shown stay.
    if (d && [d.titles, d.vat].some((l) => l !== undefined && l !== null && !Array.isArray(l))) return BAD_REPLY
    if (d) {
      state.records = readInvoiceRecords.or(d)
      return null
    }
    // Also reached by a success whose data is not a record; BAD_REPLY covers the case where
    // failureOf finds no failure to report.
    return failureOf(env) ?? BAD_REPLY
  }
  const page = usePageLoad(askRecords, { log: (m) => platform.logger.log('pagesB/invoice/invoice.ts', m), onLaterFailure: toast })

  /** Signed out, nothing loads: the sign-in question, no cover and no failed state. */
  async function reload() {
    await loadSignedIn(page, services, () => page.run())
  }

  /** The form starts from the record waiting for review or refused, when there is one. */
  function openForm() {
    const open: VatRecord | undefined = state.records?.vat.find((v) => v.audit_status !== 1)
    state.form = blank()
    // Copies only the form's own fields, so other parts of the record, such as audit_status, stay
    // out of the form.
    if (open) for (const [k] of VAT_FIELDS) state.form[k] = open[k]
    state.formShown = true
  }

  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  async function submitVat() {
    // Text of spaces alone counts as missing. With company_name filled and tax_id left as " ", the
    // toast names the tax_id label and nothing is sent.
    const missing = VAT_FIELDS.find(([k]) => !state.form[k].trim())
    if (missing) return toast(`${t('lang.returns_vat_fill')}${t(missing[1])}`)
    await sending.run(async () => {
      const env = await api.req.request(
        'POST',
        '/api/invoice/vat',
        Object.fromEntries(VAT_FIELDS.map(([k]) => [k, state.form[k].trim()])),
        'A',
      )
      if (env.status !== 'success') return toast(failedMessage(env) || BAD_REPLY)
      const d = isRecord(env.data) ? env.data : {}
      if (text(d.msg)) toast(text(d.msg))
      // The error field must be present and 0 before the form closes. Otherwise it stays open with
      // the typed values, ready to be sent again.
      if (d.error !== undefined && num(d.error) === 0) {
        state.formShown = false
        await reload()
      }
    })
  }

  async function deleteTitle(id: number) {
    const r = await platform.feedback.modal({ title: t('lang.returns_hint'), content: t('lang.returns_invoice_title_delete') })
    if (!r.confirm) return
    const env = await api.req.request('POST', '/api/invoice/title_delete', { invoice_id: id }, 'A')
    const d = isSuccess(env) && isRecord(env.data) ? env.data : null
    if (d && text(d.msg)) toast(text(d.msg))
    else toast(failedMessage(env) || BAD_REPLY)
    if (d && num(d.error) === 0) await reload()
  }

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    reload,
    openForm,
    submitVat,
    deleteTitle,
    fields: VAT_FIELDS.map(([k, label]) => ({ key: k, label: t(label) })),
    lifecycle: {
      onShow: reload,
      onPullDownRefresh: async () => {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
