import { randomInt } from 'node:crypto'
import type { PickupStore } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { cartLines, cartSelection } from './cart.ts'
import { FLOW, registerFlow, type FlowRequest } from './checkout.ts'
import { OrderRefusal } from './orders.ts'
import { regionName } from './regionNames.ts'
import { haversineKm } from './regions.ts'
import { distanceText } from './shops.ts'

/** What is to be picked up: one shop's goods with their quantities. */
export interface PickupWant {
  ru_id: number
  items: { goods_id: number; qty: number }[]
}

interface StoreRow {
  store_id: number
  ru_id: number
  stores_name: string
  stores_tel: string
  stores_opening_hours: string
  province: number
  city: number
  district: number
  stores_address: string
  lat: number
  lng: number
}

/**
 * The shopper's cart lines to pick up: every line must be the shopper's own, valid and of one shop
 * (a store belongs to one shop). The refusal text otherwise.
 */
export function pickupFromCart(db: DB, userId: number, recIds: number[]): PickupWant | { error: string } {
  if (!recIds.length) return { error: '请选择要自提的商品' }
  const recType = pickupLineKind(db, userId, recIds)
  const lines = cartLines(db, { userId, clientHash: '' }, { recIds, recType }).filter((l) => recIds.includes(l.rec_id) && !l.is_gift)
  if (lines.length !== recIds.length) return { error: '购物车已发生变化，请返回重新选择' }
  if (lines.some((l) => l.is_invalid)) return { error: '所选商品已失效' }
  const shops = new Set(lines.map((l) => l.ru_id))
  if (shops.size !== 1) return { error: '门店自提仅支持同一店铺的商品' }
  const qty = new Map<number, number>()
  for (const l of lines) qty.set(l.goods_id, (qty.get(l.goods_id) ?? 0) + l.goods_number)
  return { ru_id: lines[0]!.ru_id, items: [...qty].map(([goods_id, n]) => ({ goods_id, qty: n })) }
}

/**
 * Which kind of line the named ones are: the one pick-up line of a goods bought from its page, or the
 * shopper's ordinary cart lines (also when the names mix both, which then fails as changed lines).
 */
function pickupLineKind(db: DB, userId: number, recIds: number[]): number {
  const kinds = db
    .prepare(`SELECT DISTINCT rec_type FROM cart WHERE user_id = ? AND rec_id IN (${recIds.map(() => '?').join(',')})`)
    .all(userId, ...recIds) as { rec_type: number }[]
  return kinds.length === 1 && kinds[0]!.rec_type === FLOW.store ? FLOW.store : FLOW.cart
}

/** Why a store cannot hand over this goods in this quantity (not the goods' shop's, closed, short); null when it can. */
export function pickupLineRefusal(db: DB, storeId: number, ruId: number, goodsId: number, qty: number): string | null {
  const store = db.prepare('SELECT ru_id FROM offline_stores WHERE store_id = ? AND is_open = 1').get(storeId) as
    { ru_id: number } | undefined
  if (!store || store.ru_id !== ruId) return '请选择自提门店'
  return holds(db, storeId, [{ goods_id: goodsId, qty }]) ? null : '该门店库存不足，请选择其他门店'
}

/** One goods (from its page) to pick up. */
export function pickupOfGoods(db: DB, goodsId: number, qty: number): PickupWant | { error: string } {
  const g = db.prepare('SELECT ru_id FROM goods WHERE goods_id = ? AND is_on_sale = 1 AND is_delete = 0').get(goodsId) as
    { ru_id: number } | undefined
  if (!g) return { error: '商品不存在或已下架' }
  return { ru_id: g.ru_id, items: [{ goods_id: goodsId, qty: Math.max(1, qty) }] }
}

const holds = (db: DB, storeId: number, items: PickupWant['items']) =>
  items.every(
    (i) =>
      ((
        db.prepare('SELECT stock FROM store_goods WHERE store_id = ? AND goods_id = ?').get(storeId, i.goods_id) as
          { stock: number } | undefined
      )?.stock ?? 0) >= i.qty,
  )

/**
 * The shop's open stores that hold every goods in the wanted quantity: those in the shopper's district
 * first, then city, then province, then by distance from the shopper's place when known, then by id.
 */
export function storesFor(
  db: DB,
  want: PickupWant,
  near: { province?: number; city?: number; district?: number; lat?: number; lng?: number } = {},
): PickupStore[] {
  const rows = (db.prepare('SELECT * FROM offline_stores WHERE ru_id = ? AND is_open = 1').all(want.ru_id) as StoreRow[]).filter((s) =>
    holds(db, s.store_id, want.items),
  )
  const placed =
    typeof near.lat === 'number' &&
    typeof near.lng === 'number' &&
    Number.isFinite(near.lat) &&
    Number.isFinite(near.lng) &&
    (near.lat !== 0 || near.lng !== 0)
  const closeness = (s: StoreRow) =>
    near.district && s.district === near.district
      ? 0
      : near.city && s.city === near.city
        ? 1
        : near.province && s.province === near.province
          ? 2
          : 3
  const km = (s: StoreRow) => (placed && (s.lat || s.lng) ? haversineKm(near.lat!, near.lng!, s.lat, s.lng) : Infinity)
  return rows
    .map((s) => ({ s, c: closeness(s), d: km(s) }))
    .sort((a, b) => a.c - b.c || (a.d === b.d ? 0 : a.d - b.d) || a.s.store_id - b.s.store_id)
    .map(({ s, d }) => {
      const out: PickupStore = {
        store_id: s.store_id,
        ru_id: s.ru_id,
        stores_name: s.stores_name,
        stores_tel: s.stores_tel,
        stores_opening_hours: s.stores_opening_hours,
        address: [regionName(s.province), regionName(s.city), regionName(s.district), s.stores_address].filter(Boolean).join(''),
      }
      if (Number.isFinite(d)) out.distance = distanceText(d)
      return out
    })
}

/** An eight-digit pick-up code, unique among the codes not yet picked up. */
function newPickCode(db: DB): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!db.prepare("SELECT 1 FROM order_pickups WHERE kind = 'store' AND pick_code = ? AND picked_at = 0").get(code)) return code
  }
}

/** The pick-up flow's lines: the shopper's chosen cart lines, all held by the chosen store of their shop. */
function pickupSelection(db: DB, req: FlowRequest) {
  let recIds = req.rec_ids ?? []
  // The order information names no lines: the shopper's checked cart lines of the store's shop.
  if (!recIds.length) recIds = checkedLinesOfStoreShop(db, req.userId, req.store_id)
  const want = pickupFromCart(db, req.userId, recIds)
  if ('error' in want) return want
  const store = db.prepare('SELECT * FROM offline_stores WHERE store_id = ? AND is_open = 1').get(req.store_id) as StoreRow | undefined
  if (!store || store.ru_id !== want.ru_id) return { error: '请选择自提门店' }
  if (!holds(db, store.store_id, want.items)) return { error: '该门店库存不足，请选择其他门店' }
  return cartSelection(db, { userId: req.userId, clientHash: '' }, { recIds, recType: pickupLineKind(db, req.userId, recIds) })
}

function checkedLinesOfStoreShop(db: DB, userId: number, storeId: number): number[] {
  const store = db.prepare('SELECT ru_id FROM offline_stores WHERE store_id = ? AND is_open = 1').get(storeId) as
    { ru_id: number } | undefined
  if (!store) return []
  return cartSelection(db, { userId, clientHash: '' })
    .lines.filter((l) => l.ru_id === store.ru_id && !l.is_gift)
    .map((l) => l.rec_id)
}

const MOBILE = /^1[3-9]\d{9}$/
const TAKE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/
/** How far ahead a pick-up may be agreed. */
export const PICKUP_DAYS = 7

/** Minutes of the day of an "HH:mm-HH:mm" opening window, or null when the store's hours say otherwise. */
export function openingWindow(hours: string): { from: number; to: number } | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*[-~至]\s*(\d{1,2}):(\d{2})\s*$/.exec(hours)
  if (!m) return null
  const from = Number(m[1]) * 60 + Number(m[2])
  const to = Number(m[3]) * 60 + Number(m[4])
  return from < to && to <= 24 * 60 ? { from, to } : null
}

/**
 * The pick-up phone and time of an order at a store: a mobile number, and a time ("YYYY-MM-DD HH:mm",
 * the shop's local time) still to come, within the next days and inside the store's opening hours.
 * The refusal text otherwise.
 */
export function checkPickupContact(db: DB, storeId: number, mobile: string, takeTime: string, at: Date): string | null {
  if (!MOBILE.test(mobile)) return '请填写正确的自提手机号码'
  const m = TAKE_TIME.exec(takeTime)
  if (!m) return '请选择自提时间'
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const when = new Date(y, mo - 1, d, h, mi)
  if (when.getFullYear() !== y || when.getMonth() !== mo - 1 || when.getDate() !== d || h > 23 || mi > 59) return '自提时间有误'
  if (when.getTime() <= at.getTime()) return '自提时间已过，请重新选择'
  if (when.getTime() > at.getTime() + PICKUP_DAYS * 86_400_000) return `自提时间须在${PICKUP_DAYS}天之内`
  const store = db.prepare('SELECT stores_opening_hours FROM offline_stores WHERE store_id = ?').get(storeId) as
    { stores_opening_hours: string } | undefined
  if (!store) return '请选择自提门店'
  const open = openingWindow(store.stores_opening_hours)
  const minute = h * 60 + mi
  if (open && (minute < open.from || minute > open.to)) return `请在门店营业时间（${store.stores_opening_hours}）内自提`
  return null
}

/** The shopper's agreed pick-up phone and time, kept with the order's pick-up record. */
export function recordPickupContact(db: DB, orderId: number, mobile: string, takeTime: string): void {
  db.prepare("UPDATE order_pickups SET store_mobile = ?, take_time = ? WHERE order_id = ? AND kind = 'store'").run(
    mobile,
    takeTime,
    orderId,
  )
}

/** Once the pick-up order exists: the store's stock goes down and the order gets its store and pick-up code. */
function pickupPlaced(db: DB, req: FlowRequest, order: { order_id: number }) {
  const store = db.prepare('SELECT * FROM offline_stores WHERE store_id = ?').get(req.store_id) as StoreRow | undefined
  if (!store) throw new OrderRefusal('请选择自提门店')
  // The cart lines are gone by now: the order's own lines say what the store hands over.
  const items = db
    .prepare('SELECT goods_id, SUM(goods_number) AS qty FROM order_goods WHERE order_id = ? AND is_gift = 0 GROUP BY goods_id')
    .all(order.order_id) as { goods_id: number; qty: number }[]
  if (!items.length) throw new OrderRefusal('请选择要自提的商品')
  for (const i of items) {
    const r = db
      .prepare('UPDATE store_goods SET stock = stock - ? WHERE store_id = ? AND goods_id = ? AND stock >= ?')
      .run(i.qty, store.store_id, i.goods_id, i.qty)
    if (r.changes !== 1) throw new OrderRefusal('该门店库存不足，请选择其他门店')
  }
  db.prepare(
    `INSERT INTO order_pickups (order_id, kind, pick_code, stores_name, stores_tel, stores_opening_hours, stores_address)
     VALUES (?, 'store', ?, ?, ?, ?, ?)`,
  ).run(
    order.order_id,
    newPickCode(db),
    store.stores_name,
    store.stores_tel,
    store.stores_opening_hours,
    [regionName(store.province), regionName(store.city), regionName(store.district), store.stores_address].filter(Boolean).join(''),
  )
}

export function registerPickupFlow(): void {
  registerFlow(FLOW.store, pickupSelection, pickupPlaced)
}
