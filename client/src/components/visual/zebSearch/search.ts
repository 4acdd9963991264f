/*
 * Derives what the search bar shows from the module's settings and handles its taps. The shown
 * values are computed through the props getter, so a change of settings or shop reaches the bar by
 * itself, and no state is kept here. The handlers read props or settings at the moment of the tap,
 * then pass a path to the navigation or link service.
 */
import { computed } from 'vue'
import { t } from '../../../services/lang/index.ts'
import { allValueOf, isRecord, type CommonInputs, type VisualDeps } from '../types.ts'

export interface SearchInputs extends CommonInputs {
  scrollFixed?: boolean
  isUnread?: boolean
  fristBackgroundColor?: string
}

/** The search bar: logo and scan on the home page, the search field, and the chat icon with its dot. */
export function searchModel(deps: VisualDeps, props: () => SearchInputs) {
  const settings = computed(() => props().module ?? {})
  const allValue = computed(() => allValueOf(settings.value))
  // A missing shop id counts as 0, the home page; shop 12 gives false.
  const onHome = computed(() => Number(props().shopId ?? 0) === 0)
  const suspended = computed(() => settings.value.isStyleSel === '1')
  const searchValue = computed(() => String(allValue.value.searchValue || t('lang.home_search_placeholder')))
  // The module's own image wins over the shop config's logo; with neither, the result is an empty
  // text.
  const logo = computed(() => {
    if (allValue.value.logoImg) return String(allValue.value.logoImg)
    const c = deps.store.common.shopConfig
    return isRecord(c) && c.shop_logo ? String(c.shop_logo) : ''
  })
  const background = computed(() => String(allValue.value.bgColor || props().fristBackgroundColor || '#f34646'))

  function linkTo() {
    const target = allValue.value.logoLink ? String(allValue.value.logoLink) : ''
    if (target) void deps.services.$outerHref(target, 'app')
  }
  function scanClick() {
    deps.nav.open('/pagesC/scan/scan')
  }
  function searchFocus() {
    const shopId = Number(props().shopId ?? 0)
    deps.nav.open(shopId ? `/pages/search/search?ru_id=${shopId}` : '/pages/search/search')
  }
  function message() {
    void deps.services.$outerHref('/pagesB/messagelist/messagelist', deps.services.$isLogin())
  }

  return { onHome, suspended, searchValue, logo, background, linkTo, scanClick, searchFocus, message }
}
