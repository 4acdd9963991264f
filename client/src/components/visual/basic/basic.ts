import { allValueOf, listOf, type ModuleSettings } from '../types.ts'

/** A CSS colour from the settings, or the fallback for anything that is not one. */
export function colour(v: unknown, fallback: string): string {
  const s = String(v ?? '').trim()
  return /^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,%]+\)|[a-zA-Z]+)$/.test(s) ? s : fallback
}

/** A pixel size from the settings, kept within [min, max]. */
export function pixels(v: unknown, fallback: number, min = 0, max = 400): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}

export function blankStyle(m: ModuleSettings | undefined) {
  const a = allValueOf(m)
  return { height: `${pixels(a.height, 10, 1, 200)}px`, background: colour(a.bgColor, 'transparent') }
}

export function lineStyle(m: ModuleSettings | undefined) {
  const a = allValueOf(m)
  const style = typeof a.style === 'string' && ['solid', 'dashed', 'dotted'].includes(a.style) ? a.style : 'solid'
  return { borderTop: `1px ${style} ${colour(a.color, '#e5e5e5')}`, margin: `${pixels(a.margin, 10, 0, 60)}px 10px` }
}

/** Items per row of the nav module: 4 or 5 (the settings' size switch). */
export function navColumns(m: ModuleSettings | undefined): number {
  return m?.isSizeSel === '4' ? 4 : 5
}

/** Jigsaw layouts: "1" one tall picture beside two, "2" two in a row, anything else one per row. */
export function jigsawLayout(m: ModuleSettings | undefined): 'one-two' | 'two' | 'stack' {
  return m?.isStyleSel === '1' && listOf(m).length >= 3 ? 'one-two' : m?.isStyleSel === '2' ? 'two' : 'stack'
}
