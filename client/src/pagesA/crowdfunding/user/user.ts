/*
 * Shows the shopper's crowdfunding counts and opens the lists behind them. Each reload first notes
 * whether the shopper is signed out, and onShow uses that note to load again after a sign-in made
 * elsewhere.
 */
import { reactive } from 'vue'
import { isSuccess } from '../../../api/envelope.ts'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

/** My crowdfunding: how many orders, backed and followed projects, each leading to its list. */
export function crowdUserPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const s = reactive({ counts: null as { order_count: number; buy_count: number; focus_count: number } | null, signedOut: false })
  const load = usePageLoad(
    async () => {
      const env = await store.crowdfunding.getCrowdfundingUser()
      if (!isSuccess(env)) return failureOf(env)
      // Checked before the assignment, so an empty reply leaves the earlier counts alone.
      if (!env.data) return BAD_REPLY
      s.counts = env.data
      return null
    },
    { log: (m) => platform.logger.log('pagesA/crowdfunding/user/user', m) },
  )
  const reload = async () => {
    s.signedOut = !services.$isLogin()
    await loadSignedIn(load, services, () => load.run())
  }
  let shown = false
  return {
    s,
    load: load.state,
    retry: () => load.retry(),
    signIn: async () => {
      if (await services.requireLogin()) await reload()
    },
    open: (path: string) => nav.open(path),
    lifecycle: {
      onLoad: () => reload(),
      onShow() {
        // On the first show this is skipped, because onLoad has already begun a load. Later shows
        // reload only if the last load found no login and there is one now.
        if (shown && s.signedOut && services.$isLogin()) void reload()
        shown = true
      },
    },
  }
}
