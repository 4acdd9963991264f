import { reactive } from 'vue'
import type { BrandIndex } from '@korvelle/contract'
import { failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesC/brand/brand.ts'

/** Brand detail address; every brand on the brand pages leads there. */
export const brandUrl = (id: number) => `/pagesC/brand/detail/detail?id=${encodeURIComponent(String(id))}`

/** The brand page: the brand of the moment with a few goods, hot brands and recommended brands. */
export function brandPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const state = reactive({ brands: null as BrandIndex | null })
  const load = usePageLoad(
    async () => {
      const env = await store.category.setBrand()
      const failure = failureOf(env)
      if (failure) return failure
      state.brands = env.data ?? null
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    openBrand: (id: number) => nav.open(brandUrl(id)),
    openGoods: (id: number) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${id}`),
    openAll: () => nav.open('/pagesC/brand/list/list'),
    lifecycle: {
      onLoad: () => void load.run(),
      async onPullDownRefresh() {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
