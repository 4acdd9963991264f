import type { PageContext } from '../../../runtime/types.ts'

/** Mobile-number login is the login page's SMS mode; this address leads there, keeping `delta`. */
export function loginMobilePage(ctx: PageContext) {
  return {
    lifecycle: {
      onLoad(query: Record<string, string>) {
        const delta = query.delta ? `&delta=${encodeURIComponent(query.delta)}` : ''
        // After this page has settled on the stack, so the replacement is clean.
        void Promise.resolve().then(() => ctx.nav.replace(`/pagesB/login/login?loginMode=sms${delta}`))
      },
    },
  }
}
