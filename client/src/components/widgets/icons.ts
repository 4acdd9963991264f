/** Our own line icons on a 24 × 24 grid: paths and circles, stroked unless marked filled. */
/** `cut`: in a solid icon, a part drawn white (a cut-out), so it still shows. */
export interface IconShape {
  /**
   * A shape in the table below is either a path, given by d, or a circle, given by cx, cy and r;
   * no entry mixes the two.
   */
  d?: string
  cx?: number
  cy?: number
  r?: number
  filled?: boolean
  cut?: boolean
}

/**
 * Shared by the outlined and the filled star, so both keep the same contour when one replaces the
 * other.
 */
const star = 'M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1-5.4-2.9-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z'

/**
 * Checked with satisfies rather than annotated as a Record, so the exact names survive; an
 * annotation would widen IconType below to plain string.
 */
export const ICONS = {
  back: [{ d: 'M15 4l-8 8 8 8' }],
  home: [{ d: 'M3.5 10.5L12 3.5l8.5 7V20.5h-5.5v-6h-6v6H3.5z' }],
  cart: [{ d: 'M2.5 4h2.8l2.2 10.5h10.8l2.2-7.5H6.4' }, { cx: 9.5, cy: 19, r: 1.5 }, { cx: 17, cy: 19, r: 1.5 }],
  search: [{ cx: 11, cy: 11, r: 6.5 }, { d: 'M16 16l4.5 4.5' }],
  close: [{ d: 'M6 6l12 12M18 6L6 18' }],
  right: [{ d: 'M9 5l7 7-7 7' }],
  location: [{ d: 'M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0113 0c0 5.2-6.5 11-6.5 11z' }, { cx: 12, cy: 10, r: 2.3 }],
  share: [{ d: 'M12 3.5v11M7.5 8L12 3.5 16.5 8M5 12.5V20h14v-7.5' }],
  service: [
    { d: 'M4.5 14v-2a7.5 7.5 0 0115 0v2' },
    { d: 'M4.5 13.5h3v5h-2a1 1 0 01-1-1zM19.5 13.5h-3v5h2a1 1 0 001-1z' },
    { d: 'M18 18.5c0 1.5-2 2.5-5 2.5' },
  ],
  star: [{ d: star }],
  'star-filled': [{ d: star, filled: true }],
  success: [{ cx: 12, cy: 12, r: 9 }, { d: 'M8 12.3l2.8 2.8L16.2 9.7' }],
  more: [
    { cx: 5, cy: 12, r: 1.7, filled: true },
    { cx: 12, cy: 12, r: 1.7, filled: true },
    { cx: 19, cy: 12, r: 1.7, filled: true },
  ],
  category: [{ d: 'M3.5 3.5h7v7h-7zM13.5 3.5h7v7h-7zM3.5 13.5h7v7h-7zM13.5 13.5h7v7h-7z' }],
  user: [{ cx: 12, cy: 8, r: 4.3 }, { d: 'M3.8 20.5c1-4.3 4.3-6.6 8.2-6.6s7.2 2.3 8.2 6.6' }],
  top: [{ d: 'M5 4h14M12 20V8M6.5 13.5L12 8l5.5 5.5' }],
  discover: [
    { cx: 12, cy: 12, r: 9 },
    { d: 'M15.5 8.5l-2 5-5 2 2-5z', cut: true },
  ],
  minus: [{ d: 'M5 12h14' }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  scan: [
    {
      d: 'M4 8.5V5.5a1.5 1.5 0 011.5-1.5h3M15.5 4h3A1.5 1.5 0 0120 5.5v3M20 15.5v3a1.5 1.5 0 01-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 014 18.5v-3M4 12h16',
    },
  ],
  chat: [
    { d: 'M4 5.5h16v10.5H10l-4.5 3.5V16H4z' },
    { cx: 8.5, cy: 10.8, r: 0.9, filled: true },
    { cx: 12, cy: 10.8, r: 0.9, filled: true },
    { cx: 15.5, cy: 10.8, r: 0.9, filled: true },
  ],
} satisfies Record<string, IconShape[]>

export type IconType = keyof typeof ICONS

/**
 * Takes any string, not just an IconType, so a name that comes from data can be passed; an unknown
 * one gives an empty list and nothing to draw.
 */
export function iconShapes(type: string): IconShape[] {
  return (ICONS as Record<string, IconShape[]>)[type] ?? []
}

/** A size given as 20, "20" or "20px" as a CSS length. */
export function cssSize(size: unknown, fallback = 20): string {
  // NaN and Infinity fail this test and match none of the text cases either, so they end at the
  // fallback.
  if (typeof size === 'number' && Number.isFinite(size)) return `${size}px`
  // Bare digits get the unit, with spaces cut: " 20 " becomes "20px" and "1.5" becomes "1.5px".
  if (typeof size === 'string' && /^\d+(\.\d+)?$/.test(size.trim())) return `${size.trim()}px`
  // Other text passes through unchecked, so "20px" or "50%" stays as given.
  if (typeof size === 'string' && size.trim()) return size.trim()
  // Reached by undefined, null and blank text as well; with the default this gives "20px".
  return `${fallback}px`
}
