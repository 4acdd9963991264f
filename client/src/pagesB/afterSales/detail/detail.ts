import { reactive } from 'vue'
import type { ReturnDetail } from '../../../../../contract/src/returns.ts'
import { BAD_REPLY, failedMessage, isSuccess } from '../../../api/envelope.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { readReturnEntry } from '../../../store/modules/user/refound.ts'

const SOURCE = 'pagesB/afterSales/detail/detail.ts'

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => Number(v) || 0
const list = (v: unknown) => (Array.isArray(v) ? v : [])

/** One application read leniently: whatever field came of the wrong type shows as empty. */
export function readReturnDetail(v: unknown): ReturnDetail {
  const r = rec(v)
  return {
    ...readReturnEntry(r),
    cause_name: text(r.cause_name), return_brief: text(r.return_brief), return_remark: text(r.return_remark),
    return_images: list(r.return_images).filter((x): x is string => typeof x === 'string' && x !== ''),
    money_back: num(r.money_back), should_return_formated: text(r.should_return_formated),
    refunds: list(r.refunds).map((x) => ({ channel: text(rec(x).channel), channel_name: text(rec(x).channel_name), amount_formated: text(rec(x).amount_formated), time: text(rec(x).time) })),
    shop_note: text(r.shop_note), addressee: text(r.addressee), mobile: text(r.mobile), address: text(r.address),
    back_shipping_name: text(r.back_shipping_name), back_invoice_no: text(r.back_invoice_no), can_send_back: num(r.can_send_back),
    steps: list(r.steps).map((x) => ({ title: text(rec(x).title), done: num(rec(x).done), time: text(rec(x).time) })),
    actions: list(r.actions).map((x) => ({ time: text(rec(x).time), note: text(rec(x).note) })),
  }
}

/** One return application: its state, amounts, progress, the shop's answer and the parcel back. */
export function afterSalesDetailPage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    ret_id: 0,
    detail: null as ReturnDetail | null,
    loaded: false,
    loadError: '',
    shipping_name: '',
    invoice_no: '',
    sending: false,
  })
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  async function load() {
    let env
    try {
      env = await api.req.request('POST', '/api/refound/detail', { ret_id: state.ret_id }, 'C')
    } finally {
      state.loaded = true
    }
    if (isSuccess(env) && env.data && typeof env.data === 'object' && !Array.isArray(env.data)) {
      state.detail = readReturnDetail(env.data)
      state.loadError = ''
      return
    }
    log(`return ${state.ret_id}: ${failedMessage(env) || 'no record in the reply'}`)
    state.loadError = failedMessage(env) || BAD_REPLY
  }

  async function reload() {
    state.loadError = ''
    if (!(await services.requireLogin())) {
      state.loaded = true
      state.loadError = t('lang.login_required')
      return
    }
    await load()
  }

  /** The shopper's parcel back to the shop: courier and number, sent once. */
  async function sendBack() {
    if (state.sending || !state.detail) return
    if (!state.shipping_name.trim()) return toast(t('lang.returns_fill_shipping_name'))
    if (!state.invoice_no.trim()) return toast(t('lang.returns_fill_invoice_no'))
    state.sending = true
    try {
      const env = await api.req.request('POST', '/api/refound/edit_express', { ret_id: state.ret_id, shipping_name: state.shipping_name.trim(), invoice_no: state.invoice_no.trim() }, 'C')
      if (env.status !== 'success') {
        toast(failedMessage(env) || BAD_REPLY)
        return
      }
      const d = rec(env.data)
      if (d.msg) toast(text(d.msg))
      if (d.code !== undefined && num(d.code) === 0) await load()
    } finally {
      state.sending = false
    }
  }

  function previewImage(i: number) {
    if (state.detail) platform.media.previewImage({ urls: state.detail.return_images, current: i })
  }

  return {
    state, reload, sendBack, previewImage,
    lifecycle: {
      onLoad(query: Record<string, string>) { state.ret_id = Number(query.ret_id) || 0 },
      onShow: reload,
    },
  }
}
