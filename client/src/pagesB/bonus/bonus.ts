import { readUserBonus } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { tabbedList } from '../account/wallet.ts'

export const SOURCE = 'pagesB/bonus/bonus'
export const BONUS_TABS = ['lang.wallet_bonus_tabs_0', 'lang.wallet_bonus_tabs_1', 'lang.wallet_bonus_tabs_2']

/** My bonuses: usable, used, expired; another is added by its number. */
export function bonusPage(ctx: PageContext) {
  const { tab, list, changeTab, lifecycle } = tabbedList(
    ctx,
    SOURCE,
    BONUS_TABS,
    (status, page, size) => ctx.store.wallet.getWalletBonus({ status, page, size }),
    readUserBonus,
  )
  return {
    tab,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    changeTab,
    add: () => ctx.nav.open('/pagesB/bonus/addBonus/addBonus'),
    // Back from adding one, the list is asked for again.
    lifecycle: { ...lifecycle, onShow: () => (list.state.page > 0 ? list.reload() : list.onShow()) },
  }
}
