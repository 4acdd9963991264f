import type { AccountApplication } from '@korvelle/contract'
import { oneAtATime } from '../../../api/flow.ts'
import { readAccountApplication } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { enc, listLifecycle, ownList, stepRefusal } from '../wallet.ts'

export const SOURCE = 'pagesB/account/log/log'

/** Recharge and withdrawal applications with their state; a recharge still waiting can be paid, a waiting withdrawal taken back. */
export function accountLogPage(ctx: PageContext) {
  const list = ownList(ctx, SOURCE, (page, size) => ctx.store.wallet.getAccountLog({ page, size }), readAccountApplication)
  const { platform } = ctx
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const cancelling = oneAtATime()

  /** Takes back a waiting withdrawal after a confirmation; the list then shows what the server says. */
  async function cancel(r: Pick<AccountApplication, 'id'>) {
    const answer = await platform.feedback.modal({
      title: t('lang.wallet_withdraw_cancel'),
      content: t('lang.wallet_withdraw_cancel_confirm'),
    })
    if (!answer.confirm) return
    await cancelling.run(async () => {
      const env = await ctx.store.wallet.setWithdrawCancel({ id: r.id })
      const refused = stepRefusal(env)
      toast(refused || env.data!.msg)
      await list.reload()
    })
  }

  return {
    cancel,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    pay: (r: Pick<AccountApplication, 'account_sn'>) => ctx.nav.open(`/pages/done/done?order_sn=${enc(r.account_sn)}`),
    lifecycle: { ...listLifecycle(ctx, list), onShow: () => (list.state.page > 0 ? list.reload() : list.onShow()) },
  }
}
