import { reactive } from 'vue'
import type { OrderDetail, PresaleBalance } from '@korvelle/contract'
import { num } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { latestReply } from '../../../api/flow.ts'
import { failureOf } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

/**
 * Where a deposit order's balance stands: paid; waiting for the deposit; its window not yet open;
 * open (the shopper may pay it now); closed. Times are compared as numbers, on the server's clock.
 */
export type BalancePhase = 'paid' | 'deposit' | 'upcoming' | 'open' | 'closed'

export function balancePhase(b: PresaleBalance, depositPaid: boolean): BalancePhase {
  if (num(b.is_paid) === 1) return 'paid'
  const now = num(b.current_time)
  if (now >= num(b.pay_end_time)) return 'closed'
  if (!depositPaid) return 'deposit'
  return now < num(b.pay_start_time) ? 'upcoming' : 'open'
}

/** The line the order detail shows for each phase. */
export const PHASE_TEXT: Record<BalancePhase, string> = {
  paid: 'lang.offer_balance_paid',
  deposit: 'lang.offer_balance_after_deposit',
  upcoming: 'lang.offer_balance_upcoming',
  open: 'lang.offer_balance_until',
  closed: 'lang.offer_balance_closed',
}

export const isPresaleOrder = (o: Partial<OrderDetail> | '' | null | undefined): o is OrderDetail =>
  !!o && o.extension_code === 'presale' && num(o.order_id) > 0

/**
 * The balance of a presale order on its detail page: asked whenever the order is (re)loaded, paid on the
 * payment page like any other payment. A failure says why and offers the question again.
 */
export function presaleBalance(ctx: Pick<PageContext, 'store' | 'nav' | 'platform'>) {
  const { store, nav, platform } = ctx
  const state = reactive({
    balance: null as PresaleBalance | null,
    phase: null as BalancePhase | null,
    error: '',
    order_id: 0,
    order_sn: '',
    depositPaid: false,
  })
  const loads = latestReply()

  async function load(order: OrderDetail | '' | null | undefined) {
    if (!isPresaleOrder(order)) {
      loads.drop()
      Object.assign(state, { balance: null, phase: null, error: '', order_id: 0, order_sn: '' })
      return
    }
    if (order.order_id !== state.order_id) state.balance = null
    state.order_id = order.order_id
    state.order_sn = order.order_sn
    state.depositPaid = num(order.pay_status) === 2
    const ticket = loads.ask()
    const env = await store.ump.getPresaleBalance({ order_id: order.order_id })
    if (!ticket.current) return
    const b = env.status === 'success' && env.data && !('error' in env.data) ? env.data : null
    if (!b) {
      state.error = failureOf(env) ?? BAD_REPLY
      platform.logger.log('pagesA/presale/parts/balance.ts', `balance of order ${order.order_id}: ${state.error}`)
      state.phase = state.balance ? state.phase : null
      return
    }
    state.error = ''
    state.balance = b
    state.phase = balancePhase(b, state.depositPaid)
  }

  return {
    state,
    load,
    retry: () => load(store.user.userOrderDetail),
    /** The balance goes through the payment page, which pays what the order owes now. */
    pay() {
      if (state.phase !== 'open' || !state.order_sn) return
      nav.open(`/pages/done/done?order_sn=${encodeURIComponent(state.order_sn)}`)
    },
    unload: () => loads.drop(),
  }
}
