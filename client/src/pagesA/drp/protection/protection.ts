/*
 * Loads one card's rights by the id in the page address and offers the way to register. Unlike the
 * card payment page, it does not copy the answer into its own state: the card is read from the
 * store, and only once this page's load has succeeded.
 */
import { reactive } from 'vue'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/protection/protection'

/** One card's rights. */
export function drpProtectionPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const state = reactive({ card_id: '' })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.setDrpRightsCard({ membership_card_id: state.card_id })
      // A failure's message comes first; after that, an answer without data counts as a failure
      // too, with RETRY as its text.
      return failureOf(env) ?? (env.data ? null : RETRY)
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  const start = async () => {
    if (state.card_id) await page.run()
    else page.settle()
  }
  return {
    state,
    load: page.state,
    // A function, so that the store is read anew at every call; until the page has loaded it gives
    // null.
    card: () => (page.state.loaded ? store.drp.drpRightsCard : null),
    retry: page.retry,
    apply: () => nav.open('/pagesA/drp/register/register'),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // An id that is not above zero becomes empty, and start then settles without a request.
        state.card_id = Number(query.card_id) > 0 ? String(Number(query.card_id)) : ''
        await start()
      },
      async onPullDownRefresh() {
        await start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
