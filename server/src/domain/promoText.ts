/** Unix seconds as "YYYY-MM-DD HH:mm:ss" on the shop's clock (China Standard Time). */
export function formatDateTime(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** A shopper's name as other shoppers see it in rankings and bid logs: the first and last characters only. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}***${chars[chars.length - 1]}`
}
