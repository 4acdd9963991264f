import type { KeyValueStorage } from '../platform/types.ts'
import { isRecord } from './decode.ts'

type Check = (v: unknown) => boolean

const isText: Check = (v) => typeof v === 'string'
/** An id, as a number or a text (some servers hand out text ids). */
const isId: Check = (v) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'
/** A record, stored as itself or as its JSON text. */
const isStoredRecord: Check = (v) => isRecord(v) || (typeof v === 'string' && isRecord(parseJson(v)))
const regionPart = (v: unknown) =>
  isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string') && typeof (v.name ?? '') === 'string'
const recordOf = (v: unknown) => (typeof v === 'string' ? parseJson(v) : v)

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * What each stored key may hold. A value that fails its check cannot be read by the pages and is
 * removed, so the app goes on as on a first start for that key.
 */
export const STORED_CHECKS: Record<string, Check> = {
  token: isText,
  client_hash: isText,
  platform: isText,
  wgtinfo: isStoredRecord,
  configData: isStoredRecord,
  userRegion: (v) => {
    const r = recordOf(v)
    return (
      isRecord(r) &&
      regionPart(r.province) &&
      regionPart(r.city) &&
      regionPart(r.district) &&
      (r.street === undefined || regionPart(r.street))
    )
  },
  cartNumber: (v) => typeof v === 'number' && Number.isFinite(v),
  privacy: (v) => {
    const r = recordOf(v)
    return isRecord(r) && isId(r.article_id)
  },
  user_id: isId,
  parent_id: isId,
  bindMobilePhone: (v) => v === true || v === 1 || v === '1',
  leader_id: isId,
  addressLngLat: isStoredRecord,
  bonusShow: (v) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean',
  LatelyKeyword: (v) => Array.isArray(v) && v.every((w) => typeof w === 'string'),
  merchantInfo: isStoredRecord,
  merchantsData: isStoredRecord,
  scopeSession: isStoredRecord,
  scopeUserInfo: isStoredRecord,
}

/**
 * Removes every stored value the app cannot read (not JSON, or of the wrong type); returns the keys
 * removed. An empty value is no value and stays as it is.
 */
export function repairStoredData(storage: KeyValueStorage, log: (m: string) => void = () => {}): string[] {
  const removed: string[] = []
  for (const [key, check] of Object.entries(STORED_CHECKS)) {
    let v: unknown
    try {
      v = storage.get(key)
    } catch {
      v = undefined
    }
    if (v === '' || v === null || v === undefined) continue
    if (check(v)) continue
    storage.remove(key)
    removed.push(key)
  }
  if (removed.length) log(`stored values that could not be read were removed: ${removed.join(', ')}`)
  return removed
}
