/*
 * Serves the cart: listing, checking, quantities, activity choice, gifts, coupons and deletion.
 * Each request is tied to an owner, either a user id or a client hash, and that owner limits the
 * cart rows it may touch. Prices and totals are not stored by these handlers but worked out by
 * priceCart from the current rows. Most handlers that change ordinary lines call pruneGifts in the
 * same transaction, and those that answer with totals price the cart again afterwards.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { int, now, ok } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { clientHashOf } from '../lib/session.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'
import {
  cartView,
  groupView,
  limitState,
  priceCart,
  pruneGifts,
  shopCoupons,
  totalsReply,
  type CartOwner,
  type CartRow,
} from '../domain/cart.ts'
import { activityById, activityIndex, giftsOf, shortYuan, ACT_TYPE_TXT } from '../domain/favourable.ts'
import { goodsById } from '../domain/pricing.ts'
import { provinceOf } from '../domain/shipping.ts'

const ID = { $ref: 'id#' } as const
const IDS = { $ref: 'idList#' } as const
const REGION = { warehouse_id: ID, area_id: ID, district_id: ID } as const

/** Ids from a list, one id, or a comma text; never anything but positive whole numbers. */
export function idList(value: unknown): number[] {
  // Drops duplicates and keeps first-seen order: "3, 3,x,-1,5" gives [3, 5]. A missing value
  // becomes one empty text, which Number turns into 0 and the filter removes, so the result is an
  // empty list.
  const list = Array.isArray(value) ? value : String(value ?? '').split(',')
  return [...new Set(list.map((x) => Number(String(x).trim())).filter((n) => Number.isInteger(n) && n > 0))]
}

/** The signed-in shopper, or the installation of a signed-out one. */
function ownerOf(req: FastifyRequest): CartOwner {
  return { userId: req.shopper, clientHash: clientHashOf(req) }
}

/**
 * Gives a WHERE fragment with its arguments, so callers must put the fragment last and spread args
 * after their own values. A signed-in owner is matched by user id alone; a signed-out one matches
 * only rows with no user, so lines that belong to an account stay out of reach even if the hash is
 * the same.
 */
function ownerArgs(o: CartOwner): { sql: string; args: (number | string)[] } {
  return o.userId ? { sql: 'user_id = ?', args: [o.userId] } : { sql: 'user_id IS NULL AND client_hash = ?', args: [o.clientHash || '-'] }
}

/** A line of the owner's cart (rec_type 0), or undefined. */
function ownLine(db: DB, o: CartOwner, recId: number): CartRow | undefined {
  const w = ownerArgs(o)
  return db.prepare(`SELECT * FROM cart WHERE rec_id = ? AND rec_type = 0 AND ${w.sql}`).get(recId, ...w.args) as CartRow | undefined
}

/**
 * Takes seconds. Adding eight hours and reading the UTC fields makes the result independent of the
 * server's time zone: 1704038400 is 16:00 UTC on 31 December 2023 and gives "2024.01.01".
 */
const dateText = (t: number) => {
  // Shop dates are Beijing dates.
  const d = new Date((t + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`
}

/** The shopper's cart: lines by shop and promotion, check state, quantities, promotions, gifts and totals. */
/** The province of the district a request names (0 for none): the goods' delivery rules are by province. */
export function provinceOfRequest(body: { district_id?: unknown } | undefined): number {
  return provinceOf(String(body?.district_id ?? ''))
}

export default async function cartRoutes(app: RouteApp, { db }: AppContext) {
  // The same moment goes to pricing and to the view, so an activity cannot start or end between
  // the two.
  const listOf = (o: CartOwner, province: number, at = now()) => cartView(db, o, priceCart(db, o, { at, province }), at)

  app.post(
    '/api/cart/goodslist',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: REGION } as const } },
    async (req) => ok(listOf(ownerOf(req), provinceOfRequest(req.body))),
  )

  // The first totals after a new list: the given lines priced as checked; nothing is stored.
  app.post(
    '/api/cart/cartvalue',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: { rec_id: IDS, act_id: ID, district_id: ID } } as const } },
    async (req) => {
      const o = ownerOf(req)
      return ok(totalsReply(priceCart(db, o, { checkedIds: idList(req.body?.rec_id), province: provinceOfRequest(req.body) })))
    },
  )

  // The check state of every line: the given ones checked, the others not.
  app.post(
    '/api/cart/checked',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', properties: { rec_id: IDS, sel_flag: { type: 'string', maxLength: 40 }, ...REGION } } as const },
    },
    async (req) => {
      const o = ownerOf(req)
      const ids = new Set(idList(req.body?.rec_id))
      const w = ownerArgs(o)
      // The flags and the gift pruning are committed together, so the cart is never stored with
      // new flags and gifts not yet pruned.
      db.transaction(() => {
        // Gift rows are left out and keep their flag. The owner filter here is what protects the
        // update below, which goes by rec_id alone.
        const rows = db.prepare(`SELECT rec_id, parent_id FROM cart WHERE rec_type = 0 AND is_gift = 0 AND ${w.sql}`).all(...w.args) as {
          rec_id: number
          parent_id: number
        }[]
        const mains = new Set(rows.filter((r) => !r.parent_id).map((r) => r.rec_id))
        const set = db.prepare('UPDATE cart SET is_checked = ? WHERE rec_id = ?')
        // Parts go with their line.
        for (const r of rows) set.run(ids.has(r.parent_id && mains.has(r.parent_id) ? r.parent_id : r.rec_id) ? 1 : 0, r.rec_id)
        pruneGifts(db, o)
      })()
      const at = now()
      // Priced after the commit, so the totals and the list in the reply both rest on the stored
      // flags.
      const priced = priceCart(db, o, { at, province: provinceOfRequest(req.body) })
      return ok({ ...totalsReply(priced), cart_fav_box: cartView(db, o, priced, at) })
    },
  )

  app.post(
    '/api/cart/update',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', required: ['rec_id', 'num'], properties: { rec_id: ID, num: ID, ...REGION } } as const },
    },
    async (req) => {
      const o = ownerOf(req)
      const body = req.body
      const recId = int(body.rec_id)
      // The NaN fallback fails the Number.isInteger test below, so an unusable number is refused
      // rather than stored.
      const num = int(body.num, NaN)
      const at = now()
      const province = provinceOfRequest(req.body)
      // The reads, the checks and the update share one transaction. The refusals return instead of
      // throwing, which does not roll back, so they must all come before the first write.
      return db.transaction(() => {
        const row = ownLine(db, o, recId)
        // No number to go back to: the line is not (or no longer) the shopper's.
        if (!row || row.is_gift) return ok({ error: 1, msg: '购物车中没有这件商品' })
        const priced = priceCart(db, o, { at, province })
        // The assertion relies on priceCart returning a line for each ordinary cart row of the
        // owner, including goods that are invalid or undeliverable.
        const line = priced.lines.find((l) => l.rec_id === recId)!
        // Sends the stored quantity along, so the client can put its number field back.
        const refuse = (msg: string) => ok({ error: 1, msg, number: row.goods_number })
        if (!Number.isInteger(num) || num < 1) return refuse('请输入正确的购买数量')
        if (line.is_invalid) return refuse('商品已下架')
        if (line.undeliverable) return refuse(line.invalid_reason)
        if (num < line.min_number) return refuse(`该商品最少购买${line.min_number}件`)
        if (num > line.stock) return refuse(line.stock > 0 ? `库存不足，仅剩${line.stock}件` : '商品已无库存')
        const lim = limitState(db, o, priced.lines).get(line.goods_id)
        // in_cart still holds this line's old quantity, so that is taken out before the new one is
        // added. With in_cart 5, this line at 2 and can_buy 6, a change to 3 gives 6 and passes,
        // while 4 gives 7 and is refused. Only increases are tested, so a shopper over the limit
        // can still lower a line.
        if (lim && num > row.goods_number && lim.in_cart - row.goods_number + num > lim.can_buy) {
          return refuse(lim.can_buy > 0 ? `该商品限购，您还可购买${lim.can_buy}件` : '该商品限购，您已达到购买上限')
        }
        db.prepare('UPDATE cart SET goods_number = ? WHERE rec_id = ?').run(num, recId)
        // Pruning must come before the second pricing, or the totals and the group sent back could
        // still contain gifts that have just been removed.
        pruneGifts(db, o, at)
        const after = priceCart(db, o, { at, province })
        const shop = after.shops.find((s) => s.ru_id === line.ru_id)
        // Looked up again in the new pricing, since the group from the first one holds the old
        // quantity.
        const group = shop?.groups.find((g) => g.lines.some((l) => l.rec_id === recId))
        return ok({
          error: 0,
          number: num,
          ...totalsReply(after),
          cart_fav_box: group ? groupView(group, after, limitState(db, o, after.lines), at) : undefined,
        })
      })()
    },
  )

  // The activities the line's goods may take part in, the line's own one checked.
  app.post(
    '/api/cart/getfavourable',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', required: ['rec_id'], properties: { goods_id: ID, ru_id: ID, act_id: ID, rec_id: ID } } as const },
    },
    async (req) => {
      const o = ownerOf(req)
      const recId = int(req.body.rec_id)
      const priced = priceCart(db, o)
      // Goods and shop are read from the shopper's own priced line, not from the request body.
      // Gift lines are passed over because they have no activity of their own to choose.
      const line = priced.lines.find((l) => l.rec_id === recId && !l.is_gift)
      if (!line || line.is_invalid) return ok({ error: 1, msg: '购物车中没有这件商品', favourable: [] })
      const acts = activityIndex(db).forGoods(line.goods_id, line.ru_id)
      return ok({
        error: 0,
        favourable: acts.map((a) => ({
          act_id: a.act_id,
          act_type: a.act_type,
          act_type_txt: ACT_TYPE_TXT[a.act_type],
          act_name: a.act_name,
          is_checked: a.act_id === line.act_id ? 1 : 0,
          rec_id: line.rec_id,
        })),
      })
    },
  )

  app.post(
    '/api/cart/changefav',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', required: ['act_id', 'rec_id'], properties: { act_id: ID, rec_id: ID } } as const },
    },
    async (req) => {
      const o = ownerOf(req)
      const body = req.body
      const recId = int(body.rec_id)
      const actId = int(body.act_id)
      return db.transaction(() => {
        const row = ownLine(db, o, recId)
        // A line of another owner, a gift line and goods that can no longer be found all leave g
        // undefined and get the same answer.
        const g = row && !row.is_gift ? goodsById(db, row.goods_id) : undefined
        if (!g) return ok({ error: 1, msg: '购物车中没有这件商品' })
        // The activity must be among those offered for these goods in this shop, so a client
        // cannot attach an arbitrary id.
        const act = activityIndex(db)
          .forGoods(g.goods_id, g.ru_id)
          .find((a) => a.act_id === actId)
        if (!act) return ok({ error: 1, msg: '该商品不能参加此活动' })
        // Parts move to the activity together with their line. The statement has no owner filter;
        // ownLine has already shown that recId belongs to this owner.
        db.prepare('UPDATE cart SET act_id = ? WHERE rec_id = ? OR parent_id = ?').run(actId, recId, recId)
        pruneGifts(db, o)
        return ok({ error: 0, msg: `已选择优惠：${act.act_name}` })
      })()
    },
  )

  app.post(
    '/api/cart/giftlist',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', required: ['act_id'], properties: { act_id: ID } } as const } },
    async (req) => {
      const o = ownerOf(req)
      const act = activityById(db, int(req.body.act_id))
      // Only activities of type 0 have gifts to choose here. The refusal still carries an empty
      // giftlist, so the client can read the same fields either way.
      if (!act || act.act_type !== 0) return ok({ error: 1, msg: '活动不存在或已结束', giftlist: [], act_type_ext: 0 })
      const w = ownerArgs(o)
      // Gifts of this activity already in the cart, used to mark them as checked in the list
      // below.
      const chosen = new Set(
        (
          db
            .prepare(`SELECT goods_id FROM cart WHERE is_gift = 1 AND act_id = ? AND rec_type = 0 AND ${w.sql}`)
            .all(act.act_id, ...w.args) as { goods_id: number }[]
        ).map((r) => r.goods_id),
      )
      return ok({
        error: 0,
        act_id: act.act_id,
        ru_id: act.ru_id,
        act_type_ext: act.act_type_ext,
        giftlist: giftsOf(db, act.act_id)
          .filter((x) => x.on_sale)
          .map((x) => ({
            id: x.goods_id,
            name: x.goods_name,
            thumb: x.goods_thumb,
            price_formated: formatPrice(x.price_cents),
            is_checked: chosen.has(x.goods_id) ? 1 : 0,
            act_id: act.act_id,
            ru_id: act.ru_id,
            stock: x.stock,
          })),
      })
    },
  )

  // The chosen gifts replace the activity's gifts in the cart.
  app.post(
    '/api/cart/addGiftCart',
    {
      config: MAYBE_SIGNED_IN,
      schema: { body: { type: 'object', required: ['act_id'], properties: { act_id: ID, ru_id: ID, select_gift: IDS } } as const },
    },
    async (req) => {
      const o = ownerOf(req)
      const body = req.body
      const chosen = idList(body.select_gift)
      const at = now()
      // Each check runs before the DELETE. A refusal is a plain return and would commit whatever
      // was written, so deleting earlier would cost the shopper the present gifts when the new
      // choice is turned down.
      return db.transaction(() => {
        const act = activityById(db, int(body.act_id), at)
        // The shop id is optional, but if it is sent it must be the activity's own.
        if (!act || act.act_type !== 0 || (body.ru_id !== undefined && int(body.ru_id) !== act.ru_id))
          return ok({ error: 1, message: '活动不存在或已结束' })
        if (!o.userId && !o.clientHash) return ok({ error: 1, message: '请先登录' })
        // Whether the threshold is met is decided from the cart as priced here, not from anything
        // the client claims.
        const group = priceCart(db, o, { at })
          .shops.find((s) => s.ru_id === act.ru_id)
          ?.groups.find((g) => g.act_id === act.act_id)
        if (!group?.available) return ok({ error: 1, message: `未满${shortYuan(act.min_amount_cents)}元，还不能领取赠品` })
        if (chosen.length > act.act_type_ext) return ok({ error: 1, message: `最多可选${act.act_type_ext}件赠品` })
        const gifts = new Map(giftsOf(db, act.act_id).map((x) => [x.goods_id, x]))
        // Every chosen id must be a gift of this very activity, on sale and with at least one in
        // stock; one bad id refuses the whole choice.
        for (const id of chosen) {
          const gift = gifts.get(id)
          if (!gift || !gift.on_sale) return ok({ error: 1, message: '赠品不存在' })
          if (gift.stock < 1) return ok({ error: 1, message: `${gift.goods_name}已赠完` })
        }
        const w = ownerArgs(o)
        // Clearing first makes repeated calls safe to send: the cart ends with exactly the chosen
        // gifts. An empty choice is valid and simply removes them.
        db.prepare(`DELETE FROM cart WHERE is_gift = 1 AND act_id = ? AND rec_type = 0 AND ${w.sql}`).run(act.act_id, ...w.args)
        const add = db.prepare(
          'INSERT INTO cart (user_id, client_hash, ru_id, goods_id, goods_number, is_checked, act_id, is_gift, added_at) VALUES (?, ?, ?, ?, 1, 1, ?, 1, ?)',
        )
        // Exactly one of user_id and client_hash is filled, which is the form ownerArgs searches
        // for.
        for (const id of chosen) add.run(o.userId || null, o.userId ? null : o.clientHash, act.ru_id, id, act.act_id, at)
        return ok({ error: 0, message: chosen.length ? '赠品已加入购物车' : '已取消赠品' })
      })()
    },
  )

  app.post(
    '/api/cart/getCoupons',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', required: ['ru_id'], properties: { ru_id: ID } } as const } },
    async (req) => {
      const userId = req.shopper
      // Counts the shopper's coupons of one kind. A cou_user_num of 0 is treated as 1 below, so
      // one held coupon is then enough to show it as received.
      const mine = db.prepare('SELECT count(*) AS n FROM user_coupons WHERE cou_id = ? AND user_id = ?')
      return ok(
        shopCoupons(db, int(req.body.ru_id)).map((c) => ({
          cou_id: c.cou_id,
          cou_name: c.cou_name,
          cou_money: shortYuan(c.cou_money_cents),
          cou_man: shortYuan(c.cou_man_cents),
          cou_start_time: dateText(c.cou_start_time),
          cou_end_time: dateText(c.cou_end_time),
          cou_user_num: Math.max(1, c.cou_user_num),
          cou_is_receive: userId && (mine.get(c.cou_id, userId) as { n: number }).n >= Math.max(1, c.cou_user_num) ? 1 : 0,
          cou_intro: c.cou_intro,
        })),
      )
    },
  )

  app.post(
    '/api/cart/deletecart',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', required: ['rec_id'], properties: { rec_id: IDS } } as const } },
    async (req) => {
      const o = ownerOf(req)
      const ids = idList(req.body.rec_id)
      const w = ownerArgs(o)
      const gone = db.transaction(() => {
        let n = 0
        // A line takes its parts with it.
        const del = db.prepare(`DELETE FROM cart WHERE (rec_id = ? OR parent_id = ?) AND rec_type = 0 AND ${w.sql}`)
        for (const id of ids) n += del.run(id, id, ...w.args).changes
        pruneGifts(db, o)
        return n
      })()
      return ok(gone ? { error: 0, msg: '删除成功' } : { error: 1, msg: '购物车中没有这件商品' })
    },
  )

  app.post('/api/cart/clearcart', { config: MAYBE_SIGNED_IN }, async (req) => {
    const w = ownerArgs(ownerOf(req))
    // Gifts go too, since is_gift is not tested, so no pruning is needed. The rec_type condition
    // spares lines of other kinds, such as a buy-now line.
    db.prepare(`DELETE FROM cart WHERE rec_type = 0 AND ${w.sql}`).run(...w.args)
    return ok({ error: 0, msg: '购物车已清空' })
  })
}
