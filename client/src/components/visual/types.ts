import type { LinkItem, ModuleRecord, ModuleSettings } from '@korvelle/contract'
import type { AppContext } from '../../runtime/types.ts'
import { isRecord, recordsOf, type Plain } from '../../api/decode.ts'

export type { LinkItem, ModuleRecord, ModuleSettings }

/** The inputs every visual module receives. */
export interface CommonInputs {
  module: ModuleSettings
  preview?: boolean
  modulesIndex?: number
  shopId?: number | string
}

/** What a module model needs from the app: requests, links, the store and the phone. */
export type VisualDeps = Pick<AppContext, 'api' | 'services' | 'nav' | 'platform' | 'store'>

export { isRecord }

/** The settings' `allValue`, always a record. */
export const allValueOf = (m: ModuleSettings | undefined): Plain => (isRecord(m?.allValue) ? m.allValue : {})

/** The settings' `list`, only its records. */
export const listOf = (m: ModuleSettings | undefined): LinkItem[] => recordsOf(m?.list)

/** The last id of a path such as "12,34,56" (0 when there is none). */
export function lastId(path: unknown): number {
  const parts = (Array.isArray(path) ? path : String(path ?? '').split(','))
    .map((x) => Number(String(x).trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  return parts.length ? parts[parts.length - 1]! : 0
}

/** How many to ask for: the setting's number, at least 1. */
export function atLeastOne(n: unknown): number {
  const v = Math.floor(Number(n))
  return Number.isFinite(v) && v >= 1 ? v : 1
}
