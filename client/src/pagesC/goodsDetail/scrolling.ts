/** The navigation bar's colours as the page scrolls over the gallery. */
export interface NavColours {
  rgba: string
  navIconRgba: string
  followIconRgba: string
  navOpacity: number
}

export const NAV_START: NavColours = {
  rgba: 'rgba(0,0,0,0)',
  navIconRgba: 'rgba(0,0,0,0.4)',
  followIconRgba: 'rgba(249,31,40,0.4)',
  navOpacity: 0,
}
const OPAQUE = 'rgba(251,251,251,1)'

/**
 * The bar fades in over the first half screen width of scrolling (r from 0 to 1, one decimal). The icon
 * circles fade out only in the second half; in the first they keep what they had.
 */
export function navFade(scrollTop: number, halfWidthPx: number, last: NavColours): NavColours {
  const r = halfWidthPx > 0 ? Math.round((scrollTop / halfWidthPx) * 10) / 10 : 1
  if (r >= 1) return { rgba: OPAQUE, navIconRgba: OPAQUE, followIconRgba: OPAQUE, navOpacity: 1 }
  if (r > 0) {
    const rest = Math.round((1 - r) * 10) / 10
    return {
      rgba: `rgba(251,251,251,${r})`,
      navIconRgba: r > 0.5 ? `rgba(0,0,0,${rest})` : last.navIconRgba,
      followIconRgba: r > 0.5 ? `rgba(249,31,40,${rest})` : last.followIconRgba,
      navOpacity: r,
    }
  }
  return { ...NAV_START }
}

/** Blocks that carry the tabs' anchors, in measuring order, with their tab. */
export const ANCHORS = [
  { className: 'comment_el', id: 'comment_id', tab: 1 },
  { className: 'detail_el', id: 'detail_id', tab: 2 },
  { className: 'related_el', id: 'related_id', tab: 3 },
] as const

export interface Box {
  top: number
  height: number
}

/** The line under the navigation bar that decides which block is "current". */
export function trackingLine(statusBarHeight: number | undefined, rpx: (n: number) => number): number {
  return (Number(statusBarHeight) || 0) + 44 + rpx(20)
}

/**
 * The tab whose block crosses the line (a later block wins); the goods tab while the comments are still
 * below it; otherwise the tab stays.
 */
export function currentTab(boxes: (Box | null)[], line: number, current: number): number {
  let tab = current
  boxes.forEach((b, i) => {
    if (b && b.top < line && b.top + b.height > line) tab = ANCHORS[i]!.tab
  })
  const comment = boxes[0]
  if (comment && comment.top > line) tab = 0
  return tab
}

/**
 * Reads an element's box, asking again every `interval` ms until it exists; gives up (null) after
 * `tries` attempts, so a block that never appears leaves no endless queries behind.
 */
export function rectReader(
  measure: (selector: string) => Box[],
  opts: { tries?: number; interval?: number; wait?: (ms: number) => Promise<void> } = {},
) {
  const tries = opts.tries ?? 30
  const interval = opts.interval ?? 10
  const wait = opts.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  return async function getElRect(className: string): Promise<Box | null> {
    for (let i = 0; i < tries; i++) {
      const found = measure(`.${className}`)[0]
      if (found) return found
      if (i < tries - 1) await wait(interval)
    }
    return null
  }
}
