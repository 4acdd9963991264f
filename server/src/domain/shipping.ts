import type { DB } from '../db/index.ts'

export interface ShippedLine {
  goods_id: number
  goods_number: number
  subtotal_cents: number
  weight_g?: number
  is_real?: number
}

export interface ShopShippingQuote {
  shipping_id: number
  shipping_name: string
  fee_cents: number
  /** Goods of the lines that are not delivered to the province. */
  undeliverable: number[]
}

/** Province id of a region id at any level (the 6-digit division code scheme: 110105 → 110000). */
export function provinceOf(regionId: number | string): number {
  const s = String(regionId ?? '')
  if (!/^\d{6,}$/.test(s)) return 0
  return Number(s.slice(0, 2)) * 10000
}

export function undeliverableGoods(db: DB, goodsIds: number[], province: number): number[] {
  if (!province || !goodsIds.length) return []
  const q = db.prepare('SELECT 1 FROM goods_no_delivery WHERE goods_id = ? AND province = ?')
  return goodsIds.filter((id) => q.get(id, province))
}

/**
 * The shipping fee of one shop's lines to a region: base fee plus weight and far-province surcharges,
 * free above the shop's threshold; virtual goods ship free. Fees are in cents.
 */
export function quoteShopShipping(
  db: DB,
  ruId: number,
  lines: ShippedLine[],
  region: { province: number | string },
  shippingId?: number,
): ShopShippingQuote {
  const rule = db.prepare('SELECT * FROM shop_shipping WHERE ru_id = ?').get(ruId) as
    { shipping_id: number; shipping_name: string; base_fee_cents: number; free_over_cents: number; per_kg_cents: number } | undefined
  const province = provinceOf(region.province)
  const method = shippingId
    ? (db.prepare('SELECT * FROM shipping_methods WHERE shipping_id = ?').get(shippingId) as
        { shipping_id: number; shipping_name: string; extra_cents: number } | undefined)
    : undefined
  const real = lines.filter((l) => l.is_real !== 0)
  const undeliverable = undeliverableGoods(
    db,
    real.map((l) => l.goods_id),
    province,
  )
  const base = {
    shipping_id: method?.shipping_id ?? rule?.shipping_id ?? 1,
    shipping_name: method?.shipping_name ?? rule?.shipping_name ?? '快递',
    undeliverable,
  }
  if (!rule || !real.length) return { ...base, fee_cents: 0 }
  const amount = real.reduce((s, l) => s + l.subtotal_cents, 0)
  if (rule.free_over_cents > 0 && amount >= rule.free_over_cents) return { ...base, fee_cents: 0 }
  const kg = Math.ceil(real.reduce((s, l) => s + (l.weight_g ?? 0) * l.goods_number, 0) / 1000)
  const extra = province
    ? ((
        db.prepare('SELECT extra_cents FROM shipping_surcharges WHERE ru_id = ? AND province = ?').get(ruId, province) as
          { extra_cents: number } | undefined
      )?.extra_cents ?? 0)
    : 0
  const fee = rule.base_fee_cents + Math.max(0, kg - 1) * rule.per_kg_cents + extra + (method?.extra_cents ?? 0)
  return { ...base, fee_cents: fee }
}
