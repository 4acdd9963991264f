import { changeCount, type DB } from '../db/index.ts'
import { int, now } from '../lib/http.ts'
import { formatPrice, toCents, yuan } from '../lib/money.ts'
import { cartSelection, type CartLine, type CartSelection } from './cart.ts'
import { quoteShopShipping, undeliverableGoods, provinceOf } from './shipping.ts'
import { readShopConfig } from './shopConfig.ts'
import type { CheckoutBonus, CheckoutCoupon, CheckoutLine, CheckoutTotal, CheckoutValueCard } from '@korvelle/contract'

/*
 * Checkout totals. Every amount is recomputed here from the shopper's lines and choices (ids, switches,
 * the invoice content); amounts that come back from the client are never read.
 *
 * Order of application, all in cents:
 *   goods − favourable discount − membership discount − bonus − coupons (+ invoice tax on what is left)
 *   − points + membership card price − value-card discount − value-card money = goods payable P
 *   shipping F per shop (store pick-up: none), minus what a free-shipping coupon waives (FS)
 *   cross-border tax R per shop
 *   balance U pays P + F − FS at most; it does not pay the cross-border tax.
 *
 * The totals record's `amount` is P while no balance is used, and P + F − FS − U once it is: the app adds
 * the shipping (less FS) and R to it as its amount payable. What the order finally costs is
 * P + F − FS + R − U (`payable_cents`).
 */

export const FLOW = {
  cart: 0,
  groupBuy: 1,
  auction: 2,
  exchange: 4,
  presale: 5,
  seckill: 6,
  team: 7,
  bargain: 8,
  buyNow: 10,
  package: 11,
  store: 12,
} as const

/** Names of the flows, for the refusal of a flow whose promotion is not open here. */
export const FLOW_NAMES: Record<number, string> = {
  0: '购物车结算',
  1: '团购',
  2: '拍卖',
  4: '积分兑换',
  5: '预售',
  6: '秒杀',
  7: '拼团',
  8: '砍价',
  10: '立即购买',
  11: '超值礼包',
  12: '门店自提',
}

export interface FlowRequest {
  userId: number
  flow: number
  type_id: number
  team_id: number
  store_id: number
  leader_id: number
  rec_ids?: number[]
}
export type FlowResolver = (db: DB, req: FlowRequest) => CartSelection | { error: string }
/** Runs in the order's transaction right after the order is written; throwing an OrderRefusal undoes it. */
export type FlowPlaced = (db: DB, req: FlowRequest, order: { order_id: number; order_sn: string }) => void

const resolvers = new Map<number, FlowResolver>()
const placedHooks = new Map<number, FlowPlaced>()

/** A promotion capability registers how its flow finds the lines and their promotion prices. */
export function registerFlow(flow: number, resolver: FlowResolver, placed?: FlowPlaced) {
  resolvers.set(flow, resolver)
  if (placed) placedHooks.set(flow, placed)
}

/** What the flow records once its order exists (a team place, ...). */
export function flowPlaced(db: DB, req: FlowRequest, order: { order_id: number; order_sn: string }): void {
  placedHooks.get(req.flow)?.(db, req, order)
}

/** The lines a flow orders, or the refusal when the flow is not available. */
export function flowSelection(db: DB, req: FlowRequest): CartSelection | { error: string } {
  const owner = { userId: req.userId, clientHash: '' }
  if (req.flow === FLOW.cart || req.flow === FLOW.buyNow)
    return cartSelection(db, owner, { recType: req.flow, recIds: req.rec_ids?.length ? req.rec_ids : undefined })
  const r = resolvers.get(req.flow)
  if (r) return r(db, req)
  if (!(req.flow in FLOW_NAMES)) return { error: '不支持的结算方式' }
  return { error: `${FLOW_NAMES[req.flow]}暂未开放，请稍后再试` }
}

export interface AddressRow {
  address_id: number
  user_id: number
  consignee: string
  mobile: string
  country: number
  province: number
  city: number
  district: number
  street: number
  address: string
  lng: number | null
  lat: number | null
  is_default: number
}

/** The consignee of a checkout: the shopper's default address, else their newest one. */
export function checkoutConsignee(db: DB, userId: number): AddressRow | null {
  return (
    (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC LIMIT 1').get(userId) as
      AddressRow | undefined) ?? null
  )
}

export interface Choices {
  bonus_id: number
  uc_ids: number[]
  vc_id: number
  use_integral: boolean
  /** Balance asked for. */
  surplus_cents: number
  /** The whole order paid from the balance (payment method "balance"). */
  pay_all_by_balance: boolean
  membership_card_id: number
  inv_content: string
  /** Per shop, in the order of the selection's shops; 0 or missing: the shop's default. */
  shipping_ids: number[]
}

export const noChoices = (): Choices => ({
  bonus_id: 0,
  uc_ids: [],
  vc_id: 0,
  use_integral: false,
  surplus_cents: 0,
  pay_all_by_balance: false,
  membership_card_id: 0,
  inv_content: '',
  shipping_ids: [],
})

export function idList(v: unknown): number[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : String(v).split(',')
  return [...new Set(list.map((x) => int(x)).filter((n) => n > 0))]
}

/** Shipping ids as the app sends them: a list by shop, or one id, or a comma text; 0 keeps a place. */
export function shippingIdList(v: unknown): number[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : String(v).split(',')
  return list.map((x) => Math.max(0, int(x)))
}

export function yuanToCents(v: unknown): number {
  const c = toCents(typeof v === 'number' ? v.toFixed(2) : v)
  return Number.isFinite(c) && c > 0 ? c : 0
}

/** The choices a totals record carries (ids and switches only; its amounts are never read). */
export function choicesFromTotal(total: unknown): Choices {
  const t = total && typeof total === 'object' ? (total as Record<string, unknown>) : {}
  return {
    bonus_id: Math.max(0, int(t.bonus_id)),
    uc_ids: idList(t.uc_id),
    vc_id: Math.max(0, int(t.value_card_id)),
    use_integral: int(t.integral_type) === 1,
    surplus_cents: yuanToCents(t.surplus),
    pay_all_by_balance: false,
    membership_card_id: Math.max(0, int(t.membership_card_id)),
    inv_content: typeof t.inv_content === 'string' ? t.inv_content.slice(0, 60) : '',
    shipping_ids: shippingIdList(t.shipping_id),
  }
}

export function recListOf(total: unknown): number[] {
  const t = total && typeof total === 'object' ? (total as Record<string, unknown>) : {}
  return idList(t.rec_list)
}

export function flowOfTotal(total: unknown, fallback = 0): number {
  const t = total && typeof total === 'object' ? (total as Record<string, unknown>) : {}
  return t.flow_type === undefined ? fallback : int(t.flow_type, fallback)
}

interface GoodsFacts {
  goods_id: number
  integral: number
  goods_weight_g: number
  is_real: number
  is_kj: number
  cross_border_rate_bp?: number
}

function goodsFacts(db: DB, ids: number[]): Map<number, GoodsFacts> {
  const q = db.prepare('SELECT goods_id, integral, goods_weight_g, is_real, is_kj, cross_border_rate_bp FROM goods WHERE goods_id = ?')
  const out = new Map<number, GoodsFacts>()
  for (const id of ids) {
    const g = q.get(id) as GoodsFacts | undefined
    if (g) out.set(id, g)
  }
  return out
}

export interface Settings {
  integral_scale: number
  use_paypwd: number
  can_invoice: number
  invoice_content: string[]
  invoice_tax_bp: Record<string, number>
  cross_border_tax_bp: number
}

const settingsSeen = new WeakMap<DB, { version: number; settings: Settings }>()

/** The checkout's settings; read again only once the database has changed. Callers do not change them. */
export function checkoutSettings(db: DB): Settings {
  const version = changeCount(db, 'shop_config')
  const seen = settingsSeen.get(db)
  if (seen?.version === version) return seen.settings
  const settings = readCheckoutSettings(db)
  settingsSeen.set(db, { version, settings })
  return settings
}

function readCheckoutSettings(db: DB): Settings {
  const c = readShopConfig(db)
  const scale = int(c.integral_scale, 100)
  return {
    integral_scale: scale > 0 ? scale : 100,
    use_paypwd: int(c.use_paypwd, 1),
    can_invoice: int(c.can_invoice, 1),
    invoice_content: Array.isArray(c.invoice_content) ? (c.invoice_content as unknown[]).map(String) : ['商品明细'],
    invoice_tax_bp: c.invoice_tax_bp && typeof c.invoice_tax_bp === 'object' ? (c.invoice_tax_bp as Record<string, number>) : {},
    cross_border_tax_bp: int(c.cross_border_tax_bp, 0),
  }
}

/** The content of a goods-details invoice, always offered. */
export const GOODS_DETAILS = '商品明细'

export interface Problem {
  kind: 'bonus' | 'coupon' | 'value_card' | 'points' | 'surplus' | 'membership' | 'invoice'
  msg: string
}

export interface ShopShipping {
  ru_id: number
  shipping_id: number
  shipping_name: string
  shipping_code: string
  fee_cents: number
  rate_cents: number
  undeliverable: number[]
}

export interface Totals {
  flow: number
  selection: CartSelection
  goods_cents: number
  discount_cents: number
  membership: { card_id: number; buy_cents: number; discount_cents: number }
  membershipOffer: { card_id: number; name: string; buy_cents: number; discount_cents: number; benefits: string } | null
  bonus: { id: number; cents: number }
  coupons: { uc_id: number; cou_id: number; ru_id: number; cents: number; free_shipping_cents: number }[]
  coupons_cents: number
  free_shipping_cents: number
  inv_content: string
  tax_cents: number
  integral: { points: number; cents: number }
  integralOffer: { points: number; cents: number }
  card: { vid: number; vc_dis: number; dis_cents: number; cents: number }
  shops: ShopShipping[]
  shipping_cents: number
  rate_cents: number
  surplus_cents: number
  /** The record's `amount` (see the head of this file). */
  amount_cents: number
  /** What the order costs after every instrument. */
  payable_cents: number
  real_goods_count: number
  cross_border: boolean
  user_money_cents: number
  pay_points: number
  shipping_ids: number[]
  problems: Problem[]
}

interface BonusRow {
  bonus_id: number
  bonus_sn: string
  user_id: number
  order_id: number
  type_id: number
  type_name: string
  type_money_cents: number
  min_goods_amount_cents: number
  use_start_date: number
  use_end_date: number
  ru_id: number
}
interface CouponRow {
  uc_id: number
  cou_id: number
  user_id: number
  is_use: number
  order_id: number
  ru_id: number
  cou_name: string
  cou_type: number
  cou_man_cents: number
  cou_money_cents: number
  cou_goods: string
  cou_start_time: number
  cou_end_time: number
  enabled: number
}
interface CardRow {
  vid: number
  tid: number
  value_card_sn: string
  user_id: number
  card_money_cents: number
  end_time: number
  name: string
  vc_value_cents: number
  vc_dis: number
  use_condition: string
  is_rec: number
}

const shopAmount = (sel: CartSelection, ruId: number) => sel.shops.find((s) => s.ru_id === ruId)?.goods_amount_cents ?? 0

function bonusUsable(b: BonusRow, sel: CartSelection, at: number): string | null {
  if (b.order_id) return '红包已被使用'
  if (b.use_start_date > at || b.use_end_date < at) return '红包不在使用期内'
  const base = b.ru_id ? shopAmount(sel, b.ru_id) : sel.goods_amount_cents
  if (b.ru_id && !sel.shops.some((s) => s.ru_id === b.ru_id)) return '该红包不适用于所选商品'
  if (base < b.min_goods_amount_cents) return `商品金额满${yuan(b.min_goods_amount_cents)}元才能使用该红包`
  return null
}

function couponBase(c: CouponRow, sel: CartSelection): number {
  const goods = idList(c.cou_goods)
  const lines = sel.lines.filter((l) => (!c.ru_id || l.ru_id === c.ru_id) && (!goods.length || goods.includes(l.goods_id)) && !l.is_gift)
  return lines.reduce((s, l) => s + l.subtotal_cents, 0)
}

function couponUsable(c: CouponRow, sel: CartSelection, at: number): string | null {
  if (c.is_use || c.order_id) return '优惠券已被使用'
  if (!c.enabled || c.cou_start_time > at || c.cou_end_time < at) return '优惠券不在使用期内'
  if (c.ru_id && !sel.shops.some((s) => s.ru_id === c.ru_id)) return '该优惠券不适用于所选商品'
  const base = couponBase(c, sel)
  if (base <= 0) return '该优惠券不适用于所选商品'
  if (base < c.cou_man_cents) return `商品金额满${yuan(c.cou_man_cents)}元才能使用该优惠券`
  return null
}

/** Why a value card cannot pay for these lines, or null. use_status: 0 not for these goods, 2 expired, 3 used up. */
function cardUsable(c: CardRow, sel: CartSelection | null, at: number): { msg: string; use_status: number } | null {
  if (c.end_time < at) return { msg: '储值卡已过期', use_status: 2 }
  if (c.card_money_cents <= 0) return { msg: '储值卡余额不足', use_status: 3 }
  const m = /^ru:(\d+)$/.exec(c.use_condition.trim())
  if (m && sel && sel.lines.some((l) => l.ru_id !== Number(m[1]))) return { msg: '结算商品中有不符合使用条件的商品', use_status: 0 }
  return null
}

export function userBonuses(db: DB, userId: number): BonusRow[] {
  return db
    .prepare(
      `SELECT ub.bonus_id, ub.bonus_sn, ub.user_id, ub.order_id, bt.type_id, bt.type_name, bt.type_money_cents, bt.min_goods_amount_cents, bt.use_start_date, bt.use_end_date, bt.ru_id
    FROM user_bonus ub JOIN bonus_types bt ON bt.type_id = ub.bonus_type_id WHERE ub.user_id = ? ORDER BY bt.type_money_cents DESC, ub.bonus_id`,
    )
    .all(userId) as BonusRow[]
}

export function userCoupons(db: DB, userId: number): CouponRow[] {
  return db
    .prepare(
      `SELECT uc.uc_id, uc.cou_id, uc.user_id, uc.is_use, uc.order_id, c.ru_id, c.cou_name, c.cou_type, c.cou_man_cents, c.cou_money_cents, c.cou_goods, c.cou_start_time, c.cou_end_time, c.enabled
    FROM user_coupons uc JOIN coupons c ON c.cou_id = uc.cou_id WHERE uc.user_id = ? ORDER BY c.ru_id DESC, c.cou_money_cents DESC, uc.uc_id`,
    )
    .all(userId) as CouponRow[]
}

export function userCards(db: DB, userId: number): CardRow[] {
  return db
    .prepare(
      `SELECT vc.vid, vc.tid, vc.value_card_sn, vc.user_id, vc.card_money_cents, vc.end_time, t.name, t.vc_value_cents, t.vc_dis, t.use_condition, t.is_rec
    FROM value_cards vc JOIN value_card_types t ON t.tid = vc.tid WHERE vc.user_id = ? ORDER BY vc.vid`,
    )
    .all(userId) as CardRow[]
}

function membershipOffer(db: DB, userId: number) {
  const held = db.prepare('SELECT 1 FROM user_membership_cards WHERE user_id = ?').get(userId)
  if (held) return null
  return (
    (db.prepare('SELECT * FROM membership_cards WHERE enabled = 1 ORDER BY card_id LIMIT 1').get() as
      { card_id: number; name: string; buy_money_cents: number; discount_rate: number; benefits: string } | undefined) ?? null
  )
}

const pct = (cents: number, percentOff: number) => Math.round((cents * percentOff) / 100)

/**
 * What a value card with `balance` pays of `goods` and the shipping (`fee`, `due` of it after a
 * free-shipping coupon). It pays the goods and then the shipping, except that the app adds the fee to
 * what is left whenever that is at least the fee: so a card never leaves the goods part short of the
 * fee while the shipping is still to pay; it then pays the goods down to the fee and no further.
 */
export function cardSpend(balance: number, goods: number, fee: number, due: number): number {
  const spend = Math.max(0, Math.min(balance, goods + due))
  const left = goods + due - spend
  if (fee > 0 && left >= fee && goods - spend < fee) return Math.max(0, goods - fee)
  return spend
}

/**
 * The totals of a selection with these choices, to this consignee. Choices that cannot be honoured
 * count nothing and are listed in `problems`.
 */
export function computeTotals(
  db: DB,
  basis: { userId: number; flow: number; selection: CartSelection; consignee: AddressRow | null; storeId?: number },
  choices: Choices,
  at = now(),
): Totals {
  const { userId, selection: sel, consignee } = basis
  const settings = checkoutSettings(db)
  const problems: Problem[] = []
  const user = db.prepare('SELECT user_money_cents, pay_points FROM users WHERE user_id = ?').get(userId) as
    { user_money_cents: number; pay_points: number } | undefined
  const userMoney = user?.user_money_cents ?? 0
  const payPoints = user?.pay_points ?? 0
  const facts = goodsFacts(db, [...new Set(sel.lines.map((l) => l.goods_id))])

  const G = sel.goods_amount_cents
  const D = Math.min(Math.max(0, sel.discount_cents), G)
  let rem = G - D

  // Membership card bought with the order.
  const offerRow = membershipOffer(db, userId)
  const offer = offerRow
    ? {
        card_id: offerRow.card_id,
        name: offerRow.name,
        buy_cents: offerRow.buy_money_cents,
        discount_cents: pct(rem, 100 - offerRow.discount_rate),
        benefits: offerRow.benefits,
      }
    : null
  const membership = { card_id: 0, buy_cents: 0, discount_cents: 0 }
  if (choices.membership_card_id) {
    if (!offer || offer.card_id !== choices.membership_card_id) problems.push({ kind: 'membership', msg: '该会员卡无法购买' })
    else Object.assign(membership, { card_id: offer.card_id, buy_cents: offer.buy_cents, discount_cents: offer.discount_cents })
  }
  rem -= membership.discount_cents

  // Bonus.
  const bonus = { id: 0, cents: 0 }
  if (choices.bonus_id) {
    const b = userBonuses(db, userId).find((x) => x.bonus_id === choices.bonus_id)
    const why = b ? bonusUsable(b, sel, at) : '红包不存在'
    if (why || !b) problems.push({ kind: 'bonus', msg: why ?? '红包不存在' })
    else {
      bonus.id = b.bonus_id
      bonus.cents = Math.min(b.type_money_cents, rem)
      rem -= bonus.cents
    }
  }

  // Coupons: one per shop, platform coupons (ru_id 0) are a group of their own.
  const coupons: Totals['coupons'] = []
  if (choices.uc_ids.length) {
    const mine = new Map(userCoupons(db, userId).map((c) => [c.uc_id, c]))
    const groups = new Set<number>()
    for (const id of choices.uc_ids) {
      const c = mine.get(id)
      const why = c ? couponUsable(c, sel, at) : '优惠券不存在'
      if (why || !c) {
        problems.push({ kind: 'coupon', msg: why ?? '优惠券不存在' })
        continue
      }
      if (groups.has(c.ru_id)) {
        problems.push({ kind: 'coupon', msg: '每个店铺只能使用一张优惠券' })
        continue
      }
      groups.add(c.ru_id)
      if (c.cou_type === 5) {
        coupons.push({ uc_id: c.uc_id, cou_id: c.cou_id, ru_id: c.ru_id, cents: 0, free_shipping_cents: 0 })
        continue
      }
      const cents = Math.min(c.cou_money_cents, rem, couponBase(c, sel))
      rem -= cents
      coupons.push({ uc_id: c.uc_id, cou_id: c.cou_id, ru_id: c.ru_id, cents, free_shipping_cents: 0 })
    }
  }

  // Invoice tax on what the shopper pays for the goods.
  const taxBp = choices.inv_content ? Math.max(0, int(settings.invoice_tax_bp[choices.inv_content], 0)) : 0
  if (choices.inv_content && choices.inv_content !== GOODS_DETAILS && !settings.invoice_content.includes(choices.inv_content))
    problems.push({ kind: 'invoice', msg: '发票内容不可用' })
  const tax = Math.round((rem * taxBp) / 10000)
  rem += tax

  // Points: each goods lets points pay up to its `integral` yuan per unit.
  const pointsCap = sel.lines.reduce((s, l) => s + (l.is_gift ? 0 : (facts.get(l.goods_id)?.integral ?? 0) * 100 * l.goods_number), 0)
  const offerCents = Math.max(0, Math.min(pointsCap, Math.floor((payPoints * 100) / settings.integral_scale), rem))
  const integralOffer = { cents: offerCents, points: Math.ceil((offerCents * settings.integral_scale) / 100) }
  const integral = { points: 0, cents: 0 }
  if (choices.use_integral) {
    if (integralOffer.points <= 0) problems.push({ kind: 'points', msg: '没有可用的积分' })
    else Object.assign(integral, integralOffer)
  }
  rem -= integral.cents
  rem += membership.buy_cents

  // Shipping and cross-border tax per shop.
  const province = consignee ? provinceOf(consignee.province) : 0
  const pickup = (basis.storeId ?? 0) > 0
  const shops: ShopShipping[] = sel.shops.map((s, i) => {
    const real = s.lines.filter((l) => (facts.get(l.goods_id)?.is_real ?? 1) !== 0)
    const shipped = real.map((l) => ({
      goods_id: l.goods_id,
      goods_number: l.goods_number,
      subtotal_cents: l.subtotal_cents,
      weight_g: facts.get(l.goods_id)?.goods_weight_g ?? 0,
      is_real: 1,
    }))
    const wanted = choices.shipping_ids[i] || undefined
    const method = wanted ? db.prepare('SELECT shipping_id FROM shipping_methods WHERE shipping_id = ?').get(wanted) : undefined
    const q = quoteShopShipping(db, s.ru_id, shipped, { province: consignee?.province ?? 0 }, method ? wanted : undefined)
    const code =
      (
        db.prepare('SELECT shipping_code FROM shipping_methods WHERE shipping_id = ?').get(q.shipping_id) as
          { shipping_code: string } | undefined
      )?.shipping_code ?? ''
    const rate = s.lines.reduce((sum, l) => {
      const f = facts.get(l.goods_id)
      if (!f?.is_kj) return sum
      const bp = f.cross_border_rate_bp || settings.cross_border_tax_bp
      return sum + Math.round((l.subtotal_cents * bp) / 10000)
    }, 0)
    return {
      ru_id: s.ru_id,
      shipping_id: q.shipping_id,
      shipping_name: q.shipping_name,
      shipping_code: code,
      fee_cents: pickup || !consignee || !real.length ? 0 : q.fee_cents,
      rate_cents: rate,
      undeliverable: province
        ? undeliverableGoods(
            db,
            real.map((l) => l.goods_id),
            province,
          )
        : [],
    }
  })
  const F = shops.reduce((s, x) => s + x.fee_cents, 0)
  const R = shops.reduce((s, x) => s + x.rate_cents, 0)

  // Free-shipping coupons waive their shop's fee (a platform one every shop's), up to their value.
  const couponRows = new Map(userCoupons(db, userId).map((c) => [c.uc_id, c]))
  let FS = 0
  for (const c of coupons) {
    const row = couponRows.get(c.uc_id)
    if (!row || row.cou_type !== 5) continue
    const fee = row.ru_id ? (shops.find((s) => s.ru_id === row.ru_id)?.fee_cents ?? 0) : F
    c.free_shipping_cents = Math.min(row.cou_money_cents, fee, F - FS)
    FS += c.free_shipping_cents
  }

  // Value card: its discount rate on the goods first, then its balance on the goods and the shipping.
  const card = { vid: 0, vc_dis: 100, dis_cents: 0, cents: 0 }
  if (choices.vc_id) {
    const c = userCards(db, userId).find((x) => x.vid === choices.vc_id)
    const why = c ? cardUsable(c, sel, at) : { msg: '储值卡不存在', use_status: 0 }
    if (why || !c) problems.push({ kind: 'value_card', msg: why?.msg ?? '储值卡不存在' })
    else {
      card.vid = c.vid
      card.vc_dis = Math.min(100, Math.max(1, c.vc_dis))
      card.dis_cents = pct(rem, 100 - card.vc_dis)
      rem -= card.dis_cents
      card.cents = cardSpend(c.card_money_cents, rem, F, F - FS)
      if (card.cents <= 0) problems.push({ kind: 'value_card', msg: '该储值卡余额不足以支付本订单' })
    }
  }
  // The goods left to pay after the card, and what is left of the goods and the shipping together.
  const goodsLeft = rem - Math.min(card.cents, rem)
  const afterCard = rem + F - FS - card.cents

  // Balance.
  const afterShipping = afterCard
  let U = 0
  if (choices.pay_all_by_balance) {
    U = afterShipping + R
    if (U > userMoney) problems.push({ kind: 'surplus', msg: '账户余额不足' })
  } else if (choices.surplus_cents > 0) {
    U = Math.min(choices.surplus_cents, userMoney, afterShipping)
  }
  // The app adds the shipping to `amount` unless the balance is in use, or a card was used and what is
  // left is below the fee: then `amount` holds what is left of the shipping too.
  const amount = U > 0 && !choices.pay_all_by_balance ? afterShipping - U : card.cents > 0 && afterCard < F ? afterCard : goodsLeft
  const payable = afterShipping + R - U

  return {
    flow: basis.flow,
    selection: sel,
    goods_cents: G,
    discount_cents: D,
    membership,
    membershipOffer: offer,
    bonus,
    coupons,
    coupons_cents: coupons.reduce((s, c) => s + c.cents, 0),
    free_shipping_cents: FS,
    inv_content: choices.inv_content,
    tax_cents: tax,
    integral,
    integralOffer,
    card,
    shops,
    shipping_cents: F,
    rate_cents: R,
    surplus_cents: U,
    amount_cents: Math.max(0, amount),
    payable_cents: Math.max(0, payable),
    real_goods_count: sel.lines.reduce((s, l) => s + ((facts.get(l.goods_id)?.is_real ?? 1) !== 0 ? l.goods_number : 0), 0),
    cross_border: sel.lines.some((l) => facts.get(l.goods_id)?.is_kj === 1),
    user_money_cents: userMoney,
    pay_points: payPoints,
    shipping_ids: shops.map((s) => s.shipping_id),
    problems,
  }
}

const n = (cents: number) => Math.round(cents) / 100

/** The checkout totals record the app shows and sends back with every change. */
export function totalRecord(t: Totals): CheckoutTotal {
  const vcDis = t.card.vc_dis / 100
  return {
    flow_type: t.flow,
    rec_list: t.selection.lines.map((l) => l.rec_id),
    real_goods_count: t.real_goods_count,
    exchange_integral: 0,
    goods_price: n(t.goods_cents),
    goods_price_formated: formatPrice(t.goods_cents),
    discount: n(t.discount_cents),
    discount_formated: formatPrice(t.discount_cents),
    amount: n(t.amount_cents),
    amount_formated: formatPrice(t.amount_cents),
    shipping_fee: n(t.shipping_cents),
    shipping_fee_formated: formatPrice(t.shipping_cents),
    shipping_id: t.shipping_ids,
    free_shipping_fee: n(t.free_shipping_cents),
    free_shipping_fee_formated: formatPrice(t.free_shipping_cents),
    bonus_id: t.bonus.id,
    bonus_money: n(t.bonus.cents),
    bonus_money_formated: formatPrice(t.bonus.cents),
    uc_id: t.coupons.map((c) => c.uc_id),
    coupons_money: n(t.coupons_cents),
    coupons_money_formated: formatPrice(t.coupons_cents),
    value_card_id: t.card.vid,
    vc_dis: vcDis,
    vc_dis_money: n(t.card.dis_cents),
    vc_dis_money_formated: formatPrice(t.card.dis_cents),
    card_money: n(t.card.cents),
    card_money_formated: formatPrice(t.card.cents),
    card_formated: formatPrice(t.card.cents),
    integral_type: t.integral.points > 0 ? 1 : 0,
    integral: t.integral.points,
    integral_money: n(t.integral.cents),
    integral_money_formated: formatPrice(t.integral.cents),
    surplus: n(t.surplus_cents),
    surplus_formated: formatPrice(t.surplus_cents),
    membership_card_id: t.membership.card_id,
    membership_card_buy_money: n(t.membership.buy_cents),
    membership_card_buy_money_formated: formatPrice(t.membership.buy_cents),
    membership_card_discount_price: n(t.membership.discount_cents),
    membership_card_discount_price_formated: formatPrice(t.membership.discount_cents),
    inv_content: t.inv_content,
    tax: n(t.tax_cents),
    tax_formated: formatPrice(t.tax_cents),
    rate_fee: n(t.rate_cents),
    rate_fee_formated: formatPrice(t.rate_cents),
    order_amount: n(t.payable_cents),
    order_amount_formated: formatPrice(t.payable_cents),
  } satisfies CheckoutTotal
}

export function fmtTime(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
}

/** Bonuses the shopper can use on these lines. */
export function bonusList(db: DB, userId: number, sel: CartSelection, at = now()) {
  return userBonuses(db, userId)
    .filter((b) => !bonusUsable(b, sel, at))
    .map(
      (b) =>
        ({
          bonus_id: b.bonus_id,
          bonus_sn: b.bonus_sn,
          type_id: b.type_id,
          type_name: b.type_name,
          ru_id: b.ru_id,
          type_money: n(b.type_money_cents),
          type_money_formated: formatPrice(b.type_money_cents),
          bonus_money_formated: formatPrice(b.type_money_cents),
          min_goods_amount: n(b.min_goods_amount_cents),
          min_goods_amount_formated: formatPrice(b.min_goods_amount_cents),
          use_start_date: fmtTime(b.use_start_date),
          use_end_date: fmtTime(b.use_end_date),
        }) satisfies CheckoutBonus,
    )
}

/** Coupons the shopper can use on these lines, shop coupons first. */
export function couponList(db: DB, userId: number, sel: CartSelection, at = now()) {
  const names = new Map(sel.shops.map((s) => [s.ru_id, s.shop_name]))
  return userCoupons(db, userId)
    .filter((c) => !couponUsable(c, sel, at))
    .map(
      (c) =>
        ({
          uc_id: c.uc_id,
          cou_id: c.cou_id,
          ru_id: c.ru_id,
          shop_name: c.ru_id ? (names.get(c.ru_id) ?? '') : '平台通用',
          cou_name: c.cou_name,
          cou_type: c.cou_type,
          cou_money: c.cou_type === 5 ? 0 : n(c.cou_money_cents),
          cou_money_formated: formatPrice(c.cou_money_cents),
          cou_man: n(c.cou_man_cents),
          cou_man_formated: formatPrice(c.cou_man_cents),
          cou_type_name: c.cou_type === 5 ? '免邮券' : c.cou_man_cents > 0 ? `满${yuan(c.cou_man_cents)}元可用` : '无门槛',
          cou_start_time: fmtTime(c.cou_start_time),
          cou_end_time: fmtTime(c.cou_end_time),
        }) satisfies CheckoutCoupon,
    )
}

/** The shopper's value cards for these lines, usable or not, with their counts. */
export function valueCardList(db: DB, userId: number, sel: CartSelection | null, at = now()) {
  const all = userCards(db, userId).map((c) => {
    const why = cardUsable(c, sel, at)
    return {
      vid: c.vid,
      value_card_sn: c.value_card_sn,
      name: c.name,
      vc_dis: c.vc_dis / 100,
      vc_dis_format: `${(c.vc_dis / 10).toFixed(c.vc_dis % 10 ? 1 : 0)}折`,
      vc_value_money: yuan(c.vc_value_cents),
      use_card_money: yuan(c.card_money_cents),
      local_end_time: fmtTime(c.end_time),
      is_rec: c.is_rec,
      use_status: why ? why.use_status : 1,
      usable: !why,
      reason: why?.msg ?? '',
    } satisfies CheckoutValueCard
  })
  return { usable: all.filter((c) => c.usable), unusable: all.filter((c) => !c.usable) }
}

export function lineRecord(l: CartLine) {
  return {
    rec_id: l.rec_id,
    ru_id: l.ru_id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    goods_thumb: l.goods_thumb,
    goods_attr: l.goods_attr,
    goods_price: n(l.unit_price_cents),
    goods_price_format: formatPrice(l.unit_price_cents),
    goods_number: l.goods_number,
    subtotal: n(l.subtotal_cents),
    subtotal_format: formatPrice(l.subtotal_cents),
    is_gift: l.is_gift,
    extension_code: (l as CartLine & { extension_code?: string }).extension_code ?? '',
    membership_card_id: 0,
    membership_card_name: '',
    is_real: l.is_real,
  } satisfies CheckoutLine
}

export { n as centsToYuan }
