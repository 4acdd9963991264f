/*
 * Holds the model behind the page of one return. The address gives the id in onLoad, onShow then
 * runs reload, and the record that comes back lands in state.detail, which sending the parcel and
 * the picture preview both depend on. Once the server accepts the courier and number, the record
 * is asked for again, so the page shows the server's own view of the return instead of a local
 * guess.
 */
import { reactive } from 'vue'
import type { ReturnDetail } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../../api/envelope.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../../components/pageState/usePageLoad.ts'
import { isRecord, num, text } from '../../../api/decode.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { readReturnDetail } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'

const SOURCE = 'pagesB/afterSales/detail/detail.ts'

/** One return application: its state, amounts, progress, the shop's answer and the parcel back. */
export function afterSalesDetailPage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    ret_id: 0,
    detail: null as ReturnDetail | null,
    /** Opened without a return application to show. */
    missing: false,
    shipping_name: '',
    invoice_no: '',
    sending: false,
  })
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function askDetail(): Promise<LoadOutcome> {
    const env = await api.req.request('POST', '/api/refound/detail', { ret_id: state.ret_id }, 'C')
    if (isSuccess(env) && isRecord(env.data)) {
      state.detail = readReturnDetail.or(env.data)
      return null
    }
    log(`return ${state.ret_id}: ${failedMessage(env) || 'no record in the reply'}`)
    // BAD_REPLY steps in when failureOf gives null or undefined. Without it a success envelope
    // lacking a record could end in null, the value that means loaded.
    return failureOf(env) ?? BAD_REPLY
  }
  const page = usePageLoad(askDetail, { log, onLaterFailure: toast })
  const load = () => page.run()

  /** Signed out or opened without an application, nothing loads: no cover, no failed state to retry. */
  async function reload() {
    state.missing = !state.ret_id
    await loadSignedIn(page, services, () => page.run(), !state.missing)
  }

  /** The shopper's parcel back to the shop: courier and number, sent once. */
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  async function sendBack() {
    if (!state.detail) return
    if (!state.shipping_name.trim()) return toast(t('lang.returns_fill_shipping_name'))
    if (!state.invoice_no.trim()) return toast(t('lang.returns_fill_invoice_no'))
    await sending.run(async () => {
      const env = await api.req.request(
        'POST',
        '/api/refound/edit_express',
        { ret_id: state.ret_id, shipping_name: state.shipping_name.trim(), invoice_no: state.invoice_no.trim() },
        'C',
      )
      // Leaving here keeps the typed courier and number in state, so the shopper can send them
      // again.
      if (env.status !== 'success') {
        toast(failedMessage(env) || BAD_REPLY)
        return
      }
      const d = isRecord(env.data) ? env.data : {}
      if (text(d.msg)) toast(text(d.msg))
      // A missing, null or empty code is ruled out before num, so none of them can pass for the 0
      // that triggers the reload.
      if (d.code !== undefined && d.code !== null && d.code !== '' && num(d.code) === 0) await load()
    })
  }

  function previewImage(i: number) {
    if (state.detail) platform.media.previewImage({ urls: state.detail.return_images, current: i })
  }

  return {
    state,
    load: page.state,
    reload,
    retry: () => page.retry(),
    sendBack,
    previewImage,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        // An absent or non-numeric id gives NaN and so 0, which reload turns into missing; "12"
        // gives 12.
        state.ret_id = Number(query.ret_id) || 0
      },
      onShow: reload,
    },
  }
}
