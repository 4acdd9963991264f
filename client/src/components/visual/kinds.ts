import type { ModuleRecord } from './types.ts'

/** The module kinds the home page draws, in the terms of the module records. */
export const HOME_MODULE_KINDS = [
  'search',
  'slide',
  'title',
  'announcement',
  'nav',
  'line',
  'blank',
  'jigsaw',
  'product',
  'coupon',
  'count-down',
  'store',
  'category-nav',
  'visual-team',
  'visual-adv',
  'product-pick',
] as const
export type HomeModuleKind = (typeof HOME_MODULE_KINDS)[number]

/** Modules whose height the page sums for pinning: they pin themselves to the top on scroll. */
export const JUMP_MODULE_KINDS: ReadonlySet<string> = new Set(['search', 'category-nav'])

/** A switch as the records carry it: true, or 1 / "1" / "true" from a looser writer. */
export const isShown = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

export interface DrawnModule {
  record: ModuleRecord
  index: number
}

/**
 * The records to draw, with their place in the list: a known kind that is switched on. Anything else,
 * including a record that is not one, takes no space.
 */
export function drawnModules(list: unknown, kinds: ReadonlySet<string> | readonly string[] = HOME_MODULE_KINDS): DrawnModule[] {
  const known = kinds instanceof Set ? kinds : new Set(kinds as readonly string[])
  if (!Array.isArray(list)) return []
  const out: DrawnModule[] = []
  list.forEach((record, index) => {
    if (record && typeof record === 'object' && known.has((record as ModuleRecord).module) && isShown((record as ModuleRecord).isShow))
      out.push({ record: record as ModuleRecord, index })
  })
  return out
}
