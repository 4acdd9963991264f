import { reactive } from 'vue'
import { loadSignedIn, type PageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

/**
 * The load of a distributor's own page: signed out nothing is asked, the sign-in is offered (once as a
 * dialog, then as the page's button), and back from the login page the page loads.
 */
export function ownLoad(ctx: PageContext, page: PageLoad) {
  const own = reactive({ signedOut: false })
  async function start() {
    own.signedOut = !ctx.services.$isLogin()
    await loadSignedIn(page, ctx.services, () => page.run())
  }
  async function signIn() {
    if (await ctx.services.requireLogin()) await start()
  }
  const onShow = () => (own.signedOut && ctx.services.$isLogin() ? start() : undefined)
  return { own, start, signIn, onShow }
}
