import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { priceChoice, parseAttrIds, isOnSale, limitInForce } from './pricing.ts'
import { undeliverableGoods } from './shipping.ts'
import {
  activityIndex,
  activityOutcome,
  actTypeExtFormat,
  shortYuan,
  giftPriceCents,
  ACT_TYPE_TXT,
  type Activity,
  type ActivityIndex,
} from './favourable.ts'
import type { CartGift, CartGroup, CartLine as CartLineRecord, CartPart, CartShop, CartTotals } from '@korvelle/contract'

/** The reason a line gives when its goods is not delivered to the cart's region. */
export const NOT_DELIVERED = '该地区暂不支持配送'

/** Whose cart: the signed-in shopper's, or before sign-in the client installation's. */
export interface CartOwner {
  userId: number
  clientHash: string
}

/** A row of the cart table as stored. */
export interface CartRow {
  rec_id: number
  user_id: number | null
  client_hash: string | null
  ru_id: number
  goods_id: number
  product_id: number
  goods_attr_id: string
  goods_attr: string
  goods_number: number
  is_checked: number
  rec_type: number
  act_id: number
  is_gift: number
  parent_id: number
  store_id: number
  extension_code: string
  added_at: number
}

/** A row of the coupons table as stored. */
export interface CouponTableRow {
  cou_id: number
  ru_id: number
  cou_name: string
  cou_type: number
  cou_man_cents: number
  cou_money_cents: number
  cou_goods: string
  cou_total: number
  cou_user_num: number
  cou_start_time: number
  cou_end_time: number
  cou_intro: string
  enabled: number
}

export interface CartLine {
  rec_id: number
  goods_id: number
  product_id: number
  ru_id: number
  shop_name: string
  goods_name: string
  goods_thumb: string
  goods_attr: string
  goods_attr_id: string
  goods_number: number
  unit_price_cents: number
  subtotal_cents: number
  market_price_cents: number
  /** Always 0 for an invalid line: it can take no part in an order. */
  is_checked: number
  rec_type: number
  /** The favourable activity the line takes part in (for a gift line: the one it was given by); 0 none. */
  act_id: number
  is_gift: number
  parent_id: number
  is_real: number
  is_kj: number
  stock: number
  is_invalid: boolean
  invalid_reason: string
  /** The goods is not delivered to the cart's region: no stock there, and it takes no part in the totals. */
  undeliverable: boolean
  /** Least quantity of the goods (1 when it has none). */
  min_number: number
  /** Purchase limit in force (0 none) and its window. */
  limit_num: number
  limit_start: number
  limit_end: number
  store_count: number
  extension_code: string
  /** Cross-border tax in basis points of the amount. */
  cross_border_rate_bp: number
}

export interface ShopSelection {
  ru_id: number
  shop_name: string
  lines: CartLine[]
  goods_amount_cents: number
  discount_cents: number
  /** Cross-border tax of the shop's cross-border lines. */
  rate_cents: number
}

export interface CartSelection {
  lines: CartLine[]
  shops: ShopSelection[]
  goods_amount_cents: number
  /** Favourable-activity discounts of the selection. */
  discount_cents: number
  rate_cents: number
}

export function ownerWhere(owner: CartOwner): { sql: string; args: (number | string)[] } {
  return owner.userId
    ? { sql: 'c.user_id = ?', args: [owner.userId] }
    : { sql: 'c.user_id IS NULL AND c.client_hash = ?', args: [owner.clientHash || '-'] }
}

/** The mall's cross-border tax rate in basis points (0 when none is set). */
function mallCrossBorderBp(db: DB): number {
  const r = db.prepare("SELECT value FROM shop_config WHERE name = 'cross_border_tax_bp'").get() as { value: string } | undefined
  let v: unknown
  try {
    v = r ? JSON.parse(r.value) : 0
  } catch {
    v = 0
  }
  return Math.max(0, Math.trunc(Number(v)) || 0)
}

/** The owner's lines with the server's current prices and stock. */
export function cartLines(
  db: DB,
  owner: CartOwner,
  opts: { recType?: number; checkedOnly?: boolean; recIds?: number[]; at?: number; index?: ActivityIndex; province?: number } = {},
): CartLine[] {
  const at = opts.at ?? now()
  const index = opts.index ?? activityIndex(db, at)
  const w = ownerWhere(owner)
  // A cross-border goods without its own rate pays the mall's.
  const mallRateBp = mallCrossBorderBp(db)
  const rows = db
    .prepare(
      `SELECT c.*, s.shop_name FROM cart c LEFT JOIN shops s ON s.ru_id = c.ru_id WHERE ${w.sql} AND c.rec_type = ? ORDER BY c.ru_id, c.rec_id`,
    )
    .all(...w.args, opts.recType ?? 0) as (CartRow & { shop_name: string | null })[]
  const out: CartLine[] = []
  // Goods whose shipping rules leave out the region (the province decides).
  const notDelivered = new Set(
    opts.province
      ? undeliverableGoods(db, [...new Set(rows.filter((r) => !r.is_gift).map((r) => r.goods_id as number))], opts.province)
      : [],
  )
  for (const r of rows) {
    const p = priceChoice(db, r.goods_id, parseAttrIds(r.goods_attr_id), at)
    const invalid = !p || !isOnSale(p.goods) || p.problem === '所选规格不存在'
    if (opts.checkedOnly && (!r.is_checked || invalid)) continue
    if (opts.recIds && !opts.recIds.includes(r.rec_id)) continue
    const unit = r.is_gift ? giftPriceCents(db, r.act_id, r.goods_id) : (p?.unit_price_cents ?? 0)
    let actId = r.is_gift ? r.act_id : 0
    if (!r.is_gift && p) {
      // The chosen activity while the goods still takes part in it, else the goods' first one.
      const acts = index.forGoods(r.goods_id, p.goods.ru_id)
      actId = (acts.find((a) => a.act_id === r.act_id) ?? acts[0])?.act_id ?? 0
    }
    const g = p?.goods as (NonNullable<typeof p>['goods'] & { pickup_store_count?: number; cross_border_rate_bp?: number }) | undefined
    out.push({
      rec_id: r.rec_id,
      goods_id: r.goods_id,
      product_id: r.product_id,
      ru_id: r.ru_id,
      shop_name: r.shop_name ?? '',
      goods_name: g?.goods_name ?? '',
      goods_thumb: g?.goods_thumb ?? '',
      goods_attr: r.goods_attr,
      goods_attr_id: r.goods_attr_id,
      goods_number: r.goods_number,
      unit_price_cents: unit,
      subtotal_cents: unit * r.goods_number,
      market_price_cents: g?.market_price_cents ?? 0,
      is_checked: invalid ? 0 : r.is_checked,
      rec_type: r.rec_type,
      act_id: actId,
      is_gift: r.is_gift,
      parent_id: r.parent_id,
      is_real: g?.is_real ?? 1,
      is_kj: g?.is_kj ?? 0,
      is_invalid: invalid,
      ...(notDelivered.has(r.goods_id) && !r.is_gift && (g?.is_real ?? 1) !== 0
        ? { stock: 0, undeliverable: true, invalid_reason: invalid ? '商品已下架' : NOT_DELIVERED }
        : { stock: p?.stock ?? 0, undeliverable: false, invalid_reason: invalid ? '商品已下架' : '' }),
      min_number: Math.max(1, g?.min_number ?? 1),
      limit_num: g ? limitInForce(g, at) : 0,
      limit_start: g?.xiangou_start ?? 0,
      limit_end: g?.xiangou_end ?? 0,
      store_count: g?.pickup_store_count ?? 0,
      extension_code: r.extension_code ?? '',
      cross_border_rate_bp: g?.is_kj ? g.cross_border_rate_bp || mallRateBp : 0,
    })
  }
  return out
}

export interface PricedGroup {
  act_id: number
  act: Activity | null
  /** The group's own lines, each followed in `parts` by its accessories. */
  lines: CartLine[]
  gifts: CartLine[]
  /** Amount of the checked lines that counts towards the threshold. */
  amount_cents: number
  available: boolean
  discount_cents: number
}

export interface PricedShop {
  ru_id: number
  shop_name: string
  groups: PricedGroup[]
  /** What an order of the checked lines holds: lines, their parts, and the gifts earned. */
  selected: CartLine[]
  goods_amount_cents: number
  discount_cents: number
  rate_cents: number
  cart_number: number
}

export interface PricedCart {
  lines: CartLine[]
  parts: Map<number, CartLine[]>
  shops: PricedShop[]
  selected: CartLine[]
  goods_amount_cents: number
  discount_cents: number
  rate_cents: number
  /** Goods checked (quantities), invalid lines and gifts not counted. */
  cart_number: number
  cross_border: boolean
}

export const taxCents = (l: CartLine) => (l.is_kj ? Math.round((l.subtotal_cents * l.cross_border_rate_bp) / 10000) : 0)

/**
 * The server's one rule for the cart's amounts: lines grouped by shop and activity, each activity's
 * threshold tested on its checked lines, the money off, the gifts earned and the cross-border tax.
 */
export function priceLines(lines: CartLine[], index: ActivityIndex, isChecked: (l: CartLine) => boolean): PricedCart {
  const byId = new Map(lines.map((l) => [l.rec_id, l]))
  const parts = new Map<number, CartLine[]>()
  const isPart = (l: CartLine) =>
    !l.is_gift && l.parent_id > 0 && !!byId.get(l.parent_id) && !byId.get(l.parent_id)!.is_gift && byId.get(l.parent_id)!.parent_id === 0
  for (const l of lines) if (isPart(l)) parts.set(l.parent_id, [...(parts.get(l.parent_id) ?? []), l])
  const checked = (l: CartLine) => !l.is_invalid && !l.undeliverable && isChecked(l)

  const shops: PricedShop[] = []
  const shopOf = new Map<number, PricedShop>()
  for (const l of lines) {
    if (shopOf.has(l.ru_id)) continue
    const s: PricedShop = {
      ru_id: l.ru_id,
      shop_name: l.shop_name,
      groups: [],
      selected: [],
      goods_amount_cents: 0,
      discount_cents: 0,
      rate_cents: 0,
      cart_number: 0,
    }
    shopOf.set(l.ru_id, s)
    shops.push(s)
  }
  for (const l of lines) {
    if (l.is_gift || isPart(l)) continue
    const s = shopOf.get(l.ru_id)!
    let g = s.groups.find((x) => x.act_id === l.act_id)
    if (!g) {
      g = {
        act_id: l.act_id,
        act: index.byId.get(l.act_id) ?? null,
        lines: [],
        gifts: [],
        amount_cents: 0,
        available: false,
        discount_cents: 0,
      }
      s.groups.push(g)
    }
    g.lines.push(l)
  }
  for (const s of shops) {
    for (const g of s.groups) {
      for (const l of g.lines) {
        if (!checked(l)) continue
        s.cart_number += l.goods_number
        const mine = [l, ...(parts.get(l.rec_id) ?? []).filter((p) => !p.is_invalid)]
        g.amount_cents += mine.reduce((a, x) => a + x.subtotal_cents, 0)
        s.selected.push(...mine)
      }
      if (g.act) Object.assign(g, activityOutcome(g.act, g.amount_cents))
      if (g.act?.act_type === 0) {
        g.gifts = lines.filter((x) => x.is_gift && x.act_id === g.act_id && x.ru_id === s.ru_id)
        if (g.available) s.selected.push(...g.gifts.filter((x) => !x.is_invalid).slice(0, g.act.act_type_ext))
      }
      s.discount_cents += g.discount_cents
    }
    s.selected.sort((a, b) => a.rec_id - b.rec_id)
    s.goods_amount_cents = s.selected.reduce((a, x) => a + x.subtotal_cents, 0)
    s.rate_cents = s.selected.reduce((a, x) => a + taxCents(x), 0)
  }
  const sum = (k: 'goods_amount_cents' | 'discount_cents' | 'rate_cents' | 'cart_number') => shops.reduce((a, s) => a + s[k], 0)
  const selected = shops.flatMap((s) => s.selected)
  return {
    lines,
    parts,
    shops,
    selected,
    goods_amount_cents: sum('goods_amount_cents'),
    discount_cents: sum('discount_cents'),
    rate_cents: sum('rate_cents'),
    cart_number: sum('cart_number'),
    cross_border: selected.some((l) => l.is_kj),
  }
}

/** The owner's cart priced with the stored check state, or with the given lines counted as checked. */
export function priceCart(
  db: DB,
  owner: CartOwner,
  opts: { recType?: number; checkedIds?: number[]; at?: number; province?: number } = {},
): PricedCart {
  const at = opts.at ?? now()
  const index = activityIndex(db, at)
  const lines = cartLines(db, owner, { recType: opts.recType, at, index, province: opts.province })
  const ids = opts.checkedIds ? new Set(opts.checkedIds) : undefined
  return priceLines(lines, index, ids ? (l) => ids.has(l.rec_id) : (l) => l.is_checked === 1)
}

/**
 * The checked, valid lines grouped by shop with their amounts: what the checkout orders, with the gifts
 * the favourable activities give and their money off in `discount_cents`. With `recIds` those lines
 * count as checked instead.
 */
export function cartSelection(db: DB, owner: CartOwner, opts: { recType?: number; recIds?: number[] } = {}): CartSelection {
  const priced = priceCart(db, owner, { recType: opts.recType, checkedIds: opts.recIds })
  const shops = priced.shops
    .filter((s) => s.selected.length)
    .map((s) => ({
      ru_id: s.ru_id,
      shop_name: s.shop_name,
      lines: s.selected,
      goods_amount_cents: s.goods_amount_cents,
      discount_cents: s.discount_cents,
      rate_cents: s.rate_cents,
    }))
  return {
    lines: priced.selected,
    shops,
    goods_amount_cents: priced.goods_amount_cents,
    discount_cents: priced.discount_cents,
    rate_cents: priced.rate_cents,
  }
}

/**
 * Gifts whose activity no longer holds (threshold not reached by the checked lines, activity over, or
 * more gifts than it gives) leave the cart.
 */
export function pruneGifts(db: DB, owner: CartOwner, at = now()): number {
  const priced = priceCart(db, owner, { at })
  const keep = new Set<number>()
  for (const s of priced.shops)
    for (const g of s.groups)
      if (g.available && g.act?.act_type === 0) g.gifts.slice(0, g.act.act_type_ext).forEach((x) => keep.add(x.rec_id))
  const drop = priced.lines.filter((l) => l.is_gift && !keep.has(l.rec_id)).map((l) => l.rec_id)
  const del = db.prepare('DELETE FROM cart WHERE rec_id = ?')
  for (const id of drop) del.run(id)
  return drop.length
}

/** Quantities of each goods the shopper has bought within its running purchase limit. */
export function boughtInLimit(db: DB, userId: number, goodsId: number, start: number, end: number): number {
  if (!userId) return 0
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(og.goods_number), 0) AS n FROM order_goods og JOIN orders o ON o.order_id = og.order_id
    WHERE o.user_id = ? AND og.goods_id = ? AND og.is_gift = 0 AND o.add_time BETWEEN ? AND ? AND o.order_status NOT IN (2, 3, 4)`,
    )
    .get(userId, goodsId, start, end) as { n: number }
  return r.n
}

/** Per goods with a running limit: how many may still be bought, and how many the cart holds. */
export function limitState(db: DB, owner: CartOwner, lines: CartLine[]): Map<number, { can_buy: number; in_cart: number }> {
  const out = new Map<number, { can_buy: number; in_cart: number }>()
  for (const l of lines) {
    if (l.is_gift || !l.limit_num) continue
    const s = out.get(l.goods_id) ?? {
      can_buy: Math.max(0, l.limit_num - boughtInLimit(db, owner.userId, l.goods_id, l.limit_start, l.limit_end)),
      in_cart: 0,
    }
    s.in_cart += l.goods_number
    out.set(l.goods_id, s)
  }
  return out
}

/** The shop's coupons on offer now (the ones the cart's coupon popup lists). */
export function shopCoupons(db: DB, ruId: number, at = now()): CouponTableRow[] {
  return db
    .prepare(
      'SELECT * FROM coupons WHERE ru_id = ? AND cou_type = 1 AND enabled = 1 AND cou_start_time <= ? AND cou_end_time >= ? ORDER BY cou_money_cents DESC, cou_id',
    )
    .all(ruId, at, at) as CouponTableRow[]
}

export function shopCouponCounts(db: DB, at = now()): Map<number, number> {
  const rows = db
    .prepare(
      'SELECT ru_id, count(*) AS n FROM coupons WHERE cou_type = 1 AND enabled = 1 AND cou_start_time <= ? AND cou_end_time >= ? GROUP BY ru_id',
    )
    .all(at, at) as { ru_id: number; n: number }[]
  return new Map(rows.map((r) => [r.ru_id, r.n]))
}

// ---- What the cart page reads ----

export function totalsReply(p: PricedCart) {
  const payable = p.goods_amount_cents - p.discount_cents
  return {
    goods_amount: yuan(payable),
    goods_amount_formated: formatPrice(payable),
    goods_price_formated: formatPrice(p.goods_amount_cents),
    discount: yuan(p.discount_cents),
    discount_formated: formatPrice(p.discount_cents),
    cart_number: p.cart_number,
    cross_border: p.cross_border ? 1 : 0,
    rate_price: Number(yuan(p.rate_cents)),
    rate_formated: formatPrice(p.rate_cents),
  } satisfies CartTotals
}

function lineView(l: CartLine, limits: Map<number, { can_buy: number; in_cart: number }>, at: number) {
  const lim = limits.get(l.goods_id)
  return {
    rec_id: l.rec_id,
    goods_id: l.goods_id,
    ru_id: l.ru_id,
    act_id: l.act_id,
    parent_id: l.parent_id,
    goods_name: l.goods_name,
    goods_attr: l.goods_attr,
    goods_attr_id: l.goods_attr_id,
    goods_thumb: l.goods_thumb,
    goods_price: yuan(l.unit_price_cents),
    goods_price_format: formatPrice(l.unit_price_cents),
    subtotal_format: formatPrice(l.subtotal_cents),
    goods_number: l.goods_number,
    is_checked: l.is_checked,
    is_invalid: l.is_invalid ? 1 : 0,
    invalid_reason: l.invalid_reason,
    product_number: l.stock,
    is_minimum: l.min_number > 1 ? 1 : 0,
    minimum: l.min_number,
    xiangou_num: l.limit_num,
    xiangou_start_date: l.limit_start,
    xiangou_end_date: l.limit_end,
    current_time: at,
    xiangou_error: lim && lim.in_cart > lim.can_buy ? 1 : 0,
    xiangou_can_buy_num: lim ? lim.can_buy : 0,
    store_count: l.store_count,
    is_kj: l.is_kj,
    extension_code: l.extension_code,
    goods_label_suspension: { formated_label_image: '' },
  } satisfies Omit<CartLineRecord, 'parts'>
}

function partView(l: CartLine, limits: Map<number, { can_buy: number; in_cart: number }>, at: number) {
  const v = lineView(l, limits, at)
  return {
    rec_id: v.rec_id,
    goods_id: v.goods_id,
    goods_name: v.goods_name,
    goods_attr: v.goods_attr,
    goods_thumb: v.goods_thumb,
    goods_price_format: v.goods_price_format,
    goods_number: v.goods_number,
    is_invalid: v.is_invalid,
    product_number: v.product_number,
    xiangou_error: v.xiangou_error,
    extension_code: v.extension_code,
    group_id: String(l.parent_id),
    parent_id: l.parent_id,
  } satisfies CartPart
}

export function groupView(g: PricedGroup, p: PricedCart, limits: Map<number, { can_buy: number; in_cart: number }>, at: number) {
  const base = {
    act_id: g.act_id,
    act_goods_list: g.lines.map((l) => ({
      ...lineView(l, limits, at),
      parts: (p.parts.get(l.rec_id) ?? []).map((x) => partView(x, limits, at)),
    })),
    act_cart_gift: g.available
      ? g.gifts.map(
          (x) =>
            ({
              rec_id: x.rec_id,
              goods_id: x.goods_id,
              goods_thumb: x.goods_thumb,
              goods_name: x.goods_name,
              goods_attr: x.goods_attr,
              goods_price_format: formatPrice(x.unit_price_cents),
              goods_number: x.goods_number,
            }) satisfies CartGift,
        )
      : [],
  }
  if (!g.act) return { ...base, act_name: '' } satisfies CartGroup
  return {
    ...base,
    act_type: g.act.act_type,
    act_type_txt: ACT_TYPE_TXT[g.act.act_type],
    act_name: g.act.act_name,
    available: g.available,
    min_amount: shortYuan(g.act.min_amount_cents),
    min_amount_formated: formatPrice(g.act.min_amount_cents),
    act_type_ext: g.act.act_type_ext,
    act_type_ext_format: actTypeExtFormat(g.act),
    amount_formated: formatPrice(g.amount_cents),
    discount_formated: formatPrice(g.discount_cents),
  } satisfies CartGroup
}

export type GroupView = ReturnType<typeof groupView>

/** The cart list by shop and promotion group, as the cart page draws it. */
export function cartView(db: DB, owner: CartOwner, p: PricedCart, at = now()) {
  const limits = limitState(db, owner, p.lines)
  const coupons = shopCouponCounts(db, at)
  return p.shops.map(
    (s) =>
      ({
        store_id: s.ru_id,
        ru_id: s.ru_id,
        store_name: s.shop_name,
        coupuns_num: coupons.get(s.ru_id) ?? 0,
        goods_amount_formated: formatPrice(s.goods_amount_cents - s.discount_cents),
        new_list: s.groups.map((g) => groupView(g, p, limits, at)),
      }) satisfies CartShop,
  )
}

/**
 * At sign-in the lines kept for the client installation move into the shopper's cart; a line of the same
 * goods and choice adds its quantity to the shopper's line.
 */
export function mergeClientCart(db: DB, clientHash: string, userId: number): number {
  if (!clientHash || !userId) return 0
  return db.transaction(() => {
    const lines = db.prepare('SELECT * FROM cart WHERE user_id IS NULL AND client_hash = ?').all(clientHash) as CartRow[]
    const same = db.prepare(
      'SELECT rec_id FROM cart WHERE user_id = ? AND goods_id = ? AND goods_attr_id = ? AND rec_type = ? AND is_gift = 0',
    )
    for (const l of lines) {
      const mine = l.is_gift ? undefined : (same.get(userId, l.goods_id, l.goods_attr_id, l.rec_type) as { rec_id: number } | undefined)
      if (mine) {
        db.prepare('UPDATE cart SET goods_number = goods_number + ? WHERE rec_id = ?').run(l.goods_number, mine.rec_id)
        db.prepare('DELETE FROM cart WHERE rec_id = ?').run(l.rec_id)
      } else {
        db.prepare('UPDATE cart SET user_id = ?, client_hash = NULL WHERE rec_id = ?').run(userId, l.rec_id)
      }
    }
    // Gifts of both carts for one activity: only as many as it gives stay.
    if (lines.length) pruneGifts(db, { userId, clientHash: '' })
    return lines.length
  })()
}
