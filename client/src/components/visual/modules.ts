import type { Component } from 'vue'
import ZebAnnouncement from './zebAnnouncement/zebAnnouncement.vue'
import ZebCategoryNav from './zebCategoryNav/zebCategoryNav.vue'
import ZebCountDown from './zebCountDown/zebCountDown.vue'
import ZebProduct from './zebProduct/zebProduct.vue'
import ZebProductPick from './zebProductPick/zebProductPick.vue'
import ZebSearch from './zebSearch/zebSearch.vue'
import ZebSlide from './zebSlide/zebSlide.vue'
import ZebStore from './zebStore/zebStore.vue'
import ZebBlank from './basic/zebBlank.vue'
import ZebCoupon from './basic/zebCoupon.vue'
import ZebJigsaw from './basic/zebJigsaw.vue'
import ZebLine from './basic/zebLine.vue'
import ZebNav from './basic/zebNav.vue'
import ZebTitle from './basic/zebTitle.vue'
import ZebVisualAdv from './basic/zebVisualAdv.vue'
import ZebVisualTeam from './basic/zebVisualTeam.vue'
import type { HomeModuleKind } from './kinds.ts'

export { default as ZebTopCatalog } from './zebTopCatalog/zebTopCatalog.vue'
export { default as ZebButton } from './basic/zebButton.vue'

/** The visual module that draws each module kind of the home page (the shop homes draw the same). */
export const VISUAL_MODULES: Record<HomeModuleKind, Component> = {
  search: ZebSearch,
  slide: ZebSlide,
  title: ZebTitle,
  announcement: ZebAnnouncement,
  nav: ZebNav,
  line: ZebLine,
  blank: ZebBlank,
  jigsaw: ZebJigsaw,
  product: ZebProduct,
  coupon: ZebCoupon,
  'count-down': ZebCountDown,
  store: ZebStore,
  'category-nav': ZebCategoryNav,
  'visual-team': ZebVisualTeam,
  'visual-adv': ZebVisualAdv,
  'product-pick': ZebProductPick,
}
