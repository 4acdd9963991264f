/*
 * Checks a withdrawal form against the loaded balance, sends it once and then shows the list of
 * applications. The summary must be loaded before a submit can pass, since the available amount
 * comes from it. Checks run from the amount through the bank fields to the pay password, and the
 * first problem ends the submit with a toast.
 */
import { reactive } from 'vue'
import type { AccountSummary } from '@korvelle/contract'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { amountProblem, centsOf, stepRefusal } from '../wallet.ts'

export const SOURCE = 'pagesB/account/raply/raply'

/**
 * The order matters twice: the form's fields are listed in it, and the first empty one is the one
 * named to the shopper.
 */
export const WITHDRAW_FIELDS = [
  ['bank_name', 'lang.wallet_bank_name'],
  ['bank_card', 'lang.wallet_bank_card'],
  ['real_name', 'lang.wallet_real_name'],
  ['pay_pwd', 'lang.wallet_pay_pwd'],
] as const

/** Withdrawal to a bank account: the amount is frozen until the shop answers. */
export function raplyPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const state = reactive({
    summary: null as AccountSummary | null,
    form: { amount: '', bank_name: '', bank_card: '', real_name: '', pay_pwd: '' },
    sending: false,
  })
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

  /** Checks in order, then one request however often it is tapped. */
  async function onSubmit() {
    const f = state.form
    // Cents avoid comparing fractions: 120.5 becomes 12050. Without a summary the available amount
    // is 0, so every positive amount is refused as over the balance.
    const available = state.summary ? centsOf(state.summary.user_money) : 0
    const problem = amountProblem(f.amount, { cents: available, message: t('lang.wallet_over_balance') })
    if (problem) return toast(problem)
    // Trimming here only catches blank fields. The password is later sent exactly as typed, while
    // the other fields are sent trimmed.
    const missing = WITHDRAW_FIELDS.find(([k]) => !f[k].trim())
    if (missing) return toast(`${t('lang.wallet_fill')}${t(missing[1])}`)
    await sending.run(async () => {
      const env = await store.wallet.setAccountWithdraw({
        amount: f.amount.trim(),
        bank_name: f.bank_name.trim(),
        bank_card: f.bank_card.trim(),
        real_name: f.real_name.trim(),
        pay_pwd: f.pay_pwd,
      })
      const refused = stepRefusal(env)
      if (refused) return toast(refused)
      toast(env.data!.msg)
      // Replaces the form instead of opening on top of it, so going back does not return to a
      // withdrawal already sent.
      nav.replace('/pagesB/account/log/log')
    })
  }

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    fields: WITHDRAW_FIELDS.map(([key, label]) => ({ key, label: t(label) })),
    withdrawAll: () => {
      // Goes through cents to get two decimals, the text amountProblem accepts: 120.5 gives 12050
      // and then '120.50'. Without a summary the amount stays as typed.
      if (state.summary) state.form.amount = (centsOf(state.summary.user_money) / 100).toFixed(2)
    },
    onSubmit,
    lifecycle: { onLoad: reload },
  }
}
