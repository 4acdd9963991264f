import type { Navigator } from '../../runtime/navigator.ts'

export const HOME_PAGE = '/pages/index/index'

/** Back one page; a detail page opened straight from a link has none below it, so it goes home. */
export function navBack(nav: Pick<Navigator, 'stack' | 'back' | 'switchTab'>): void {
  if (nav.stack.length > 1) nav.back(1)
  else nav.switchTab(HOME_PAGE)
}

/** Clamped to 0..1; anything else reads as the transparent start. */
export function opacityOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0
}

/** Icons are white on the dark circles over the picture and turn dark once the bar is mostly opaque. */
export function iconColor(navOpacity: unknown): string {
  return opacityOf(navOpacity) > 0.5 ? '#333333' : '#ffffff'
}
