/*
 * Loads one value card by the vid in the page's query and exposes it with its display lines.
 * Opening the page and pulling down to refresh share one reload path, which passes on whether
 * there is a usable vid at all.
 */
import { reactive } from 'vue'
import type { ValueCardDetail } from '@korvelle/contract'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { cardLines } from '../valueCard.ts'

export const SOURCE = 'pagesB/valueCard/detail/detail'

/** One value card and what it paid for orders and got back. */
export function valueCardDetailPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const state = reactive({ vid: 0, detail: null as ValueCardDetail | null })
  const page = usePageLoad(
    async () => {
      const env = await store.wallet.getWalletCard({ vid: state.vid })
      if (env.status === 'success' && env.data && env.data.card.vid) {
        state.detail = env.data
        return null
      }
      // A reply with no failure of its own but no card vid either still ends as a bad reply, not
      // as an empty page.
      return failureOf(env) ?? BAD_REPLY
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  const reload = () => loadSignedIn(page, services, () => page.run(), state.vid > 0)
  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    lines: (d: ValueCardDetail) => cardLines(d.card),
    lifecycle: {
      async onLoad(q: Record<string, string>) {
        const vid = Number(q.vid)
        // "9" gives 9; a missing, fractional, negative or non-numeric vid gives 0, which makes the
        // last argument of loadSignedIn false.
        state.vid = Number.isInteger(vid) && vid > 0 ? vid : 0
        await reload()
      },
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
