import type { Navigator } from '../../runtime/navigator.ts'

export const COMMON_NAV = [
  { key: 'home', icon: 'home', text: 'lang.common_nav_home', path: '/pages/index/index' },
  { key: 'category', icon: 'category', text: 'lang.common_nav_category', path: '/pages/category/category' },
  { key: 'cart', icon: 'cart', text: 'lang.common_nav_cart', path: '/pages/cart/cart' },
  { key: 'user', icon: 'user', text: 'lang.common_nav_user', path: '/pages/user/user' },
] as const

/** The entries are tab pages: a tab switch, which closes the pages above. */
export function goCommonNav(nav: Pick<Navigator, 'switchTab'>, path: string): void {
  nav.switchTab(path)
}
