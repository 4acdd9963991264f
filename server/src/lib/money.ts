/** Money lives in integer cents; these give the server's formatted texts. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "¥12.30" */
export function formatPrice(cents: number): string {
  return `¥${yuan(cents)}`
}

/** Parses a decimal yuan text or number into cents without float drift ("12.3" → 1230). */
export function toCents(value: unknown): number {
  const text = String(value ?? '').trim()
  const m = /^(-)?(\d+)(?:\.(\d{0,2})\d*)?$/.exec(text)
  if (!m) return NaN
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}
