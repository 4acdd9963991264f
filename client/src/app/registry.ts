import type { Component } from 'vue'
import { nextTask } from '../runtime/paint.ts'
import { loadTexts } from '../services/lang/index.ts'
import { loadLaterPieces } from '../store/index.ts'
import { PAGE_GROUPS, type PageGroup, type PagePath } from './paths.ts'

export { PAGE_GROUPS, type PageGroup, type PagePath }

export const ALL_PAGES: readonly PagePath[] = Object.values(PAGE_GROUPS).flat()

/** Window defaults every page gets unless it sets its own. */
export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'black' as 'black' | 'white',
  navigationBarTitleText: 'Korvelle',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
}

export interface TabItem {
  pagePath: PagePath
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The system tab bar; these five pages are reached by a tab switch, never a push. */
export const TAB_BAR = {
  color: '#6e6d6b',
  selectedColor: '#f23030',
  backgroundColor: '#ffffff',
  borderStyle: 'black' as const,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/tabBar/tabBar_1.png',
      selectedIconPath: 'static/tabBar/tabBar_cur_1.png',
    },
    {
      pagePath: 'pages/category/category',
      text: '分类',
      iconPath: 'static/tabBar/tabBar_2.png',
      selectedIconPath: 'static/tabBar/tabBar_cur_2.png',
    },
    {
      pagePath: 'pages/integration/integration',
      text: '发现',
      iconPath: 'static/tabBar/faxian.png',
      selectedIconPath: 'static/tabBar/faxian-cur.png',
    },
    {
      pagePath: 'pages/cart/cart',
      text: '购物车',
      iconPath: 'static/tabBar/tabBar_3.png',
      selectedIconPath: 'static/tabBar/tabBar_cur_3.png',
    },
    { pagePath: 'pages/user/user', text: '我', iconPath: 'static/tabBar/tabBar_4.png', selectedIconPath: 'static/tabBar/tabBar_cur_4.png' },
  ] as TabItem[],
}

export const TAB_PAGES: ReadonlySet<string> = new Set(TAB_BAR.list.map((t) => t.pagePath))

/** Opening one of these pages loads its whole group ahead of use. */
export const PRELOAD_RULES: Partial<Record<PagePath, { network: 'all'; packages: PageGroup[] }>> = {
  'pagesA/seckill/seckill': { network: 'all', packages: ['pagesA'] },
  'pagesB/profile/profile': { network: 'all', packages: ['pagesB'] },
  'pagesC/kefu/kefu': { network: 'all', packages: ['pagesC'] },
}

export function groupOf(path: string): PageGroup | undefined {
  const g = path.split('/')[0] as PageGroup
  return g in PAGE_GROUPS && (PAGE_GROUPS[g] as readonly string[]).includes(path) ? g : undefined
}

export function isRegistered(path: string): path is PagePath {
  return groupOf(path) !== undefined
}

export function isTabPage(path: string): boolean {
  return TAB_PAGES.has(path)
}

export type PageLoader = () => Promise<{ default: Component }>

/**
 * Loaders that come with the app: the screens of the first start (drawn with the built-in texts only) and
 * the goods page, which links open most (no wait for the map of the screens before its own chunk).
 */
const DIRECT_FILES: Record<string, PageLoader> = import.meta.glob([
  '../pages/index/index.vue',
  '../pagesC/splash/splash.vue',
  '../pagesC/goodsDetail/goodsDetail.vue',
]) as never
const FIRST_SCREENS: ReadonlySet<string> = new Set(['pages/index/index', 'pagesC/splash/splash'])

/** The bar of the pages that do not draw their own; the first screens all draw theirs, so it comes later. */
export const loadNavBar = (): Promise<{ default: Component }> => import('../runtime/NavBar.vue')

/**
 * Every registered page's loader. A first screen loads its own chunk; any other page waits for the rest
 * of the texts, the later store modules and the page bar, and finds its chunk in the map of the screens
 * (app/screens.ts), which loads with the first of them. A page without a screen yet is the honest "not
 * available" screen.
 */
export const PAGE_LOADERS: Partial<Record<PagePath, PageLoader>> = {}
for (const path of ALL_PAGES) {
  const direct = DIRECT_FILES[`../${path}.vue`]
  const screen: PageLoader = direct ?? (() => import('./screens.ts').then(({ SCREENS }) => (SCREENS[path] ?? notAvailable)()))
  // What the code that just loaded set up (the later store modules joining, the texts) and the page's
  // first drawing run as two tasks, not one long one that holds up the shopper's taps.
  const later: PageLoader = () => Promise.all([screen(), loadTexts(), loadLaterPieces(), loadNavBar()]).then(([m]) => nextTask(m))
  PAGE_LOADERS[path] = FIRST_SCREENS.has(path) && direct ? direct : later
}

const notAvailable: PageLoader = () => import('../runtime/NotAvailable.vue')

export function preloadGroup(group: PageGroup): Promise<unknown> {
  return Promise.all((PAGE_GROUPS[group] as readonly PagePath[]).map((p) => PAGE_LOADERS[p]?.()).filter(Boolean))
}
