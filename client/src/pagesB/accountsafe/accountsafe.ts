/*
 * Builds the safety centre's model around one account summary. Each show refreshes the sign-in
 * state and, when signed in, loads the summary through the shared page loader; the masked number
 * and the target of the phone entry are both derived from it. The sub-pages import the address
 * table from here.
 */
import { computed, reactive } from 'vue'
import type { AccountSafeSummary } from '@korvelle/contract'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { maskMobile } from '../../pages/user/user.ts'

/**
 * The bind address carries delta=1, which the bind page reads as the number of pages to go back
 * once done.
 */
export const SAFE_PAGES = {
  bind: '/pagesB/accountsafe/bindphone/bindphone?delta=1',
  change: '/pagesB/accountsafe/relationphone/relationphone',
  paypwd: '/pagesB/accountsafe/paypwd/paypwd',
  realname: '/pagesB/realname/realname',
  log: '/pagesB/accountsafe/operationlog/operationlog',
} as const

/** The safety centre: the bound number, the pay password, the real-name check and the account's activity. */
export function accountsafePage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const state = reactive({ summary: null as AccountSafeSummary | null, signedIn: services.$isLogin() })
  // ask is a hoisted function declaration, so it can be passed before its text.
  const load = usePageLoad(ask, {
    log: (m) => platform.logger.log('pagesB/accountsafe/accountsafe.ts', m),
    onLaterFailure: (message) => platform.feedback.toast({ title: message, icon: 'none' }),
  })
  // Null means success; any other outcome describes the failure. The summary is replaced only on
  // success, so a failed reload leaves the earlier one in place.
  async function ask(): Promise<LoadOutcome> {
    const env = await store.user.getAccountSafe()
    if (env.status !== 'success') return failureOf(env)
    if (!env.data) return BAD_REPLY
    state.summary = env.data
    return null
  }
  const mobile = computed(() => maskMobile(state.summary?.mobile ?? ''))
  return {
    state,
    load: load.state,
    retry: load.retry,
    mobile,
    /** A bound number is changed (its owner proven first); none is bound. */
    openPhone: () => nav.open(state.summary?.mobile ? SAFE_PAGES.change : SAFE_PAGES.bind),
    open: (page: keyof typeof SAFE_PAGES) => nav.open(SAFE_PAGES[page]),
    lifecycle: {
      // Loading on show rather than once lets a number bound or changed on a sub-page appear on
      // return.
      async onShow() {
        state.signedIn = services.$isLogin()
        await loadSignedIn(load, services, () => load.run())
      },
      onPullDownRefresh: async () => {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
