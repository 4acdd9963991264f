import { regionById } from './regions.ts'

/** The name of a province, city, district or street id; '' when unknown or 0. */
export function regionName(id: number | string | null | undefined): string {
  const n = Number(id)
  if (!n) return ''
  const s = String(n)
  // Division codes tell their level: 9 digits a street; 6 digits ending 0000 a province, 00 a city.
  const level = s.length > 6 ? 4 : s.endsWith('0000') ? 1 : s.endsWith('00') ? 2 : 3
  return regionById(n, level)?.name ?? regionById(n, 3)?.name ?? ''
}
