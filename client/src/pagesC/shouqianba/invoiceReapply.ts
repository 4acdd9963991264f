/*
 * Fills a form from an order's present invoice and sends it back as a new application.
 * `askInvoice` copies the payee, tax number and content into the state, where the shopper edits
 * them, and `submit` checks, trims and posts them. Repeats are held off twice: `sending` while a
 * request is running, and `done` once the server has accepted one.
 */
import { reactive } from 'vue'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord, num, text } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readOrderInvoice } from '../../api/records.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

/** Re-applying for an order's invoice with another title, taxpayer number or content. */
export function invoiceReapplyPage(ctx: PageContext) {
  const { api, nav, platform, services } = ctx
  const t = services.$t
  const state = reactive({ order_id: 0, inv_payee: '', tax_id: '', inv_content: '', missing: false, sending: false, done: false })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function askInvoice(): Promise<LoadOutcome> {
    const env = await api.req.get('/api/order/invoice', { order_id: state.order_id })
    if (isSuccess(env) && isRecord(env.data)) {
      const inv = readOrderInvoice.or(env.data)
      Object.assign(state, { inv_payee: inv.inv_payee, tax_id: inv.tax_id, inv_content: inv.inv_content })
      return null
    }
    return failureOf(env) ?? BAD_REPLY
  }
  const page = usePageLoad(askInvoice, { log: (m) => platform.logger.log('pagesC/shouqianba/invoiceReapply.ts', m), onLaterFailure: toast })

  /** Signed out or opened without an order, nothing loads: no cover, no failed state to retry. */
  async function reload() {
    state.missing = !state.order_id
    await loadSignedIn(page, services, () => page.run(), !state.missing)
  }

  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  async function submit() {
    // After success the page stays for another second before going back; this stops a tap in that
    // time from applying again.
    if (state.done) return
    // The payee is the only field required here; the tax number and content may be sent empty.
    if (!state.inv_payee.trim()) return toast(t('lang.returns_invoice_payee_empty'))
    await sending.run(async () => {
      const env = await api.req.request(
        'POST',
        '/api/order/invoice_reapply',
        { order_id: state.order_id, inv_payee: state.inv_payee.trim(), tax_id: state.tax_id.trim(), inv_content: state.inv_content.trim() },
        'A',
      )
      if (env.status !== 'success') return toast(failedMessage(env) || BAD_REPLY)
      const d = isRecord(env.data) ? env.data : {}
      if (text(d.msg)) toast(text(d.msg))
      // A successful envelope can still carry a refusal, so only an explicit `error` of 0 counts
      // as accepted. A reply such as `{ msg: '...' }` shows its message and leaves the form open.
      if (d.error !== undefined && num(d.error) === 0) {
        state.done = true
        // The delay leaves the server's message on view before the page closes.
        setTimeout(() => nav.back(1), 1000)
      }
    })
  }

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    reload,
    submit,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.order_id = Number(query.order_id) || 0
        // Loaded once here and not on each show, so showing the page again does not overwrite what
        // has been typed.
        await reload()
      },
    },
  }
}
