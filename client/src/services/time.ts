/** The current time in seconds. */
export function getCurDate(now: number = Date.now()): number {
  return Math.floor(now / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The shop's clock is China Standard Time, whatever zone the phone is set to: the server writes its times in it. */
export const SHOP_UTC_OFFSET_MS = 8 * 3600 * 1000

/** A server time value (seconds, milliseconds, or a "YYYY-MM-DD HH:mm:ss" text in the shop's clock) as an instant. */
export function serverTimeMs(t: unknown): number {
  if (typeof t === 'number' || (typeof t === 'string' && /^\d+$/.test(t))) {
    const n = Number(t)
    return n < 1e11 ? n * 1000 : n
  }
  if (typeof t !== 'string' || !t) return NaN
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec)) - SHOP_UTC_OFFSET_MS
}

/**
 * A server time value as "YYYY-MM-DD HH:mm:ss" in the shop's clock, the form the count-downs take; ''
 * for a value that is no time.
 */
export function formatDateTime(t: unknown): string {
  const ms = serverTimeMs(t)
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms + SHOP_UTC_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Seconds left until a server time value; 0 when it has passed or is no time. */
export function secondsUntil(t: unknown, now: number = Date.now()): number {
  const ms = serverTimeMs(t)
  if (!Number.isFinite(ms)) return 0
  return Math.max(0, Math.floor((ms - now) / 1000))
}
