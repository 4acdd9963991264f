import { reactive } from 'vue'
import type { DrpShopView } from '@korvelle/contract'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/shop/shop'

/**
 * A distributor's shop as visitors see it. A visitor who came by the distributor's link keeps them as
 * referrer: stored for a sign-up, and bound at once when signed in (the server binds only once).
 */
export function drpShopPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const state = reactive({ shop_id: '', shop: null as DrpShopView | null })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.getDrpShop({ shop_id: state.shop_id })
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      state.shop = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  async function keepReferrer(parentId: number) {
    if (parentId <= 0 || String(parentId) === String(platform.storage.get('user_id') ?? '')) return
    platform.storage.set('parent_id', parentId)
    if (services.$isLogin()) await store.drp.setDrpBind({ parent_id: parentId })
  }
  const start = async () => {
    if (state.shop_id) await page.run()
    else page.settle()
  }
  return {
    state,
    load: page.state,
    retry: page.retry,
    openGoods: (goodsId: number) =>
      nav.open(`/pagesC/goodsDetail/goodsDetail?id=${goodsId}&parent_id=${state.shop?.user_id ?? state.shop_id}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.shop_id = Number(query.shop_id) > 0 ? String(Number(query.shop_id)) : ''
        await Promise.all([start(), keepReferrer(Number(query.parent_id) || 0)])
      },
      async onPullDownRefresh() {
        await start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
