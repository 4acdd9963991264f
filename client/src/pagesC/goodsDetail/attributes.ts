import type { AttrGroup, AttrValue } from '@korvelle/contract'
import { isRecord } from '../../api/decode.ts'
import { refusalMessage, type Envelope } from '../../api/envelope.ts'
import { attrList, RETRY, wholeNumber, type GoodsDetail } from './display.ts'

export type ValueId = number | string
export type { AttrGroup, AttrValue }

const sameId = (a: ValueId, b: ValueId) => String(a) === String(b)
export const isSingleChoice = (group: AttrGroup) => Number(group.attr_type) === 1

/** What the goods record starts the choice and the quantity with. */
export function initialChoice(d: GoodsDetail): { selected: ValueId[]; goodsNum: number; minNum: number; xiangouNum: number } {
  const selected: ValueId[] = []
  for (const group of attrList(d))
    for (const v of Array.isArray(group?.attr_key) ? group.attr_key : []) if (Number(v?.attr_checked) === 1) selected.push(v.id)
  const minimum = wholeNumber(d.minimum)
  const minNum = minimum > 0 ? minimum : 1
  const limit = wholeNumber(d.xiangou_num)
  const inForce = limit > 0 && Number(d.xiangou_end_date) > Number(d.current_time)
  return { selected, goodsNum: minimum > 1 ? minimum : 1, minNum, xiangouNum: inForce ? limit : wholeNumber(d.goods_number) }
}

/**
 * A tap on a value: the new choice, and whether the server is asked for its price. A chosen value of a
 * single-choice group stays as it is (nothing is asked); the last chosen value of a multiple-choice group
 * stays chosen, but its price is asked for again.
 */
export function tapValue(selected: readonly ValueId[], value: AttrValue, group: AttrGroup): { selected: ValueId[]; ask: boolean } {
  const groupIds = (group.attr_key ?? []).map((v) => v.id)
  const inGroup = (id: ValueId) => groupIds.some((g) => sameId(g, id))
  const chosen = selected.some((id) => sameId(id, value.id))
  if (!chosen) {
    const kept = isSingleChoice(group) ? selected.filter((id) => !inGroup(id)) : [...selected]
    return { selected: [...kept, value.id], ask: true }
  }
  if (isSingleChoice(group)) return { selected: [...selected], ask: false }
  const countInGroup = selected.filter(inGroup).length
  return { selected: countInGroup > 1 ? selected.filter((id) => !sameId(id, value.id)) : [...selected], ask: true }
}

export function plus(goodsNum: number, xiangouNum: number): number {
  return goodsNum < xiangouNum ? goodsNum + 1 : goodsNum
}
export function minus(goodsNum: number, minNum: number): number {
  return goodsNum > minNum ? goodsNum - 1 : goodsNum
}

/** A typed quantity: below the minimum it becomes the minimum (and says so); no upper check, the server has it. */
export function typedQuantity(input: unknown, current: number, minNum: number): { goodsNum: number; tooFew: boolean } {
  const raw =
    input && typeof input === 'object'
      ? ((input as { detail?: { value?: unknown } }).detail?.value ?? (input as { value?: unknown }).value)
      : input
  const text = String(raw ?? '').trim()
  if (!/^\d+$/.test(text)) return { goodsNum: current, tooFew: false }
  const v = Number(text)
  if (!Number.isSafeInteger(v)) return { goodsNum: current, tooFew: false }
  return v < minNum ? { goodsNum: minNum, tooFew: true } : { goodsNum: v, tooFew: false }
}

/**
 * The add reply: success is an outcome of 1, where the outcome is `status` of a record carrying a numeric
 * `uc_id`, else the data itself. A refusal in any form has a message to show, never an empty one.
 */
export function addOutcome(env: Envelope | undefined | null): { ok: true; ucId: number } | { ok: false; message: string } {
  const data: unknown = env?.data
  const rec = isRecord(data) ? data : undefined
  const uc = rec?.uc_id
  // A numeric uc_id may come as a number or as digits.
  const hasUc = (typeof uc === 'number' && Number.isInteger(uc) && uc >= 0) || (typeof uc === 'string' && /^\d+$/.test(uc))
  const outcome = hasUc && rec ? rec.status : data
  if (env?.status === 'success' && Number(outcome) === 1 && (typeof outcome === 'number' || typeof outcome === 'string'))
    return { ok: true, ucId: hasUc ? Number(uc) : 0 }
  const refused = refusalMessage(env)
  const own = rec ? (rec.msg ?? rec.message ?? rec.mesg) : undefined
  const message = (refused || (typeof own === 'string' ? own : '')).trim()
  return { ok: false, message: message || RETRY }
}

export interface SavedAddress {
  id: ValueId
  province?: ValueId
  province_name?: string
  city?: ValueId
  city_name?: string
  district?: ValueId
  district_name?: string
  street?: ValueId
  street_name?: string
  address?: string
}

/** A saved address as the page's region; its text names the province once when the city has the same name. */
export function regionOfAddress(a: SavedAddress) {
  const part = (id: unknown, name: unknown) => ({ id: (id ?? '') as ValueId, name: String(name ?? '') })
  const joined = [a.province_name, a.city_name !== a.province_name ? a.city_name : '', a.district_name, a.street_name, a.address]
    .map((x) => x ?? '')
    .join('')
  return {
    province: part(a.province, a.province_name),
    city: part(a.city, a.city_name),
    district: part(a.district, a.district_name),
    street: part(a.street, a.street_name),
    regionSplic: joined,
  }
}

/**
 * The shopper's default address: the one a server marks with `is_default` 1, else the first of the list
 * (shop servers list the default first).
 */
export function defaultAddress(list: readonly SavedAddress[]): SavedAddress | undefined {
  const usable = list.filter(
    (a) => a && a.id !== undefined && a.id !== null && a.id !== '' && a.province !== undefined && a.province !== null && a.province !== '',
  )
  return usable.find((a) => Number((a as { is_default?: unknown }).is_default) === 1) ?? usable[0]
}
