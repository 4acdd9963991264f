/*
 * Takes an amount, sends it as a recharge application and moves on to the payment page with the
 * order number from the reply. The account summary is loaded separately through usePageLoad, and
 * submitting does not depend on it. The sending flag follows the oneAtATime guard around the
 * request.
 */
import { reactive } from 'vue'
import type { AccountSummary } from '@korvelle/contract'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { amountProblem, enc, stepRefusal } from '../wallet.ts'

export const SOURCE = 'pagesB/account/deposit/deposit'
export const QUICK_AMOUNTS = ['50', '100', '200', '500']

/** Recharge of the balance, or of a value card (`vid`): an amount becomes a recharge application, paid on the payment page. */
export function depositPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const state = reactive({ summary: null as AccountSummary | null, amount: '', user_note: '', sending: false, vid: 0 })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const page = usePageLoad(
    async () => {
      const env = await store.wallet.getAccountInfo()
      if (env.status === 'success' && env.data) {
        state.summary = env.data
        return null
      }
      return failureOf(env) ?? BAD_REPLY
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: toast },
  )
  const reload = () => loadSignedIn(page, services, () => page.run())
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })

  /** One request however often it is tapped; the amount is checked before anything is sent. */
  async function onSubmit() {
    // No limit is passed, unlike for a withdrawal: the balance does not bound a recharge, and a
    // maximum is left for the server to refuse.
    const problem = amountProblem(state.amount)
    if (problem) return toast(problem)
    await sending.run(async () => {
      // vid is added only when a card was given, so a plain recharge sends no vid at all instead
      // of 0.
      const env = await store.wallet.setAccountDeposit({
        amount: state.amount.trim(),
        user_note: state.user_note.trim(),
        ...(state.vid > 0 ? { vid: state.vid } : {}),
      })
      const refused = stepRefusal(env)
      if (refused) return toast(refused)
      // The refusal check above must come first, as the order number is read without another
      // check. replace puts the payment page in this page's place.
      nav.replace(`/pages/done/done?order_sn=${enc(env.data!.order_sn)}`)
    })
  }

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    quick: QUICK_AMOUNTS,
    choose: (a: string) => {
      state.amount = a
    },
    onSubmit,
    lifecycle: {
      async onLoad(q: Record<string, string>) {
        // A missing vid becomes NaN and ends as 0, meaning the balance; '801' becomes 801. It is
        // set before the reload, ready for any submit.
        const vid = Number(q.vid)
        state.vid = Number.isInteger(vid) && vid > 0 ? vid : 0
        await reload()
      },
    },
  }
}
