/*
 * Loads the account summary for the wallet page and offers its menu and sign-in. The first load,
 * the return from another page and the pull-down all go through reload, which hands the sign-in
 * handling to loadSignedIn and fetches through page.run. The loader stores the summary only on
 * success, so figures already shown survive a later failure, which is reported by a toast.
 */
import { reactive } from 'vue'
import type { AccountSummary } from '@korvelle/contract'
import { BAD_REPLY } from '../../api/envelope.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'

export const SOURCE = 'pagesB/account/account'

/**
 * Labels are language keys here and are translated when the page model is built, so this constant
 * holds no text in any one language.
 */
export const ACCOUNT_MENU = [
  { key: 'detail', label: 'lang.wallet_money_log', path: '/pagesB/account/detail/detail' },
  { key: 'log', label: 'lang.wallet_applications', path: '/pagesB/account/log/log' },
  { key: 'integra', label: 'lang.wallet_points', path: '/pagesB/account/integra/integra' },
  { key: 'growth', label: 'lang.wallet_growth', path: '/pagesB/growthvalue/growthvalue' },
  { key: 'coupon', label: 'lang.wallet_my_coupons', path: '/pagesB/coupon/coupon' },
  { key: 'centre', label: 'lang.wallet_coupon_centre', path: '/pagesA/coupon/coupon' },
  { key: 'bonus', label: 'lang.wallet_my_bonus', path: '/pagesB/bonus/bonus' },
  { key: 'card', label: 'lang.wallet_value_cards', path: '/pagesB/valueCard/valueCard' },
] as const

/** The wallet: balance and frozen money, the instruments' figures, recharge and withdrawal, and the menu. */
export function accountPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const state = reactive({ summary: null as AccountSummary | null })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const page = usePageLoad(
    async () => {
      const env = await store.wallet.getAccountInfo()
      if (env.status === 'success' && env.data) {
        state.summary = env.data
        return null
      }
      // Reached also by a success without data, where failureOf may have no reason to give;
      // BAD_REPLY keeps that from counting as a loaded page, since null would mean success.
      return failureOf(env) ?? BAD_REPLY
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: toast },
  )
  const reload = () => loadSignedIn(page, services, () => page.run())

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    menu: ACCOUNT_MENU.map((m) => ({ ...m, label: t(m.label) })),
    open: (path: string) => nav.open(path),
    signIn: async () => {
      // The figures are asked for only once the sign-in has succeeded; a declined one leaves the
      // page as it is.
      if (await services.requireLogin()) await reload()
    },
    signedIn: () => services.$isLogin(),
    lifecycle: {
      // Back from a recharge or a withdrawal the figures are asked for again.
      onShow: reload,
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
