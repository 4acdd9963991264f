/*
 * Shows one take by the id in the address. onLoad stores the id first, because the loader reads it
 * from s when it runs, and then starts the load behind the sign-in check. The loader's result is
 * null when the take was stored, or a message to show.
 */
import { reactive } from 'vue'
import type { GiftCardTake } from '@korvelle/contract'
import { isSuccess } from '../../../api/envelope.ts'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { GIFT_CARDS } from '../order/order.ts'

export const SOURCE = 'pagesA/giftcard/result/result'
export const TAKES = '/pagesA/giftcard/order/order'

/** The take just made: its goods and where they go, with the way on to the takes and the cards. */
export function giftCardResultPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const s = reactive({ take_id: '', take: null as GiftCardTake | null })
  const load = usePageLoad(
    async () => {
      const env = await store.ump.getGiftCardTakeInfo({ take_id: s.take_id })
      if (!isSuccess(env)) return failureOf(env)
      if (!env.data) return BAD_REPLY
      // A successful envelope may still carry a refusal, told by its error key; its msg becomes
      // the load failure and s.take stays as it was.
      if ('error' in env.data) return env.data.msg || BAD_REPLY
      s.take = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m) },
  )
  return {
    s,
    load: load.state,
    retry: () => load.retry(),
    openTakes: () => nav.replace(TAKES),
    openCards: () => nav.replace(GIFT_CARDS),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        s.take_id = query.take_id ?? ''
        // The last argument is false without an id, so loadSignedIn knows there is no take to ask
        // for.
        await loadSignedIn(load, services, () => load.run(), s.take_id !== '')
      },
    },
  }
}
