/*
 * Loads one membership card by the id in the page address, then creates an order for it and hands
 * the order number to the payment page. onLoad must read the query first, because both the card
 * request and the later order take their values from state. Paying needs a loaded card and a
 * signed-in shopper.
 */
import { reactive } from 'vue'
import type { DrpCard } from '@korvelle/contract'
import { oneAtATime } from '../../../api/flow.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/done/done'

/** Paying for a card: the card and its price, then its order paid through the payment page. */
export function drpCardPayPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const state = reactive({
    membership_card_id: 0,
    apply_status: '' as '' | 'renew' | 'change',
    card: null as DrpCard | null,
    paying: false,
  })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.setDrpRightsCard({ membership_card_id: state.membership_card_id })
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      state.card = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => feedback.toast({ title: m }) },
  )
  // Mirrors the busy flag of the order request into state, so the view can show that a payment is
  // under way.
  const pays = oneAtATime((busy) => {
    state.paying = busy
  })
  async function onPay() {
    const card = state.card
    // Without a loaded card there is no id to order, so the tap does nothing.
    if (!card || !page.state.loaded) return
    if (!services.$isLogin()) {
      await services.requireLogin(services.$t('lang.drp_login_user_not'))
      // Signing in does not go on to pay: the shopper has to tap again.
      return
    }
    const env = await pays.run(() => store.drp.setDrpCardOrder({ membership_card_id: card.id, apply_status: state.apply_status }))
    // A run that yields no envelope ends quietly, with no toast.
    if (!env) return
    if (env.status === 'success' && env.data) {
      // A successful envelope can still carry a refusal: only error 0 together with an order
      // number leads to payment, otherwise the server's msg is shown.
      if (env.data.error === 0 && env.data.order_sn) nav.open(`/pages/done/done?order_sn=${encodeURIComponent(env.data.order_sn)}`)
      else feedback.toast({ title: env.data.msg || RETRY })
      return
    }
    feedback.toast({ title: failureOf(env) || RETRY })
  }
  const start = async () => {
    // Id 0 means no card was named, so the page settles without a request.
    if (state.membership_card_id) await page.run()
    else page.settle()
  }
  return {
    state,
    load: page.state,
    retry: page.retry,
    onPay,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Missing, non-numeric and negative ids all become 0, since NaN > 0 is false.
        state.membership_card_id = Number(query.membership_card_id) > 0 ? Number(query.membership_card_id) : 0
        state.apply_status = query.apply_status === 'renew' || query.apply_status === 'change' ? query.apply_status : ''
        await start()
      },
      async onPullDownRefresh() {
        await start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
