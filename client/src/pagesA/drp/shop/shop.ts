import { reactive } from 'vue'
import type { DrpShopView } from '@korvelle/contract'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownLoad } from '../own.ts'

export const SOURCE = 'pagesA/drp/shop/shop'

/**
 * A distributor's shop as visitors see it; without a shop named, my own shop. A visitor who came by the
 * distributor's link keeps them as referrer: stored for a sign-up, and bound at once when signed in (the
 * server binds only once).
 */
export function drpShopPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const state = reactive({ shop_id: '', shop: null as DrpShopView | null, notDrp: false })
  const page = usePageLoad(
    async () => {
      let shopId = state.shop_id
      if (!shopId) {
        const me = await store.drp.getDrpInfo()
        const failed = failureOf(me)
        if (failed) return failed
        if (!me.data) return RETRY
        state.notDrp = me.data.is_drp !== 1
        if (state.notDrp || !(me.data.user_id > 0)) return null
        shopId = String(me.data.user_id)
      }
      const env = await store.drp.getDrpShop({ shop_id: shopId })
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
  // My own shop is asked for only when signed in; signed out the sign-in is offered.
  const mine = ownLoad(ctx, page)
  const start = async () => {
    if (state.shop_id) await page.run()
    else await mine.start()
  }
  return {
    state,
    load: page.state,
    own: mine.own,
    signIn: mine.signIn,
    become: () => nav.open('/pagesA/drp/register/register'),
    retry: page.retry,
    openGoods: (goodsId: number) =>
      nav.open(`/pagesC/goodsDetail/goodsDetail?id=${goodsId}&parent_id=${state.shop?.user_id ?? state.shop_id}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.shop_id = Number(query.shop_id) > 0 ? String(Number(query.shop_id)) : ''
        await Promise.all([start(), keepReferrer(Number(query.parent_id) || 0)])
      },
      onShow: () => (state.shop_id ? undefined : mine.onShow()),
      async onPullDownRefresh() {
        await start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
