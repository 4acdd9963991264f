/*
 * Loads the submitted application and derives what the review screen shows from its two parts,
 * steps and shop. One loader fills both parts, and the computed values follow from them, so a
 * retry or a pull-down refresh updates everything at once. The ways on lead to the home tab, the
 * submitted data or the application form.
 */
import { computed, reactive } from 'vue'
import type { MerchantShopPart, MerchantSteps } from '@korvelle/contract'
import { loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { storeForm } from './form.ts'

export const SOURCE = 'pagesB/merchants/reviewProgress'
const HOME = '/pages/index/index'

/** Where the submitted application stands: waiting, approved with its shop, or refused with the reason. */
export function reviewProgressPage(ctx: PageContext) {
  const { store, platform, nav, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    steps: null as Partial<MerchantSteps> | null,
    shop: null as Partial<MerchantShopPart> | null,
  })
  const page = usePageLoad(
    async (): Promise<LoadOutcome> => {
      const r = await store.merchants.getMerchantsHandle()
      if (!r.ok) return r.message
      // Both parts are set only after a good answer, so a failed refresh keeps the state shown
      // before.
      state.steps = r.data.steps
      state.shop = r.data.shop
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  /** 0 waiting, 1 approved, 2 refused; -1 when there is no application to review. */
  const audit = computed(() => {
    if (!state.steps && !state.shop) return -1
    // The shop's audit wins over the one in steps; a value outside 0 to 2 counts as waiting.
    const a = state.shop?.merchants_audit ?? state.steps?.merchants_audit ?? 0
    return [0, 1, 2].includes(a) ? a : 0
  })
  const stepsAudit = computed(() => state.shop?.steps_audit ?? state.steps?.steps_audit ?? 0)
  // A refusal can be answered with a new application unless steps_audit is 1, which makes it
  // final.
  const canApplyAgain = computed(() => audit.value === 2 && stepsAudit.value !== 1)
  const shopName = computed(() => `${state.shop?.rz_shopName ?? ''}${state.shop?.shopNameSuffix ?? ''}`)
  const message = computed(() => state.steps?.merchants_message ?? '')

  return {
    state,
    load: page.state,
    zebLoading: computed(() => page.state.loading && page.state.first),
    audit,
    canApplyAgain,
    shopName,
    message,
    retry: () => page.retry(),
    homeBack: () => nav.switchTab(HOME),
    openApplyInfo: () => nav.open('/pagesB/merchants/applyInfo'),
    applyAgain: () => nav.replace('/pagesB/merchants/merchants?mode=2'),
    /** No application on the server: a stored form that says submitted is stale, so it starts again. */
    apply: () => {
      // Must come before the navigation, because the application page reads the stored step while
      // it loads.
      storeForm(platform, { step: 1 })
      nav.replace('/pagesB/merchants/merchants')
    },
    lifecycle: {
      onLoad: () => loadSignedIn(page, services, () => page.run()),
      async onPullDownRefresh() {
        await loadSignedIn(page, services, () => page.run())
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
