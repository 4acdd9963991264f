/*
 * Loads one order's invoice and offers the way to re-apply for it. The order id is taken from the
 * address on load, and `reload` then runs on every show, so the invoice is asked for again after
 * returning from the re-apply page. `askInvoice` fills the state and reports its outcome to
 * `usePageLoad`, which keeps the loading and error state the page displays.
 */
import { reactive } from 'vue'
import type { OrderInvoice } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord } from '../../api/decode.ts'
import { readOrderInvoice } from '../../api/records.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

export const INVOICE_TYPES: Record<number, string> = { 0: '普通发票', 1: '增值税专用发票', 2: '电子普通发票' }

/** An order's invoice: its title, content, amount and state, and the way to re-apply for it. */
export function invoiceDetailPage(ctx: PageContext) {
  const { api, nav, platform, services } = ctx
  const state = reactive({ order_id: 0, invoice: null as OrderInvoice | null, missing: false })

  async function askInvoice(): Promise<LoadOutcome> {
    const env = await api.req.get('/api/order/invoice', { order_id: state.order_id })
    // A successful envelope is not enough: its data must also be a record before it is read as an
    // invoice.
    if (isSuccess(env) && isRecord(env.data)) {
      state.invoice = readOrderInvoice.or(env.data)
      return null
    }
    platform.logger.log('pagesC/shouqianba/invoiceDetail.ts', `invoice of ${state.order_id}: ${failedMessage(env) || 'no record'}`)
    // A successful reply without a record has no failure of its own, so it is reported as an
    // unreadable reply.
    return failureOf(env) ?? BAD_REPLY
  }
  const page = usePageLoad(askInvoice, {
    log: (m) => platform.logger.log('pagesC/shouqianba/invoiceDetail.ts', m),
    onLaterFailure: (m) => platform.feedback.toast({ title: m, icon: 'none' }),
  })

  /** Signed out or opened without an order, nothing loads: no cover, no failed state to retry. */
  async function reload() {
    state.missing = !state.order_id
    await loadSignedIn(page, services, () => page.run(), !state.missing)
  }

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    reload,
    // A type outside the table, or no invoice yet, gives an empty text.
    typeText: () => (state.invoice ? (INVOICE_TYPES[state.invoice.invoice_type] ?? '') : ''),
    reapply: () => nav.open(`/pagesC/shouqianba/invoiceReapply?order_id=${encodeURIComponent(String(state.order_id))}`),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        // A missing or non-numeric id becomes 0, which `reload` treats as no order.
        state.order_id = Number(query.order_id) || 0
      },
      onShow: reload,
    },
  }
}
