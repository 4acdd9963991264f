import { computed, reactive } from 'vue'
import type { OrderRefound, ReturnGoodsLine, ReturnListEntry } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess, type Envelope } from '../../api/envelope.ts'
import { isRecord, num, text } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesB/afterSales/afterSales.ts'

/** The ticked lines as the page keeps them: each id followed by ",", in the order's own line order. */
export function ticked(lines: Pick<ReturnGoodsLine, 'rec_id'>[], values: (string | number)[]): string {
  const chosen = new Set(values.map(String))
  return lines
    .filter((l) => chosen.has(String(l.rec_id)))
    .map((l) => `${l.rec_id},`)
    .join('')
}

/** The ids sent to the application: every line for "all", else the ticked ones, without a trailing ",". */
export function applyIds(lines: Pick<ReturnGoodsLine, 'rec_id'>[], recId: string, which: string): string {
  const ids = which === 'all' ? lines.map((l) => l.rec_id).join(',') : recId
  return ids.endsWith(',') ? ids.slice(0, -1) : ids
}

/** All the shopper's applications, or one order's returnable lines to apply for. */
export function afterSalesPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    order_id: 0,
    page: 1,
    size: 10,
    rec_id: '',
    btndisabled: true,
    /** The boxes ticked, as the check-box group holds them. */
    checked: [] as string[],
    busy: false,
  })
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const refoundList = computed<ReturnListEntry[]>(() => (Array.isArray(store.user.refoundList) ? store.user.refoundList : []))
  const orderRefound = computed<OrderRefound | ''>(() => {
    const r = store.user.orderRefound as OrderRefound | ''
    return r && Number(r.order_id) === Number(state.order_id) ? r : ''
  })
  const goods = computed<ReturnGoodsLine[]>(() => (orderRefound.value ? orderRefound.value.goods : []))

  async function askList(): Promise<LoadOutcome> {
    const env: Envelope | undefined =
      state.order_id === 0
        ? await store.dispatch('setRefoundList', { page: state.page, size: state.size, order_id: state.order_id })
        : await store.dispatch('setOrderRefound', { order_id: state.order_id })
    // Overtaken by a newer request: that one decides.
    if (env === undefined) return null
    return isSuccess(env) ? null : (failureOf(env) ?? BAD_REPLY)
  }
  // A failure while paging or after an action keeps what is shown: the store's toast says why.
  const load = usePageLoad(askList, { log, onLaterFailure: () => {} })

  async function setRefoundList(page?: number) {
    if (page !== undefined) {
      state.page = page
      state.size = 10 * page
    }
    await load.run()
  }

  function onReachBottom() {
    if (state.order_id !== 0 || load.state.error) return
    if (state.page * state.size !== refoundList.value.length) return
    state.page += 1
    return setRefoundList()
  }

  function checkboxChange(values: (string | number)[]) {
    state.checked = values.map(String)
    state.rec_id = ticked(goods.value, values)
    state.btndisabled = state.rec_id === ''
  }

  function onApply(which?: string) {
    if (which !== 'all' && state.btndisabled) return
    const ids = applyIds(goods.value, state.rec_id, which ?? '')
    if (!ids) return
    nav.open(
      `/pagesB/afterSales/applyReturn/applyReturn?rec_id=${encodeURIComponent(ids)}&order_id=${encodeURIComponent(String(state.order_id))}`,
    )
  }

  function applyRefoundView(retId: number) {
    nav.open(`/pagesB/afterSales/detail/detail?ret_id=${encodeURIComponent(String(retId))}`)
  }

  /** Cancel and activate share their steps: ask, send once, say what the shop said, reload. */
  const stepping = oneAtATime((busy) => {
    state.busy = busy
  })
  async function step(question: string, path: string, retId: number, doneText: string) {
    if (stepping.busy) return
    const ask = await platform.feedback.modal({ title: t('lang.returns_hint'), content: question })
    if (!ask.confirm) return
    await stepping.run(async () => {
      const env = await ctx.api.req.request('POST', path, { ret_id: retId }, 'C')
      if (env.status !== 'success') {
        log(`${path}: ${failedMessage(env)}`)
        return
      }
      const d = isRecord(env.data) ? env.data : {}
      if (d.code !== undefined && d.code !== null && d.code !== '' && num(d.code) === 0) {
        await platform.feedback.modal({ title: t('lang.returns_hint'), content: doneText, showCancel: false })
        await setRefoundList()
      } else {
        await platform.feedback.modal({ title: t('lang.returns_hint'), content: text(d.msg) || BAD_REPLY, showCancel: false })
      }
    })
  }
  const cancelRefound = (retId: number) =>
    step(t('lang.returns_confirm_cancel_request'), '/api/refound/cancel', retId, t('lang.returns_return_order_cancel'))
  // The success message says what happened; it does not ask the question again.
  const applyRefoundjihuo = (retId: number) =>
    step(t('lang.returns_return_order_activate'), '/api/refound/active_return_order', retId, t('lang.returns_return_order_activated'))

  /** Signed out, nothing loads: the sign-in question, no cover and no failed state. */
  async function reload() {
    await loadSignedIn(load, services, () => setRefoundList(1))
  }

  /** The failed state's retry: everything shown, from the first page. */
  function retry() {
    state.page = 1
    state.size = 10
    return load.retry()
  }

  return {
    state,
    refoundList,
    orderRefound,
    goods,
    load: load.state,
    retry,
    zebLoading: computed(() => load.state.first && load.state.loading),
    setRefoundList,
    checkboxChange,
    onApply,
    applyRefoundView,
    cancelRefound,
    applyRefoundjihuo,
    reload,
    /** Empty only when the server said so: a list that came back holding nothing. */
    isEmpty: computed(
      () => load.state.loaded && (state.order_id === 0 ? refoundList.value.length === 0 : !!orderRefound.value && goods.value.length === 0),
    ),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.order_id = Number(query.id) || 0
      },
      onShow: reload,
      onReachBottom,
    },
  }
}
