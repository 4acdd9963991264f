import { reactive } from 'vue'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord, num, text } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readOrderInvoice } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'

/** Re-applying for an order's invoice with another title, taxpayer number or content. */
export function invoiceReapplyPage(ctx: PageContext) {
  const { api, nav, platform, services } = ctx
  const t = services.$t
  const state = reactive({ order_id: 0, inv_payee: '', tax_id: '', inv_content: '', loaded: false, loadError: '', sending: false, done: false })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function reload() {
    if (!(await services.requireLogin())) {
      state.loaded = true
      state.loadError = t('lang.login_required')
      return
    }
    const env = await api.req.get('/api/order/invoice', { order_id: state.order_id })
    state.loaded = true
    if (isSuccess(env) && isRecord(env.data)) {
      const inv = readOrderInvoice.or(env.data)
      Object.assign(state, { inv_payee: inv.inv_payee, tax_id: inv.tax_id, inv_content: inv.inv_content, loadError: '' })
      return
    }
    state.loadError = failedMessage(env) || BAD_REPLY
  }

  const sending = oneAtATime((busy) => { state.sending = busy })
  async function submit() {
    if (state.done) return
    if (!state.inv_payee.trim()) return toast(t('lang.returns_invoice_payee_empty'))
    await sending.run(async () => {
      const env = await api.req.request('POST', '/api/order/invoice_reapply', { order_id: state.order_id, inv_payee: state.inv_payee.trim(), tax_id: state.tax_id.trim(), inv_content: state.inv_content.trim() }, 'A')
      if (env.status !== 'success') return toast(failedMessage(env) || BAD_REPLY)
      const d = isRecord(env.data) ? env.data : {}
      if (text(d.msg)) toast(text(d.msg))
      if (d.error !== undefined && num(d.error) === 0) {
        state.done = true
        setTimeout(() => nav.back(1), 1000)
      }
    })
  }

  return {
    state, reload, submit,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.order_id = Number(query.order_id) || 0
        await reload()
      },
    },
  }
}
