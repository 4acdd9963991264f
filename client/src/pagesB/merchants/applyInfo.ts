/*
 * Shows a merchant application read-only, as the server holds it. Each load puts the steps and
 * shop parts into reactive state, and the computed values derive contact, pictures and categories
 * from them, so a reload refreshes them all. Opening and pulling down both go through the
 * signed-in check before loading.
 */
import { computed, reactive } from 'vue'
import type { MerchantShopPart, MerchantSteps } from '@korvelle/contract'
import { loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

export const SOURCE = 'pagesB/merchants/applyInfo'

/** What the applicant sent: contact, main information with its pictures, and the shop with its categories. */
export function applyInfoPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const t = services.$t
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    steps: null as Partial<MerchantSteps> | null,
    shop: null as Partial<MerchantShopPart> | null,
  })
  // The loader reports by its return value: a string is the failure message, null means success.
  // State is written only after a good reply, so a failed reload leaves the earlier data in place.
  const page = usePageLoad(
    async (): Promise<LoadOutcome> => {
      const r = await store.merchants.getMerchantsHandle()
      if (!r.ok) return r.message
      state.steps = r.data.steps
      state.shop = r.data.shop
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  // A missing `is_personal` counts as 0, so the page takes the company form until data arrives.
  const company = computed(() => (state.steps?.is_personal ?? 0) !== 1)
  // For a person, an empty `name` falls back to `contactName`; a company uses `contactName` alone.
  const name = computed(() => (company.value ? state.steps?.contactName : state.steps?.name || state.steps?.contactName) ?? '')
  const phone = computed(() => (company.value ? state.steps?.contactPhone : state.steps?.mobile || state.steps?.contactPhone) ?? '')
  /** The pictures sent, each with its name; only those the server holds. */
  const imgList = computed(() => {
    const s = state.steps
    if (!s) return []
    const all = company.value
      ? [
          { name: t('lang.merchants_license'), url: s.license_fileImg },
          { name: t('lang.merchants_legal_person'), url: s.legal_person_fileImg },
        ]
      : [
          { name: t('lang.merchants_id_one'), url: s.id_card_img_one_fileImg },
          { name: t('lang.merchants_id_two'), url: s.id_card_img_two_fileImg },
          { name: t('lang.merchants_id_three'), url: s.id_card_img_three_fileImg },
        ]
    return all.filter((p): p is { name: string; url: string } => Boolean(p.url))
  })
  const storeType = computed(() => state.shop?.shopNameSuffix ?? '')
  // A `cat_id` of 0 means the whole parent category: parent 3 gives the key "3-0" and the
  // whole-category label.
  const allCate = computed(() =>
    (state.shop?.categories ?? []).map((c) => ({
      key: `${c.parent_id}-${c.cat_id}`,
      parent_name: c.parent_name,
      cat_name: c.cat_id ? c.cat_name : t('lang.merchants_whole_cate'),
    })),
  )
  function preview(i: number) {
    const urls = imgList.value.map((p) => p.url)
    // The index refers to the filtered list: if only the second picture was sent, it is opened
    // with 0.
    if (urls[i]) platform.media.previewImage({ urls, current: i })
  }

  return {
    state,
    load: page.state,
    zebLoading: computed(() => page.state.loading && page.state.first),
    company,
    name,
    phone,
    imgList,
    storeType,
    allCate,
    preview,
    retry: () => page.retry(),
    lifecycle: {
      onLoad: () => loadSignedIn(page, services, () => page.run()),
      async onPullDownRefresh() {
        await loadSignedIn(page, services, () => page.run())
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
