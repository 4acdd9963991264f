import { computed, reactive } from 'vue'
import type { DrpInfo } from '@korvelle/contract'
import { RETRY } from '../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { ownLoad } from './own.ts'

/** The distributor's figures, for the distribution centre and my distributor page. */
export function drpInfoModel(ctx: PageContext, source: string) {
  const { store, nav, platform, services } = ctx
  const state = reactive({ info: null as DrpInfo | null })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.getDrpInfo()
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      state.info = env.data
      return null
    },
    { log: (m) => platform.logger.log(source, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  const signed = ownLoad(ctx, page)
  /** A shopper who never took a card, or whose card ran out, is offered the cards. */
  const isDrp = computed(() => state.info?.is_drp === 1)
  /** The link of my shop, with me as the referrer of whoever opens it. */
  const shopLink = computed(() =>
    state.info ? `${services.websiteUrl}/pagesA/drp/shop/shop?shop_id=${state.info.user_id}&parent_id=${state.info.user_id}` : '',
  )
  async function copyShopLink() {
    if (!shopLink.value) return
    try {
      await platform.clipboard.set(shopLink.value)
      platform.feedback.toast({ title: services.$t('lang.drp_link_copied') })
    } catch (e) {
      platform.logger.log(source, `clipboard: ${(e as Error)?.message ?? e}`)
    }
  }
  return {
    state,
    load: page.state,
    own: signed.own,
    signIn: signed.signIn,
    isDrp,
    shopLink,
    copyShopLink,
    retry: page.retry,
    open: (url: string) => nav.open(url),
    lifecycle: {
      onLoad: () => signed.start(),
      onShow: signed.onShow,
      async onPullDownRefresh() {
        await signed.start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
