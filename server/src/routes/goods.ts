/*
 * Builds the replies of the goods page and of the lists around it: detail, price per choice,
 * coupons, comments, discussions, recommendations, history, favourites and shop follows. Module
 * functions do the reading and shaping, and the handlers at the end parse the request, call them
 * and wrap the result in ok. Money is stored in cents and times in Unix seconds; both are
 * converted only on the way out. Goods lists pass their rows through goodsCard so that prices come
 * out in one form. Some failures go through refuse, while the favourite and follow switches answer
 * with error 1 in a normal reply.
 */
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { basePriceCents, goodsById, isOnSale, parseAttrIds, priceChoice, type AttrRow, type GoodsRow } from '../domain/pricing.ts'
import { cartNumber } from '../domain/cartCount.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { clientHashOf } from '../lib/session.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import type { AttrPriceReply, GoodsCard, GoodsCoupon, GoodsDetail, GoodsDiscussion, Sent, ShopCard } from '@korvelle/contract'
import { attrGroups, priceFields } from '../domain/goodsViews.ts'
import { promotionEntries, runningSeckillId } from '../domain/promotionEntries.ts'
import { goodsFittings } from '../domain/packages.ts'

/**
 * Schema fragments reused by the routes below; the id# reference is resolved by the app's shared
 * schemas.
 */
const idField = { $ref: 'id#' } as const
const pageFields = { page: idField, size: idField } as const

/**
 * Calendar day at UTC+8, whatever the server's time zone: the time is shifted by eight hours and
 * then read with the UTC getters. 57599 gives 1970-01-01, while 57600, which is 16:00 UTC, gives
 * 1970-01-02.
 */
const day = (t: number) => {
  const d = new Date(t * 1000 + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/** A goods as the product lists show it. */
export function goodsCard(g: GoodsRow & { sales_volume?: number; shop_name?: string }, at = now()) {
  // The price is worked out for the moment at. Callers wrap this function in an arrow, because map
  // would otherwise pass the row index as at. Rows from queries without sales_volume or a shop
  // join get 0 and an empty name.
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_thumb: g.goods_thumb,
    goods_img: g.goods_img,
    ...priceFields(basePriceCents(g, at)),
    ...priceFields(g.market_price_cents, 'market_price'),
    sales_volume: g.sales_volume ?? 0,
    shop_name: g.shop_name ?? '',
    ru_id: g.ru_id,
  } satisfies GoodsCard
}

/**
 * A coupon as stored. The functions below read it for three things: whether it applies to a goods,
 * whether a price reaches its threshold, and how many are left.
 */
export interface CouponRow {
  cou_id: number
  /**
   * 0 marks a coupon of the platform, otherwise the shop that gives it.
   */
  ru_id: number
  cou_name: string
  cou_type: number
  /**
   * The amount that must be reached, in cents; 0 means no threshold.
   */
  cou_man_cents: number
  /**
   * What the coupon takes off, in cents.
   */
  cou_money_cents: number
  /**
   * Goods ids separated by commas; blank means the coupon is not tied to particular goods.
   */
  cou_goods: string
  /**
   * How many can be handed out in all; 0 means no limit.
   */
  cou_total: number
  cou_user_num: number
  cou_start_time: number
  cou_end_time: number
  cou_intro: string
}

/** Coupons of the goods' shop and of the platform that can be received now and apply to this goods. */
export function goodsCoupons(db: DB, goodsId: number, ruId: number, at = now()): CouponRow[] {
  // Both ends of the time window count as inside. Descending ru_id puts the shop's own coupons
  // ahead of the platform's, and within each group the lowest threshold comes first.
  const rows = db
    .prepare(
      `SELECT * FROM coupons WHERE enabled = 1 AND cou_type = 1 AND ru_id IN (0, ?) AND cou_start_time <= ? AND cou_end_time >= ?
    ORDER BY ru_id DESC, cou_man_cents, cou_id`,
    )
    .all(ruId, at, at) as CouponRow[]
  // The ids are compared as numbers, one by one. A text search would find goods 1 in a list such
  // as 12,31.
  return rows.filter((c) => !c.cou_goods || c.cou_goods.split(',').map(Number).includes(goodsId))
}

/** The coupon that takes the most off one unit at this price. */
export function bestCoupon(coupons: CouponRow[], unitCents: number): CouponRow | undefined {
  // At 10000 cents, with coupons of 500 off from 5000, 1200 off from 10000 and 3000 off from
  // 20000, the last is filtered out and the 1200 one wins. Equal amounts go to the lower cou_id,
  // and no match gives undefined. The filter returns a new array, so sorting leaves the caller's
  // list in its order.
  return coupons.filter((c) => c.cou_man_cents <= unitCents).sort((a, b) => b.cou_money_cents - a.cou_money_cents || a.cou_id - b.cou_id)[0]
}

/** The picture of a choice: its product's own, else the picture of a chosen value. */
function choiceImage(db: DB, productId: number, attrs: AttrRow[]): string {
  // A product id of 0 means the choice has no product row of its own. A product without a picture
  // falls through to the attribute values as well.
  if (productId) {
    const p = db.prepare('SELECT product_img FROM products WHERE product_id = ?').get(productId) as { product_img: string } | undefined
    if (p?.product_img) return p.product_img
  }
  return attrs.find((a) => a.attr_img)?.attr_img ?? ''
}

/**
 * Activities of the goods' own shop that run at the given moment. An act_range of 0 covers the
 * whole shop; any other value needs a favourable_goods row for this goods. The threshold leaves as
 * a number in yuan, not in cents.
 */
function favourablePromotions(db: DB, g: GoodsRow, at: number) {
  return (
    db
      .prepare(
        `SELECT a.act_id, a.act_name, a.act_type, a.min_amount_cents FROM favourable_activities a
    WHERE a.enabled = 1 AND a.ru_id = ? AND a.start_time <= ? AND a.end_time >= ?
      AND (a.act_range = 0 OR EXISTS (SELECT 1 FROM favourable_goods f WHERE f.act_id = a.act_id AND f.goods_id = ?))
    ORDER BY a.sort_order, a.act_id`,
      )
      .all(g.ru_id, at, at, g.goods_id) as { act_id: number; act_name: string; act_type: number; min_amount_cents: number }[]
  ).map((a) => ({ act_id: a.act_id, act_name: a.act_name, act_type: a.act_type, min_amount: Number(yuan(a.min_amount_cents)) }))
}

/**
 * Scores are kept in tenths, so 48 becomes 4.8分.
 */
function shopScoreText(score: number): string {
  return `${(score / 10).toFixed(1)}分`
}

/** Rows of the tables these routes read whole. */
interface ShopRow {
  ru_id: number
  shop_name: string
  shop_logo: string
  shop_desc: string
  street_thumb: string
  is_self: number
  province: number
  city: number
  district: number
  address: string
  kf_tel: string
  /**
   * This and the two scores after it are in tenths of a point, the unit that shopScoreText and the
   * level limits expect.
   */
  score_goods: number
  score_service: number
  score_shipping: number
  sort_order: number
  created_at: number
  /**
   * A starting number that shopCard adds to the counted follows.
   */
  follow_base: number
}
/**
 * The full goods row as SELECT * returns it, for the detail record. The cast to this type is not
 * checked at run time, so a renamed column would surface as undefined and not as an error.
 */
type GoodsTableRow = GoodsRow & {
  goods_brief: string
  goods_desc: string
  goods_video: string
  sales_volume: number
  is_best: number
  is_new: number
  is_hot: number
  is_shipping: number
  give_integral: number
  integral: number
  goods_unit: string
  sort_order: number
  add_time: number
  cross_border_rate_bp: number
  pickup_store_count: number
}
/**
 * Only part of these columns leaves the server: the comment route picks its fields by name and
 * holds back user_id, order_id and status.
 */
interface CommentRow {
  comment_id: number
  goods_id: number
  user_id: number | null
  user_name: string
  user_picture: string
  comment_rank: number
  content: string
  goods_attr: string
  order_id: number
  reply_content: string
  status: number
  add_time: number
}
/**
 * The discussion route spreads the whole row into its reply, so a column added to the table would
 * go out to clients too.
 */
interface DiscussionRow {
  dis_id: number
  goods_id: number
  user_id: number | null
  user_name: string
  user_picture: string
  dis_type: number
  dis_title: string
  dis_text: string
  reply_num: number
  click_count: number
  add_time: number
}

/**
 * The shop as a card, with its follower and goods counts; undefined when there is no such shop. A
 * userId of 0 stands for a visitor, who gets is_collect_shop 0 without a query.
 */
export function shopCard(db: DB, ruId: number, userId: number) {
  const s = db.prepare('SELECT * FROM shops WHERE ru_id = ?').get(ruId) as ShopRow | undefined
  if (!s) return undefined
  const follows = (db.prepare('SELECT count(*) AS n FROM collect_store WHERE ru_id = ?').get(ruId) as { n: number }).n
  const goodsCount = (
    db.prepare('SELECT count(*) AS n FROM goods WHERE ru_id = ? AND is_on_sale = 1 AND is_delete = 0').get(ruId) as { n: number }
  ).n
  // The limits are in tenths like the scores: 48 and up is high, 45 to 47 middle, anything lower
  // low. A shop at 47 shows 4.7分 with 中.
  const level = (score: number) => (score >= 48 ? '高' : score >= 45 ? '中' : '低')
  // count_gaze is the starting number plus the real follows: a follow_base of 100 and 7 rows give
  // 107.
  return {
    ru_id: s.ru_id,
    shop_name: s.shop_name,
    shop_logo: s.shop_logo,
    shop_desc: s.shop_desc,
    street_thumb: s.street_thumb,
    is_self: s.is_self,
    kf_tel: s.kf_tel,
    count_goods: goodsCount,
    count_gaze: (s.follow_base ?? 0) + follows,
    is_collect_shop: userId && db.prepare('SELECT 1 FROM collect_store WHERE user_id = ? AND ru_id = ?').get(userId, ruId) ? 1 : 0,
    commentrank: shopScoreText(s.score_goods),
    commentrank_font: level(s.score_goods),
    commentserver: shopScoreText(s.score_service),
    commentserver_font: level(s.score_service),
    commentdelivery: shopScoreText(s.score_shipping),
    commentdelivery_font: level(s.score_shipping),
  } satisfies ShopCard
}

/**
 * Builds the service promises from three facts. A real goods gets a delivery line, worded by
 * whether the shop is self-run, and the seven-day return unless it is fresh. A virtual goods gets
 * the card-code line and no return promise, whatever isSelf and fresh say.
 */
function goodsServices(g: GoodsRow, isSelf: boolean, fresh: boolean) {
  const list = [{ name: '正品保障', desc: '商城商品均为正品，假一赔十。' }]
  if (g.is_real) list.push({ name: isSelf ? '极速发货' : '商家发货', desc: isSelf ? '自营商品当日下单次日达。' : '由商家从所在地发货。' })
  else list.push({ name: '虚拟商品', desc: '付款后发放卡密，不支持退货。' })
  // Fresh food cannot come back.
  if (g.is_real && !fresh) list.push({ name: '七天无理由退货', desc: '签收七天内，商品完好可申请退货。' })
  return list
}

/** The goods page's record; undefined for a goods that does not exist or was deleted. */
export function goodsDetailRecord(db: DB, goodsId: number, owner: { userId: number; clientHash: string }, at = now()) {
  const g = db.prepare('SELECT * FROM goods WHERE goods_id = ?').get(goodsId) as GoodsTableRow | undefined
  // Only deletion hides a goods. One that is off sale still gets its record, with is_on_sale set
  // to 0.
  if (!g || g.is_delete) return undefined
  const shop = db.prepare('SELECT shop_name, shop_logo, is_self FROM shops WHERE ru_id = ?').get(g.ru_id) as
    { shop_name: string; shop_logo: string; is_self: number } | undefined
  // This order is also what attrGroups receives, so the gallery is read once for both uses.
  const gallery = (
    db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(goodsId) as { img_url: string }[]
  ).map((r) => r.img_url)
  const attr = attrGroups(db, goodsId, gallery)
  // Collects the ids of the values marked as checked in each group. Pricing exactly these keeps
  // the price shown first in step with the options shown as selected.
  const chosen = attr.flatMap((grp) => grp.attr_key.filter((v) => v.attr_checked === 1).map((v) => v.id))
  // priceChoice gives nothing for an unknown goods; g was found above, hence the assertion.
  const choice = priceChoice(db, goodsId, chosen, at)!
  const coupons = goodsCoupons(db, goodsId, g.ru_id, at)
  // Measured against the unit price of the preselected choice, so a coupon whose threshold lies
  // above one unit is not offered as the best.
  const best = bestCoupon(coupons, choice.unit_price_cents)
  const brand = g.brand_id
    ? (db.prepare('SELECT brand_name FROM brands WHERE brand_id = ?').get(g.brand_id) as { brand_name: string } | undefined)
    : undefined
  const category = db.prepare('SELECT cat_name FROM categories WHERE cat_id = ?').get(g.cat_id) as { cat_name: string } | undefined
  // A promotion counts only with a price above 0 and with at inside its window, both ends
  // included. The flag decides whether promote_end_date is filled; the price itself comes from
  // choice.
  const promoting = g.promote_price_cents > 0 && g.promote_start <= at && at <= g.promote_end
  // Until xiangou_start the reply carries xiangou_num 0, though both dates are sent regardless.
  const limitStarted = g.xiangou_num > 0 && g.xiangou_start <= at
  // Some fields differ from what their names suggest: user_id holds the shop's ru_id, not the
  // shopper's id, and goods_number is the stock of the goods, not of the chosen product. Without a
  // fitting coupon best_price is just cou_id 0. The weight turns from grams into kilograms with
  // two decimals, so 1500 reads 1.50kg.
  return {
    goods_id: g.goods_id,
    goods_sn: g.goods_sn,
    goods_name: g.goods_name,
    goods_brief: g.goods_brief,
    goods_desc: g.goods_desc,
    goods_thumb: g.goods_thumb,
    goods_img: g.goods_img,
    goods_video: g.goods_video ?? '',
    gallery_list: gallery.map((img_url) => ({ img_url })),
    ...priceFields(choice.unit_price_cents),
    goods_price: Number(yuan(choice.unit_price_cents)),
    ...priceFields(g.market_price_cents, 'market_price'),
    goods_number: g.goods_number,
    goods_unit: g.goods_unit || '件',
    sales_volume: g.sales_volume ?? 0,
    minimum: Math.max(1, g.min_number),
    xiangou_num: limitStarted ? g.xiangou_num : 0,
    xiangou_start_date: g.xiangou_start,
    xiangou_end_date: g.xiangou_end,
    current_time: at,
    attr,
    attr_name: choice.attr_text,
    user_id: g.ru_id,
    ru_id: g.ru_id,
    rz_shop_name: shop?.shop_name ?? '',
    shop_logo: shop?.shop_logo ?? '',
    is_collect:
      owner.userId && db.prepare('SELECT 1 FROM collect_goods WHERE user_id = ? AND goods_id = ?').get(owner.userId, goodsId) ? 1 : 0,
    consumption: [] as { cfull: number; creduce: number }[],
    goods_promotion: [...favourablePromotions(db, g, at), ...promotionEntries(db, goodsId, at)],
    give_integral: g.give_integral,
    show_give_integral: g.give_integral > 0 ? 1 : 0,
    integral: g.integral,
    volume_price_list: [] as { number: number; format_price: string }[],
    fittings: goodsFittings(db, goodsId, at),
    attr_parameter: [
      { attr_name: '商品编号', attr_value: g.goods_sn },
      { attr_name: '商品分类', attr_value: category?.cat_name ?? '' },
      { attr_name: '计量单位', attr_value: g.goods_unit || '件' },
    ],
    show_brand: brand ? 1 : 0,
    brand_name: brand?.brand_name ?? '',
    show_goodsweight: g.is_real ? 1 : 0,
    goods_weight: `${(g.goods_weight_g / 1000).toFixed(2)}kg`,
    show_addtime: 1,
    add_time_format: day(g.add_time),
    promote_end_date: promoting ? g.promote_end : '',
    is_on_sale: isOnSale(g) ? 1 : 0,
    is_alone_sale: 1,
    // A goods in a running seckill slot is sold by the seckill: the page opens it.
    seckill_id: runningSeckillId(db, goodsId),
    best_price: best ? { cou_id: best.cou_id, cou_name: best.cou_name, ...priceFields(best.cou_money_cents, 'cou_money') } : { cou_id: 0 },
    cart_number: cartNumber(db, owner.userId, owner.clientHash),
    is_distribution: 0,
    drp_shop_membership_card_id: 0,
    cat_id: g.cat_id,
    is_real: g.is_real,
    is_kj: g.is_kj,
    store_count: g.pickup_store_count ?? 0,
    goods_services: goodsServices(g, shop?.is_self === 1, topCategory(db, g.cat_id) === FRESH_CATEGORY),
    goods_article_list: [] as { article_id: number; title: string }[],
  } satisfies Sent<GoodsDetail>
}

/** Top category of fresh fruit in the demo mall. */
const FRESH_CATEGORY = 4

/**
 * Each rank maps to a piece of SQL written for the alias c of goods_comments. 1 = 1 keeps the AND
 * before it valid when nothing is filtered. The limits must match those in commentTotals, or a
 * tab's count would differ from its list.
 */
const RANKS: Record<string, string> = {
  all: '1 = 1',
  good: 'c.comment_rank >= 4',
  medium: 'c.comment_rank = 3',
  bad: 'c.comment_rank <= 2',
  img: 'EXISTS (SELECT 1 FROM goods_comment_images i WHERE i.comment_id = c.comment_id)',
}

/**
 * Counts approved comments per tab in one pass. Ranks 5, 4, 3 and 1 give all 4, good 2, medium 1
 * and bad 1. img is counted independently, so a comment with pictures is in its rank's count as
 * well.
 */
export function commentTotals(db: DB, goodsId: number) {
  // SQLite yields 1 or 0 for a comparison, so SUM counts the matches. Over no rows SUM is NULL,
  // which COALESCE turns into 0. The alias all is quoted because it is an SQL keyword.
  const r = db
    .prepare(
      `SELECT count(*) AS "all", COALESCE(SUM(comment_rank >= 4), 0) AS good, COALESCE(SUM(comment_rank = 3), 0) AS medium,
    COALESCE(SUM(comment_rank <= 2), 0) AS bad, COALESCE(SUM(EXISTS (SELECT 1 FROM goods_comment_images i WHERE i.comment_id = c.comment_id)), 0) AS img
    FROM goods_comments c WHERE c.goods_id = ? AND c.status = 1`,
    )
    .get(goodsId) as Record<string, number>
  return { all: r.all ?? 0, good: r.good ?? 0, medium: r.medium ?? 0, bad: r.bad ?? 0, img: r.img ?? 0 }
}

/**
 * Both where and order are pasted into the SQL, so they may hold fixed text and ? markers but
 * never request values; those belong in args. The args must follow the order of the markers in the
 * finished text: where first, then order, with size and offset added last. The left join keeps
 * goods whose shop row is missing.
 */
function onSaleGoods(db: DB, where: string, args: unknown[], order: string, size: number, offset: number) {
  return db
    .prepare(
      `SELECT g.*, s.shop_name FROM goods g LEFT JOIN shops s ON s.ru_id = g.ru_id
    WHERE g.is_on_sale = 1 AND g.is_delete = 0 AND ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, size, offset) as (GoodsRow & { shop_name: string })[]
}

/**
 * Climbs the parent links to the root: from 40 with parent 12, and 12 with parent 4, it returns 4
 * if 4 has no parent.
 */
function topCategory(db: DB, catId: number): number {
  let id = catId
  // Five steps at most, so a loop in the parent links cannot hang the request.
  for (let i = 0; i < 5; i++) {
    const c = db.prepare('SELECT parent_id FROM categories WHERE cat_id = ?').get(id) as { parent_id: number } | undefined
    // An unknown category ends the climb too and is returned as it is.
    if (!c || !c.parent_id) return id
    id = c.parent_id
  }
  return id
}

/**
 * The category and everything below it, level by level. The array is result and queue at once:
 * children are appended while the loop walks it, and the length is read afresh on each turn. It
 * relies on the parent links forming a tree, as visited ids are not remembered.
 */
function categoryTree(db: DB, rootId: number): number[] {
  const out = [rootId]
  for (let i = 0; i < out.length; i++)
    for (const c of db.prepare('SELECT cat_id FROM categories WHERE parent_id = ?').all(out[i]) as { cat_id: number }[]) out.push(c.cat_id)
  return out
}

/** Goods page: the goods record, its choice prices, comments, discussions, recommendations; the shopper's history, favourites and follows. */
export default async function goodsRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx
  app.post(
    '/api/goods/show',
    {
      config: MAYBE_SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['goods_id'],
          properties: { goods_id: idField, warehouse_id: idField, area_id: idField, is_delete: idField, is_on_sale: idField },
        } as const,
      },
    },
    async (req) => {
      const goodsId = int(req.body.goods_id)
      // A visitor has no user id, so the client hash goes along too; the cart count in the record
      // is looked up with both.
      const rec = goodsDetailRecord(db, goodsId, { userId: req.shopper, clientHash: clientHashOf(req) })
      if (!rec) refuse('商品不存在或已删除')
      // Pictures inside the description get the server's address too, like every other picture of a reply.
      rec.goods_desc = rec.goods_desc.replace(/(src=["'])\/img\//g, `$1${ctx.publicOrigin}/img/`)
      return ok(rec)
    },
  )

  // The price, stock and picture of one choice of attribute values; the quantity does not change them.
  app.post(
    '/api/goods/attrprice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goods_id'],
          properties: {
            goods_id: idField,
            num: idField,
            attr_id: { type: ['array', 'string', 'integer'] },
            warehouse_id: idField,
            area_id: idField,
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      // attr_id may come as an array, a string or a single number; parseAttrIds brings these forms
      // to one list.
      const p = priceChoice(db, int(b.goods_id), parseAttrIds(b.attr_id))
      // A deleted goods can still come back from priceChoice, so deletion is tested separately.
      // The next check recognises an unfinished choice by its exact message; if that wording
      // changes in priceChoice, it has to change here as well, or every partial choice would be
      // refused.
      if (!p || p.goods.is_delete) refuse('商品不存在或已删除')
      // An unfinished choice still has a price; values that do not belong together have none.
      if (p.problem && p.problem !== '请选择商品规格') refuse(p.problem)
      // complete is 0 while values are still to be picked, which tells the page that the price and
      // stock are not yet those of a final choice.
      return ok({
        goods_id: p.goods.goods_id,
        attr_name: p.attr_text,
        stock: p.stock,
        product_id: p.product_id,
        ...priceFields(p.unit_price_cents),
        goods_price: Number(yuan(p.unit_price_cents)),
        attr_img: choiceImage(db, p.product_id, p.attrs),
        complete: p.problem ? 0 : 1,
      } satisfies AttrPriceReply)
    },
  )

  app.get(
    '/api/goods/coupons',
    { config: MAYBE_SIGNED_IN, schema: { querystring: { type: 'object', properties: { goods_id: idField, ru_id: idField } } as const } },
    async (req) => {
      const q = req.query
      const goodsId = int(q.goods_id)
      const g = goodsById(db, goodsId)
      // The goods' own shop takes precedence over the ru_id in the query.
      const ruId = g ? g.ru_id : int(q.ru_id)
      const userId = req.shopper
      const t = now()
      // These three statements are prepared once and then run for each coupon in the list.
      const mine = db.prepare('SELECT count(*) AS n FROM user_coupons WHERE cou_id = ? AND user_id = ?')
      const taken = db.prepare('SELECT count(*) AS n FROM user_coupons WHERE cou_id = ?')
      const shopName = db.prepare('SELECT shop_name FROM shops WHERE ru_id = ?')
      const list = (g ? goodsCoupons(db, goodsId, ruId, t) : []).map((c) => {
        const received = userId ? (mine.get(c.cou_id, userId) as { n: number }).n : 0
        // A limited coupon subtracts all receipts by all shoppers and stops at 0, so 100 issued
        // and 100 taken leaves 0. An unlimited one gets 1, meaning merely that some are left, and
        // skips the count.
        const left = c.cou_total > 0 ? Math.max(0, c.cou_total - (taken.get(c.cou_id) as { n: number }).n) : 1
        // The threshold text drops empty decimals: 99.00 reads 满99可用, while 99.50 keeps its
        // digits. is_receive only says whether this shopper has taken at least one.
        return {
          cou_id: c.cou_id,
          cou_name: c.cou_name,
          ru_id: c.ru_id,
          shop_name: c.ru_id ? ((shopName.get(c.ru_id) as { shop_name: string } | undefined)?.shop_name ?? '') : '平台',
          cou_man: Number(yuan(c.cou_man_cents)),
          cou_man_formated: formatPrice(c.cou_man_cents),
          cou_money: Number(yuan(c.cou_money_cents)),
          cou_money_formated: formatPrice(c.cou_money_cents),
          cou_man_text: c.cou_man_cents > 0 ? `满${yuan(c.cou_man_cents).replace(/\.00$/, '')}可用` : '无门槛',
          cou_intro: c.cou_intro,
          cou_start_time: c.cou_start_time,
          cou_end_time: c.cou_end_time,
          cou_start_date: day(c.cou_start_time),
          cou_end_date: day(c.cou_end_time),
          is_receive: received > 0 ? 1 : 0,
          cou_is_left: left > 0 ? 1 : 0,
        } satisfies GoodsCoupon
      })
      return ok(list)
    },
  )

  app.get(
    '/api/goods/commenttotal',
    { schema: { querystring: { type: 'object', properties: { goods_id: idField } } as const } },
    async (req) => ok(commentTotals(db, int(req.query.goods_id))),
  )

  app.get(
    '/api/goods/comment',
    {
      schema: {
        querystring: { type: 'object', properties: { goods_id: idField, rank: { type: 'string', maxLength: 10 }, ...pageFields } } as const,
      },
    },
    async (req) => {
      const q = req.query
      const rank = q.rank ?? 'all'
      // Only the table's own names: an inherited one (toString) would put its text into the SQL.
      const where = Object.hasOwn(RANKS, rank) ? RANKS[rank] : undefined
      // Must come before the query is built, since where goes into its text; an unknown rank is
      // refused instead of being treated as all.
      if (!where) refuse('评价类型有误')
      const { size, offset } = paging(q)
      // Newest first, with comment_id deciding between equal times so that pages neither repeat
      // nor skip a row. The rank itself never reaches the SQL, only its entry from RANKS.
      const rows = db
        .prepare(
          `SELECT c.* FROM goods_comments c WHERE c.goods_id = ? AND c.status = 1 AND ${where} ORDER BY c.add_time DESC, c.comment_id DESC LIMIT ? OFFSET ?`,
        )
        .all(int(q.goods_id), size, offset) as CommentRow[]
      // Prepared outside the loop and run once for each comment of the page.
      const pictures = db.prepare('SELECT img_url FROM goods_comment_images WHERE comment_id = ? ORDER BY sort_order, img_id')
      return ok(
        rows.map((c) => ({
          id: c.comment_id,
          comment_id: c.comment_id,
          user_name: c.user_name,
          user_picture: c.user_picture,
          rank: c.comment_rank,
          content: c.content,
          goods_attr: c.goods_attr,
          reply_content: c.reply_content,
          add_time: c.add_time,
          add_time_format: day(c.add_time),
          comment_img: (pictures.all(c.comment_id) as { img_url: string }[]).map((p) => p.img_url),
        })),
      )
    },
  )

  app.get(
    '/api/goods/discuss',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { goods_id: idField, dis_type: { type: ['string', 'integer'] }, id: idField, ...pageFields },
        } as const,
      },
    },
    async (req) => {
      const q = req.query
      // 0 stands for every type; a missing dis_type and the word all both lead to it.
      const type = q.dis_type === undefined || q.dis_type === 'all' ? 0 : int(q.dis_type)
      const { size, offset } = paging(q)
      // type is bound twice: the first marker switches the filter off when it is 0, the second
      // compares it. One statement thus serves both the filtered and the full list.
      const rows = db
        .prepare(
          `SELECT * FROM goods_discussions WHERE goods_id = ? AND (? = 0 OR dis_type = ?) ORDER BY add_time DESC, dis_id DESC LIMIT ? OFFSET ?`,
        )
        .all(int(q.goods_id), type, type, size, offset) as DiscussionRow[]
      // A type outside these three is still listed, with an empty dis_type_name.
      const names: Record<number, string> = { 1: '讨论', 2: '问答', 3: '晒单' }
      return ok(
        rows.map((d) => ({ ...d, dis_type_name: names[d.dis_type] ?? '', add_time_format: day(d.add_time) }) satisfies GoodsDiscussion),
      )
    },
  )

  // Goods of the same top category, then of the same shop.
  app.post(
    '/api/goods/linkgoods',
    { schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, ...pageFields } } as const } },
    async (req) => {
      const b = req.body
      const g = goodsById(db, int(b.goods_id))
      // Recommendations are optional on the page, so an unknown goods yields an empty list and not
      // a refusal.
      if (!g) return ok([])
      const { size, offset } = paging(b, 30)
      // Climbs to the top category and then takes its whole tree, so goods from sibling categories
      // count as related.
      const cats = categoryTree(db, topCategory(db, g.cat_id))
      // One marker per category: three ids give ?,?,?.
      const marks = cats.map(() => '?').join(',')
      // The category list occurs twice in the SQL, in the filter and in the sort, so cats is
      // passed twice, on either side of ru_id. With three categories that is 1 + 3 + 1 markers in
      // the filter and 3 in the sort, before size and offset. The CASE puts category matches ahead
      // of goods that only share the shop.
      const rows = onSaleGoods(
        db,
        `g.goods_id <> ? AND (g.cat_id IN (${marks}) OR g.ru_id = ?)`,
        [g.goods_id, ...cats, g.ru_id, ...cats],
        `CASE WHEN g.cat_id IN (${marks}) THEN 0 ELSE 1 END, g.sales_volume DESC, g.goods_id`,
        size,
        offset,
      )
      return ok(rows.map((r) => goodsCard(r)))
    },
  )

  app.post(
    '/api/goods/goodsguess',
    { schema: { body: { type: 'object', properties: { ...pageFields, warehouse_id: idField, area_id: idField } } as const } },
    async (req) => {
      const { size, offset } = paging(req.body ?? {})
      // The same list for everyone: hot goods first, then best, then by sales, with goods_id
      // settling ties.
      const rows = onSaleGoods(db, '1 = 1', [], 'g.is_hot DESC, g.is_best DESC, g.sales_volume DESC, g.goods_id', size, offset)
      return ok(rows.map((r) => goodsCard(r)))
    },
  )

  app.get('/api/goods/hotkeywords', async () =>
    ok(
      (db.prepare('SELECT keyword FROM hot_keywords ORDER BY sort_order, search_count DESC').all() as { keyword: string }[]).map(
        (r) => r.keyword,
      ),
    ),
  )

  // What the client sends beside the id (name, picture, price) is not kept: the goods itself is the record.
  app.post(
    '/api/goods/history/add',
    { config: SIGNED_IN, schema: { body: { type: 'object', properties: { id: idField, goods_id: idField } } as const } },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      // id wins when both names are sent.
      const goodsId = int(b.id ?? b.goods_id)
      if (!goodsById(db, goodsId)) refuse('商品不存在')
      // One row per shopper and goods: viewing again updates viewed_at and so moves the goods back
      // to the top of the history. The conflict clause needs a unique key on these two columns.
      db.prepare(
        'INSERT INTO goods_history (user_id, goods_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT(user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at',
      ).run(userId, goodsId, now())
      return ok(1)
    },
  )

  app.get(
    '/api/goods/history',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: pageFields } as const } },
    async (req) => {
      const userId = req.shopper
      const { size, offset } = paging(req.query)
      // The goods are joined without a test of is_on_sale or is_delete, so the history keeps
      // showing goods that have since left the shop. Only a goods row that is gone altogether
      // drops out.
      const rows = db
        .prepare(
          `SELECT g.*, s.shop_name, h.viewed_at FROM goods_history h JOIN goods g ON g.goods_id = h.goods_id LEFT JOIN shops s ON s.ru_id = g.ru_id
      WHERE h.user_id = ? ORDER BY h.viewed_at DESC, h.goods_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, size, offset) as (GoodsRow & { shop_name: string; viewed_at: number })[]
      return ok(rows.map((r) => ({ ...goodsCard(r), viewed_at: r.viewed_at })))
    },
  )

  app.post('/api/goods/history/clear', { config: SIGNED_IN }, async (req) => {
    const userId = req.shopper
    db.prepare('DELETE FROM goods_history WHERE user_id = ?').run(userId)
    return ok(1)
  })

  // `status` is the state the shopper sees now; the reply's `status` is the new one. Repeating a tap is harmless.
  app.post(
    '/api/goods/collect',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, status: idField } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const goodsId = int(b.goods_id)
      if (!goodsById(db, goodsId)) return ok({ error: 1, msg: '商品不存在' })
      // 1 means the shopper sees it as a favourite now, so it is removed; anything else, a missing
      // status included, adds it.
      if (int(b.status) === 1) {
        db.prepare('DELETE FROM collect_goods WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
        return ok({ error: 0, status: 0, msg: '已取消收藏' })
      }
      // An existing row is left as it is, with its first added_at, so a repeated tap does not
      // change the goods' place in the favourites list.
      db.prepare('INSERT OR IGNORE INTO collect_goods (user_id, goods_id, added_at) VALUES (?, ?, ?)').run(userId, goodsId, now())
      return ok({ error: 0, status: 1, msg: '收藏成功' })
    },
  )

  app.get(
    '/api/goods/collectlist',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: pageFields } as const } },
    async (req) => {
      const userId = req.shopper
      const { size, offset } = paging(req.query)
      // Latest favourite first; goods_id separates those added in the same second and keeps paging
      // steady.
      const rows = db
        .prepare(
          `SELECT g.*, s.shop_name FROM collect_goods c JOIN goods g ON g.goods_id = c.goods_id LEFT JOIN shops s ON s.ru_id = g.ru_id
      WHERE c.user_id = ? ORDER BY c.added_at DESC, c.goods_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, size, offset) as (GoodsRow & { shop_name: string })[]
      return ok(rows.map((r) => goodsCard(r)))
    },
  )

  app.get(
    '/api/goods/shopinfo',
    { config: MAYBE_SIGNED_IN, schema: { querystring: { type: 'object', properties: { ru_id: idField } } as const } },
    async (req) => {
      const card = shopCard(db, int(req.query.ru_id), req.shopper)
      // Unlike the follow route below, which replies with error 1, an unknown shop goes through
      // refuse here, and card counts as present from then on.
      if (!card) refuse('店铺不存在')
      return ok(card)
    },
  )

  app.post(
    '/api/goods/followshop',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['ru_id'], properties: { ru_id: idField, status: idField } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const ruId = int(b.ru_id)
      // Tested before either branch, so both following and unfollowing an unknown shop give the
      // error reply.
      if (!db.prepare('SELECT 1 FROM shops WHERE ru_id = ?').get(ruId)) return ok({ error: 1, msg: '店铺不存在' })
      // The same convention as for favourites: status is the state before the tap. Deleting a
      // follow that does not exist changes nothing and still reports success.
      if (int(b.status) === 1) {
        db.prepare('DELETE FROM collect_store WHERE user_id = ? AND ru_id = ?').run(userId, ruId)
        return ok({ error: 0, status: 0, msg: '已取消关注' })
      }
      // The new row counts towards count_gaze the next time shopCard is read; a second follow is
      // ignored and does not count twice.
      db.prepare('INSERT OR IGNORE INTO collect_store (user_id, ru_id, added_at) VALUES (?, ?, ?)').run(userId, ruId, now())
      return ok({ error: 0, status: 1, msg: '关注成功' })
    },
  )
}
