/*
 * Loads the bids of the auction named in the route and exposes them with a load state and a
 * refusal text. The bids live in the shared store, so opening the page clears them first, then
 * records the id, then runs the load. Retry and pull-down reuse the id recorded then.
 */
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../api/envelope.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesA/auction/log/log'

/** Every bid of one auction, the highest first. */
export function auctionLogPage(ctx: PageContext) {
  const { store, platform } = ctx
  const s = reactive({ act_id: '', refusal: '' })
  const list = computed(() => (s.act_id && !s.refusal ? store.ump.auctionLogData : []))
  async function load() {
    const env = await store.ump.setAuctionLog({ id: s.act_id })
    if (!isSuccess(env)) return failureOf(env)
    if (!env.data) return BAD_REPLY
    // A list of bids, even an empty one, has no error key and clears the refusal. A record with
    // one sets it, and the null return keeps it out of the load error.
    s.refusal = 'error' in env.data ? env.data.msg || t('lang.pm_auction_not_found') : ''
    return null
  }
  const page = usePageLoad(load, {
    log: (m) => platform.logger.log(SOURCE, m),
    onLaterFailure: (m) => platform.feedback.toast({ title: m, icon: 'none' }),
  })
  return {
    s,
    list,
    load: page.state,
    retry: () => page.retry(),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Another auction's bids must not show while this one loads.
        store.ump.auctionLogData = []
        s.act_id = query.act_id && query.act_id !== '0' ? query.act_id : ''
        if (!s.act_id) {
          s.refusal = t('lang.pm_auction_not_found')
          page.settle()
          return
        }
        await page.run()
      },
      async onPullDownRefresh() {
        if (s.act_id) await page.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
