/*
 * Works out how far a cart is from a promotion's minimum amount and lists goods that count towards
 * it. coudanOf sums the owner's qualifying cart lines and reports the gap, while coudanGoods pages
 * through the shop's goods in the same promotion. Each reads the clock once and passes that time
 * on, so the promotion and prices are judged at one moment. When activityById finds no promotion,
 * the results are undefined and an empty list.
 */
import type { CoudanRecord } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { cartLines, type CartOwner } from './cart.ts'
import { activityById, activityIndex, ACT_TYPE_TXT } from './favourable.ts'
import { CARD_SELECT, goodsCard, ON_SALE, type GoodsCard } from './visualGoods.ts'

/** A running promotion with what the owner's checked cart lines in it come to and what is still missing. */
export function coudanOf(db: DB, owner: CartOwner, actId: number): CoudanRecord | undefined {
  const at = now()
  const act = activityById(db, actId, at)
  if (!act) return undefined
  const index = activityIndex(db, at)
  // The same index serves cartLines and the filter. A line counts only if it belongs to the
  // promotion's shop and the index lists this promotion for its goods.
  const inIt = cartLines(db, owner, { checkedOnly: true, at, index }).filter(
    (l) =>
      !l.is_gift &&
      !l.is_invalid &&
      !l.undeliverable &&
      l.ru_id === act.ru_id &&
      index.forGoods(l.goods_id, l.ru_id).some((a) => a.act_id === actId),
  )
  const amount = inIt.reduce((s, l) => s + l.subtotal_cents, 0)
  // With a minimum of 10000 cents, a cart of 7500 is 2500 short and one of 12000 is 0 short.
  // Availability below also needs an amount above zero, so an empty cart does not qualify even
  // when the minimum is 0.
  const short = Math.max(0, act.min_amount_cents - amount)
  const shop = db.prepare('SELECT shop_name FROM shops WHERE ru_id = ?').get(act.ru_id) as { shop_name: string } | undefined
  return {
    act_id: act.act_id,
    act_name: act.act_name,
    act_type: act.act_type,
    act_type_txt: ACT_TYPE_TXT[act.act_type] ?? '',
    min_amount: Number(yuan(act.min_amount_cents)),
    min_amount_formated: formatPrice(act.min_amount_cents),
    cart_amount: Number(yuan(amount)),
    cart_amount_formated: formatPrice(amount),
    short_amount: Number(yuan(short)),
    short_amount_formated: formatPrice(short),
    available: amount > 0 && short === 0 ? 1 : 0,
    ru_id: act.ru_id,
    shop_name: shop?.shop_name ?? '',
  }
}

/** The goods that count towards a promotion, cheapest first (stable by id), paged. */
export function coudanGoods(db: DB, actId: number, limit: number, offset: number): GoodsCard[] {
  const at = now()
  const act = activityById(db, actId, at)
  if (!act) return []
  // Range 0 takes in all of the shop's goods on sale; other ranges keep to the goods listed in
  // favourable_goods.
  const ranged = act.act_range !== 0
  // The sort price is the lower of promotion and shop price while the promotion runs, both ends
  // included, and the shop price otherwise. Ties fall back to goods_id, so pages do not overlap.
  const rows = db
    .prepare(
      `${CARD_SELECT} WHERE ${ON_SALE} AND g.ru_id = @ru ${ranged ? 'AND g.goods_id IN (SELECT goods_id FROM favourable_goods WHERE act_id = @act)' : ''}
       ORDER BY (CASE WHEN g.promote_price_cents > 0 AND g.promote_start <= @at AND @at <= g.promote_end
         THEN MIN(g.promote_price_cents, g.shop_price_cents) ELSE g.shop_price_cents END), g.goods_id LIMIT @limit OFFSET @offset`,
    )
    .all({ ru: act.ru_id, act: actId, at, limit, offset }) as Parameters<typeof goodsCard>[0][]
  return rows.map((r) => goodsCard(r, at))
}
