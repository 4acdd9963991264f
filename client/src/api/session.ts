import type { KeyValueStorage } from '../platform/types.ts'

/** What a session leaves on the phone; signing out, or a session the server ended, removes it. */
export const SIGNED_IN_KEYS = ['token', 'user_id', 'bindMobilePhone', 'merchantInfo', 'merchantsData'] as const

/** The server's refusal of a signed-in request whose session is gone (beside HTTP 401). */
export const SIGN_IN_REFUSAL = '请先登录'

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

/**
 * A record stored as JSON text (or as the record itself); null when empty. A value that is no record
 * (not JSON, a list, a number) cannot be read: it is removed, so the next start does not trip over it.
 */
export function readStoredRecord<T extends object>(storage: KeyValueStorage, key: string): T | null {
  const v = storage.get(key)
  if (v === '' || v === null || v === undefined) return null
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as T
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as T
    } catch {
      // not JSON: removed below
    }
  }
  storage.remove(key)
  return null
}
