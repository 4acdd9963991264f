/*
 * Loads a single support order by the id in the query and shows it from the crowdfunding store.
 * The loader only reports success or failure; the order itself is read through the store on each
 * call of order().
 */
import { reactive } from 'vue'
import { isSuccess } from '../../../api/envelope.ts'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

/** One support order of mine. */
export function crowdOrderDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const s = reactive({ order_id: '' })
  const load = usePageLoad(
    async () => {
      const env = await store.crowdfunding.setCrowdfundingDetail({ order_id: s.order_id })
      if (!isSuccess(env)) return failureOf(env)
      // Null tells the page load that all went well, so a success without data has to become a
      // failure here.
      return env.data ? null : BAD_REPLY
    },
    { log: (m) => platform.logger.log('pagesA/crowdfunding/user/orderdetail', m) },
  )
  return {
    s,
    load: load.state,
    order: () => store.crowdfunding.crowdDetailData,
    retry: () => load.retry(),
    pay: (sn: string) => nav.open(`/pages/done/done?order_sn=${encodeURIComponent(sn)}`),
    openProject: (id: number) => nav.open(`/pagesA/crowdfunding/detail/detail?id=${id}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // The store outlives this page, so an order viewed earlier would show until the new reply
        // came.
        store.crowdfunding.crowdDetailData = null
        s.order_id = query.id ?? ''
        await loadSignedIn(load, services, () => load.run(), s.order_id !== '')
      },
    },
  }
}
