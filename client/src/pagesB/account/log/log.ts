import type { AccountApplication } from '@korvelle/contract'
import type { PageContext } from '../../../runtime/types.ts'
import { readAccountApplication } from '../../../api/records.ts'
import { enc, listLifecycle, ownList } from '../wallet.ts'

export const SOURCE = 'pagesB/account/log/log'

/** Recharge and withdrawal applications with their state; a recharge still waiting can be paid. */
export function accountLogPage(ctx: PageContext) {
  const list = ownList(ctx, SOURCE, (page, size) => ctx.store.wallet.getAccountLog({ page, size }), readAccountApplication)
  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    pay: (r: Pick<AccountApplication, 'account_sn'>) => ctx.nav.open(`/pages/done/done?order_sn=${enc(r.account_sn)}`),
    lifecycle: { ...listLifecycle(ctx, list), onShow: () => (list.state.page > 0 ? list.reload() : list.onShow()) },
  }
}
