import type { PickupLineAdded } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { isOnSale, limitInForce, parseAttrIds, priceChoice, type GoodsRow } from '../domain/pricing.ts'
import { cartNumber } from '../domain/cartCount.ts'
import { pickupLineRefusal } from '../domain/stores.ts'
import { int, now, ok } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { clientHashOf } from '../lib/session.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'

/**
 * Cart line kinds this endpoint makes: 0 an ordinary cart line, 10 the one line of a buy-now checkout,
 * 12 the one line of a goods picked up in a store straight from its page (never shown in the cart).
 */
export const REC_CART = 0
export const REC_BUY_NOW = 10
export const REC_STORE = 12

/** Orders that count against a purchase limit: every order that is not cancelled, invalid or returned. */
const COUNTED_ORDERS = 'o.order_status NOT IN (2, 3, 4)'

interface Owner {
  userId: number
  clientHash: string
}

const ownerSql = (o: Owner) =>
  o.userId ? { sql: 'user_id = ?', arg: o.userId as number | string } : { sql: 'user_id IS NULL AND client_hash = ?', arg: o.clientHash }

/** How many of a limited goods the shopper already holds: cart lines, and orders placed while the limit runs. */
export function heldAgainstLimit(db: DB, owner: Owner, g: GoodsRow, opts: { withBuyNow: boolean }): number {
  const w = ownerSql(owner)
  const kinds = opts.withBuyNow ? [REC_CART, REC_BUY_NOW] : [REC_CART]
  const inCart = (
    db
      .prepare(
        `SELECT COALESCE(SUM(goods_number), 0) AS n FROM cart WHERE ${w.sql} AND goods_id = ? AND is_gift = 0 AND rec_type IN (${kinds.map(() => '?').join(',')})`,
      )
      .get(w.arg, g.goods_id, ...kinds) as { n: number }
  ).n
  if (!owner.userId) return inCart
  const ordered = (
    db
      .prepare(
        `SELECT COALESCE(SUM(og.goods_number), 0) AS n FROM order_goods og JOIN orders o ON o.order_id = og.order_id
    WHERE o.user_id = ? AND og.goods_id = ? AND og.is_gift = 0 AND ${COUNTED_ORDERS} AND o.add_time >= ? AND o.add_time <= ?`,
      )
      .get(owner.userId, g.goods_id, g.xiangou_start, g.xiangou_end) as { n: number }
  ).n
  return inCart + ordered
}

const refusal = (msg: string) => ok({ error: 1, msg })

/**
 * Puts a goods in the cart (rec_type 0, merged with a line of the same choice) or makes the one buy-now
 * line (rec_type 10) or store pick-up line (rec_type 12, answered with its `rec_id`). The server's price rule decides the choice's stock; the purchase limit counts what
 * the shopper already holds in the cart and in orders.
 */
export default async function cartAddRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/cart/add',
    {
      config: MAYBE_SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['goods_id'],
          properties: {
            goods_id: { $ref: 'id#' },
            num: { $ref: 'id#' },
            spec: { type: ['array', 'string', 'integer'] },
            warehouse_id: { $ref: 'id#' },
            area_id: { $ref: 'id#' },
            parent_id: { $ref: 'id#' },
            rec_type: { $ref: 'id#' },
            cou_id: { $ref: 'id#' },
            store_id: { $ref: 'id#' },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      const owner = { userId: req.shopper, clientHash: clientHashOf(req) }
      if (!owner.userId && !owner.clientHash) return refusal('无法识别当前设备，请重新打开应用后再试')
      const recType = int(b.rec_type, REC_CART)
      if (recType !== REC_CART && recType !== REC_BUY_NOW && recType !== REC_STORE) return refusal('不支持的购买方式')
      // A pick-up is ordered by a signed-in shopper only, so its line is theirs from the start.
      if (recType === REC_STORE && !owner.userId) return refusal('请先登录')
      const num = Number(b.num ?? 1)
      if (!Number.isInteger(num) || num < 1) return refusal('购买数量有误')
      if (num > 9999) return refusal('单次购买数量不能超过9999件')

      const choice = priceChoice(db, int(b.goods_id), parseAttrIds(b.spec))
      if (!choice || !isOnSale(choice.goods)) return refusal('商品已下架或不存在')
      if (choice.problem) return refusal(choice.problem)
      const g = choice.goods
      const minimum = Math.max(1, g.min_number)
      if (num < minimum) return refusal(`该商品${minimum}件起购`)

      const w = ownerSql(owner)
      const attrKey = choice.attrs
        .map((a) => a.goods_attr_id)
        .sort((x, y) => x - y)
        .join(',')
      const storeId = int(b.store_id)
      return db.transaction(() => {
        const same =
          recType === REC_CART
            ? (db
                .prepare(
                  `SELECT rec_id, goods_number FROM cart WHERE ${w.sql} AND goods_id = ? AND goods_attr_id = ? AND rec_type = 0 AND is_gift = 0 AND store_id = ?`,
                )
                .get(w.arg, g.goods_id, attrKey, storeId) as { rec_id: number; goods_number: number } | undefined)
            : undefined
        const wanted = num + (same?.goods_number ?? 0)
        if (choice.stock <= 0) return refusal('该商品暂时缺货')
        if (wanted > choice.stock) {
          return refusal(
            same
              ? `库存不足，购物车中已有${same.goods_number}件，最多还能加入${Math.max(0, choice.stock - same.goods_number)}件`
              : `库存不足，仅剩${choice.stock}件`,
          )
        }
        if (recType === REC_STORE && storeId > 0) {
          const problem = pickupLineRefusal(db, storeId, g.ru_id, g.goods_id, num)
          if (problem) return refusal(problem)
        }
        const limit = limitInForce(g)
        if (limit > 0) {
          // A new buy-now or pick-up line replaces the old one, so the old one does not count.
          const held = heldAgainstLimit(db, owner, g, { withBuyNow: false })
          if (held + num > limit) return refusal(held > 0 ? `该商品限购${limit}件，您已购买或加入购物车${held}件` : `该商品限购${limit}件`)
        }

        const t = now()
        let recId: number
        if (same) {
          db.prepare('UPDATE cart SET goods_number = ?, product_id = ?, goods_attr = ?, added_at = ? WHERE rec_id = ?').run(
            wanted,
            choice.product_id,
            choice.attr_text,
            t,
            same.rec_id,
          )
          recId = same.rec_id
        } else {
          if (recType !== REC_CART) db.prepare(`DELETE FROM cart WHERE ${w.sql} AND rec_type = ?`).run(w.arg, recType)
          recId = Number(
            db
              .prepare(
                `INSERT INTO cart (user_id, client_hash, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, parent_id, store_id, added_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?, ?)`,
              )
              .run(
                owner.userId || null,
                owner.userId ? null : owner.clientHash,
                g.ru_id,
                g.goods_id,
                choice.product_id,
                attrKey,
                choice.attr_text,
                num,
                recType,
                storeId,
                t,
              ).lastInsertRowid,
          )
        }
        if (recType === REC_CART) return ok(1)
        // The shopper's unused coupon of the kind the goods page named as the best, for the checkout to preselect.
        const couId = int(b.cou_id)
        const uc =
          owner.userId && couId > 0
            ? (db
                .prepare(
                  'SELECT uc_id FROM user_coupons WHERE user_id = ? AND cou_id = ? AND is_use = 0 AND order_id = 0 ORDER BY uc_id LIMIT 1',
                )
                .get(owner.userId, couId) as { uc_id: number } | undefined)
            : undefined
        const reply = { status: 1, uc_id: uc?.uc_id ?? 0, rec_id: recId, cart_number: cartNumber(db, owner.userId, owner.clientHash) }
        return ok(recType === REC_STORE ? ({ ...reply, store_id: storeId } satisfies PickupLineAdded) : reply)
      })()
    },
  )
}
