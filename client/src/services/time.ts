/** The current time in seconds. */
export function getCurDate(now: number = Date.now()): number {
  return Math.floor(now / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A server time value (seconds, milliseconds, or a "YYYY-MM-DD HH:mm:ss" text) as "YYYY-MM-DD HH:mm:ss",
 * the form the count-downs take; '' for a value that is no time.
 */
export function formatDateTime(t: unknown): string {
  let ms: number
  if (typeof t === 'number' || (typeof t === 'string' && /^\d+$/.test(t))) {
    const n = Number(t)
    ms = n < 1e11 ? n * 1000 : n
  } else if (typeof t === 'string' && t) {
    ms = Date.parse(t.replace(/-/g, '/'))
  } else return ''
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Seconds left until a server time value; 0 when it has passed or is no time. */
export function secondsUntil(t: unknown, now: number = Date.now()): number {
  const text = formatDateTime(t)
  if (!text) return 0
  return Math.max(0, Math.floor((Date.parse(text.replace(/-/g, '/')) - now) / 1000))
}
