import type { KeyValueStorage } from '../platform/types.ts'

/** Signed in exactly when the stored token is a non-empty text. */
export function isLogin(storage: KeyValueStorage): boolean {
  const t = storage.get('token')
  return typeof t === 'string' && t !== ''
}

/** `device` and `referer` sent to the server: the stored platform in lower case, "MP-WEIXIN" as "wxapp". */
export function deviceName(storage: KeyValueStorage): string {
  const p = String(storage.get('platform') ?? '')
  return p === 'MP-WEIXIN' ? 'wxapp' : p.toLowerCase()
}

/** A record stored as JSON text (or as the record itself); null when empty or not valid JSON. */
export function readStoredRecord<T extends object>(storage: KeyValueStorage, key: string): T | null {
  const v = storage.get(key)
  if (v && typeof v === 'object') return v as T
  if (typeof v === 'string' && v) {
    try {
      const parsed = JSON.parse(v)
      return parsed && typeof parsed === 'object' ? (parsed as T) : null
    } catch {
      return null
    }
  }
  return null
}
