import { LEVEL, regionById, regionChildren, regionsAtLevel } from './regions.ts'

export const REGION_TEXT = {
  province: '请选择省份',
  city: '请选择城市',
  district: '请选择区县',
  street: '请选择街道',
} as const

/**
 * Why a region choice cannot be delivered to, or '': each part must lie inside the one above it, and
 * a street is needed exactly where the district has streets.
 */
export function regionProblem(r: { province: number; city: number; district: number; street: number }): string {
  const province = regionById(r.province, LEVEL.province)
  if (!province) return REGION_TEXT.province
  const city = regionById(r.city, LEVEL.city)
  if (!city || city.parent_id !== province.id) return REGION_TEXT.city
  const district = regionById(r.district, LEVEL.district)
  if (!district || district.parent_id !== city.id) return REGION_TEXT.district
  const streets = regionChildren(district.id, LEVEL.street)
  if (streets.length === 0) return r.street ? REGION_TEXT.street : ''
  return streets.some((s) => Number(s.id) === r.street) ? '' : REGION_TEXT.street
}

/** A region of a level found by its name (the address book's names), within a parent. */
function byName(level: 1 | 2 | 3, parent: number, name: string) {
  const n = name.trim()
  if (!n) return undefined
  const list = level === 1 ? regionsAtLevel(1) : regionChildren(parent, level)
  // Address books often leave off the 省/市/区 ending.
  return list.find((r) => r.name === n) ?? list.find((r) => r.name.startsWith(n) || n.startsWith(r.name))
}

/** The shop's province, city and district for an address book's names; 0 where one is not found. */
export function regionsByName(province: string, city: string, district: string) {
  const p = byName(1, 1, province)
  // A city-province (北京) has one city under it, which address books name after the province.
  const only = p ? regionChildren(Number(p.id), 2) : []
  const c = p && (byName(2, Number(p.id), city) ?? (only.length === 1 ? only[0] : undefined))
  const d = c && byName(3, Number(c.id), district)
  return {
    province: Number(p?.id ?? 0),
    city: Number(c?.id ?? 0),
    district: Number(d?.id ?? 0),
    names: [p?.name, c?.name, d?.name].filter(Boolean).join(' '),
  }
}
