/*
 * Turns HTTP requests about cards, commissions and withdrawals into calls on the domain functions,
 * and database rows into the display shapes of the contract. The view functions at the top format
 * rows, and the handlers below read the input, run their domain writes inside a transaction and
 * build the answer. Amounts are held in cents and rates in permille until the answer is built.
 * Many signed-in reads call the shared distributor helper first, because it opens paid cards and
 * brings the shopper's records up to date, so figures read before it could be stale. A failed
 * request is answered either through refuse or as a normal reply with error and msg.
 */
import type {
  DrpCard,
  DrpChangeCard,
  DrpGoods,
  DrpInfo,
  DrpLogEntry,
  DrpOrder,
  DrpOrderLine,
  DrpPurchase,
  DrpReply,
  DrpShopView,
  DrpTeamDetail,
  DrpTeamMember,
  DrpTeamShop,
  DrpTransData,
  DrpWithdrawal,
} from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { newOrderSn } from '../domain/orders.ts'
import { basePriceCents } from '../domain/pricing.ts'
import { ownPicture, UPLOAD_PREFIX } from '../domain/pictures.ts'
import { formatTime, sealCardPassword, statusText } from '../domain/orderStates.ts'
import {
  applyForCard,
  balanceCents,
  bindReferral,
  bringUpToDate,
  cardById,
  cardRecords,
  cardGoodsIds,
  cardsOffered,
  COMMISSION_STATUS,
  DEPOSIT_NAMES,
  DEPOSIT_TYPE,
  cardOrder,
  distributorOf,
  drpSettings,
  openPaidCards,
  figuresOf,
  keptCents,
  RECEIVE_TYPE_TEXT,
  requestWithdrawal,
  shopRowOf,
  teamShops,
  PURCHASE_STATUS,
  type CardRow,
  type CommissionRow,
} from '../domain/drp.ts'

/**
 * Ids and page numbers may arrive as numbers or as text, so the schema lets both through and the
 * handlers read them with int or paging.
 */
const ID = { type: ['integer', 'string'] } as const
const pageQuery = { type: 'object', properties: { page: ID, size: ID } } as const
/**
 * Indexed by the status number of a commission line: 0 held, 1 settled, 2 reversed. The order
 * matters, since moving an entry would relabel stored rows.
 */
const COMMISSION_TEXT = ['待结算', '已结算', '已退回']
/**
 * Indexed by the status column of drp_withdrawals, where 0 is a request still waiting for a
 * decision.
 */
const WITHDRAW_TEXT = ['审核中', '已到账', '未通过']
/**
 * Indexed by the status of a card record; its positions have to stay in step with PURCHASE_STATUS.
 */
const PURCHASE_TEXT = ['待支付', '已开通', '已关闭']
/**
 * A record with neither of these keys is shown as a first opening; see the purchase handler.
 */
const APPLY_STATUS_TEXT: Record<string, string> = { renew: '续费', change: '更换' }
/**
 * Keyed by the kind column of drp_ledger. A kind added to the ledger without an entry here shows
 * an empty label in the log.
 */
const LEDGER_TEXT: Record<string, string> = {
  commission: '佣金结算',
  reversal: '退款收回',
  withdraw: '申请提现',
  withdraw_back: '提现退回',
}

/**
 * A goods row joined with its drp_goods rate, as promotable selects it. The price is in cents and
 * the rate in thousandths, so 125 means 12.5%.
 */
interface GoodsRow {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_cents: number
  rate_permille: number
}

/**
 * Adds the card's extra rate to the goods' own rate and shows what one sale at the base price
 * would earn.
 */
function goodsView(db: DB, g: GoodsRow, extraPermille: number): DrpGoods {
  // The cast switches off type checking for this call, so the compiler would not notice if the
  // query feeding it stopped selecting a column the price needs.
  const price = basePriceCents(g as never)
  // The joint rate is capped at 500 permille: 480 from the goods plus 50 from the card gives 500,
  // shown as 50%, not 53%.
  const rate = Math.min(500, g.rate_permille + extraPermille)
  // Commission is rounded down to a whole cent. A price of 999 cents at 125 permille is 124.875,
  // so 124 cents are shown.
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_thumb: g.goods_thumb,
    shop_price_format: formatPrice(price),
    rate_format: `${rate / 10}%`,
    commission_format: formatPrice(Math.floor((price * rate) / 1000)),
  }
}

/**
 * Builds the card as the shopper sees it, with the goods tied to it and the condition for
 * receiving it put into words.
 */
function cardView(db: DB, c: CardRow): DrpCard {
  // A goods id without a row in goods yields an empty array, which flatMap drops, so a removed
  // product leaves no gap in the list.
  const goods = cardGoodsIds(db, c.id).flatMap((id) => {
    const g = db.prepare('SELECT * FROM goods WHERE goods_id = ?').get(id) as (GoodsRow & Record<string, unknown>) | undefined
    return g
      ? [
          {
            goods_id: g.goods_id,
            goods_name: g.goods_name,
            goods_thumb: g.goods_thumb,
            shop_price_format: formatPrice(basePriceCents(g as never)),
          },
        ]
      : []
  })
  // What receive_value means depends on receive_type: for buy it is cents, so 9900 becomes the
  // value 99 and a formatted price; for integral it is points and stays as it is. Other types pass
  // the raw value with an empty value_format. The rights are stored one to a line, and blank lines
  // are dropped.
  return {
    id: c.id,
    name: c.name,
    receive_type: c.receive_type,
    receive_type_text: RECEIVE_TYPE_TEXT[c.receive_type] ?? '',
    receive_value_arr: {
      value: c.receive_type === 'buy' ? c.receive_value / 100 : c.receive_value,
      value_format: c.receive_type === 'integral' ? `${c.receive_value}积分` : c.receive_type === 'buy' ? formatPrice(c.receive_value) : '',
      goods,
    },
    background_color: c.background_color,
    description: c.description,
    rights: c.rights.split('\n').filter(Boolean),
    valid_days: c.valid_days,
  }
}

/**
 * Sums up one team member from the commission lines that this member's purchases brought the given
 * distributor. The caller supplies bound_at already resolved.
 */
function memberView(
  db: DB,
  distributorId: number,
  u: { user_id: number; user_name: string; nick_name: string; user_picture: string; bound_at: number },
) {
  // An order can have several commission lines, hence the distinct count: three lines over two
  // orders count as 2. Reversed lines are left out of both the count and the money, and COALESCE
  // turns the null sum of a member without purchases into 0.
  const spend = db
    .prepare(
      `SELECT COUNT(DISTINCT order_id) AS n, COALESCE(SUM(base_cents), 0) AS money FROM drp_commissions WHERE distributor_id = ? AND buyer_id = ? AND status != ?`,
    )
    .get(distributorId, u.user_id, COMMISSION_STATUS.reversed) as { n: number; money: number }
  // Read again without the status filter, because the commission is worked out line by line from
  // the returned quantity through keptCents, not taken from the status.
  const lines = db
    .prepare('SELECT amount_cents, goods_number, returned_number FROM drp_commissions WHERE distributor_id = ? AND buyer_id = ?')
    .all(distributorId, u.user_id) as { amount_cents: number; goods_number: number; returned_number: number }[]
  return {
    user_id: u.user_id,
    user_name: u.nick_name || u.user_name,
    user_picture: u.user_picture,
    bound_time: formatTime(u.bound_at),
    order_count: spend.n,
    money_format: formatPrice(spend.money),
    commission_format: formatPrice(lines.reduce((n, c) => n + keptCents(c, c.returned_number), 0)),
  } satisfies DrpTeamMember
}

/**
 * Expands order ids into full orders, keeping the order of the ids given. Goods lines are limited
 * to those that pay this distributor, so an order may hold more goods than are shown here. Callers
 * pass ids taken from drp_commissions; each must have an order and a buyer row, since both are
 * read without a check for absence.
 */
function ordersView(db: DB, rows: { order_id: number }[], distributorId: number): DrpOrder[] {
  return rows.map(({ order_id }) => {
    const o = db.prepare('SELECT * FROM orders WHERE order_id = ?').get(order_id) as Parameters<typeof statusText>[0] & {
      order_sn: string
      user_id: number
      add_time: number
    }
    const buyer = db.prepare('SELECT user_name, nick_name FROM users WHERE user_id = ?').get(o.user_id) as {
      user_name: string
      nick_name: string
    }
    // The join on rec_id adds name, picture and price from the order's own goods lines, so these
    // are the values recorded with the order, not those of the current goods row.
    const lines = db
      .prepare(
        `SELECT c.*, g.goods_name, g.goods_thumb, g.goods_price_cents FROM drp_commissions c JOIN order_goods g ON g.rec_id = c.rec_id
        WHERE c.order_id = ? AND c.distributor_id = ? ORDER BY c.rec_id`,
      )
      .all(order_id, distributorId) as (CommissionRow & { goods_name: string; goods_thumb: string; goods_price_cents: number })[]
    // keptCents is given the returned quantity, so a line shows the commission left after returns.
    // The order total further down adds up the same per-line amounts and therefore agrees with
    // them.
    const goods = lines.map(
      (l) =>
        ({
          rec_id: l.rec_id,
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          goods_thumb: l.goods_thumb,
          goods_number: l.goods_number,
          goods_price_format: formatPrice(l.goods_price_cents),
          commission_format: formatPrice(keptCents(l, l.returned_number)),
          status: l.status,
          status_text: COMMISSION_TEXT[l.status]!,
        }) satisfies DrpOrderLine,
    )
    // The order's state is its least advanced line: held while any line is held.
    const status = lines.some((l) => l.status === COMMISSION_STATUS.held)
      ? COMMISSION_STATUS.held
      : lines.some((l) => l.status === COMMISSION_STATUS.settled)
        ? COMMISSION_STATUS.settled
        : COMMISSION_STATUS.reversed
    return {
      order_id,
      order_sn: o.order_sn,
      buyer_name: buyer.nick_name || buyer.user_name,
      add_time: formatTime(o.add_time),
      order_status_text: statusText(o),
      commission_format: formatPrice(lines.reduce((n, l) => n + keptCents(l, l.returned_number), 0)),
      status,
      status_text: COMMISSION_TEXT[status]!,
      goods,
    } satisfies DrpOrder
  })
}

/** Distribution: cards and applications, the distributor's figures, shop, team, orders, ledger and withdrawals. */
export default async function drpRoutes(app: RouteApp, { db, keys }: AppContext) {
  /** The shopper's distributor shop, brought up to date; none for a shopper who never held a card (whose lists are empty). */
  const distributor = (userId: number) =>
    db.transaction(() => {
      // Opening paid cards comes first, so that a shop which exists only because of a card just
      // paid for is already found by the next line. Both steps share one transaction.
      openPaidCards(db, userId)
      const shop = shopRowOf(db, userId)
      // The row handed back was read before this call, so a caller that needs figures changed by
      // it has to query them afterwards.
      if (shop) bringUpToDate(db, userId)
      return shop
    })()

  app.get(
    '/api/drp/change_card',
    {
      config: MAYBE_SIGNED_IN,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            receive_type: { type: 'string', maxLength: 20 },
            apply_status: { type: 'string', maxLength: 10 },
            membership_card_id: ID,
          },
        },
      } as const,
    },
    async (req) => {
      const q = req.query
      // A visitor who is not signed in has no cards to open and no shop, and gets current_card_id
      // 0.
      if (req.shopper) db.transaction(() => openPaidCards(db, req.shopper))()
      const shop = req.shopper ? shopRowOf(db, req.shopper) : undefined
      let list = cardsOffered(db, q.receive_type ?? '')
      // Renewing offers the card held; changing offers the others.
      const held = int(q.membership_card_id) || shop?.card_id || 0
      // With cards 1, 2 and 3 offered and card 2 held, renew leaves card 2 and change leaves cards
      // 1 and 3.
      if (q.apply_status === 'renew' && held) list = list.filter((c) => c.id === held)
      if (q.apply_status === 'change' && held) list = list.filter((c) => c.id !== held)
      return ok({ list: list.map((c) => cardView(db, c)), current_card_id: shop?.card_id ?? 0 } satisfies DrpChangeCard)
    },
  )

  app.get(
    '/api/drp/rights_card',
    { schema: { querystring: { type: 'object', required: ['membership_card_id'], properties: { membership_card_id: ID } } } as const },
    async (req) => {
      const c = cardById(db, int(req.query.membership_card_id))
      // The line after this one uses the card without a check, which relies on refuse not
      // returning.
      if (!c) refuse('该会员卡不存在')
      return ok(cardView(db, c))
    },
  )

  app.post(
    '/api/drp/apply',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['membership_card_id'],
          properties: {
            receive_type: { type: 'string', maxLength: 20 },
            membership_card_id: ID,
            apply_status: { type: 'string', enum: ['', 'renew', 'change'] },
            pay_point: { type: ['integer', 'string'] },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      // Opening paid cards and applying run in one transaction, so the application is judged
      // against the card the shopper holds by now, including one paid for a moment ago.
      const r = db.transaction(() => {
        openPaidCards(db, req.shopper)
        // An absent or empty pay_point is passed as undefined, while text that is no number
        // becomes -1, so applyForCard can tell "not given" from "given but unusable".
        return applyForCard(db, req.shopper, {
          receive_type: b.receive_type ?? '',
          card_id: int(b.membership_card_id),
          apply_status: b.apply_status ?? '',
          pay_point: b.pay_point === undefined || b.pay_point === '' ? undefined : int(b.pay_point, -1),
        })
      })()
      return ok(r satisfies DrpReply)
    },
  )

  // A card to pay for: its order, paid through the payment page; the card opens once it is paid.
  app.post(
    '/api/drp/card_order',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['membership_card_id'],
          properties: { membership_card_id: ID, apply_status: { type: 'string', enum: ['', 'renew', 'change'] } },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      // The order number is drawn in the same transaction that creates the order, after any card
      // already paid for has been opened.
      const r = db.transaction(() => {
        openPaidCards(db, req.shopper)
        return cardOrder(db, req.shopper, int(b.membership_card_id), b.apply_status ?? '', newOrderSn(db))
      })()
      // order_sn is an empty string when no order came about, so the client has to look at error
      // before going on to payment.
      return ok({ error: r.error, msg: r.msg, order_sn: r.order_sn ?? '' })
    },
  )

  app.post(
    '/api/drp/bind',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['parent_id'], properties: { parent_id: ID } } } as const },
    async (req) => {
      // When bindReferral reports that nothing was bound, the reply is still a normal one with
      // error 1, not a refusal.
      const bound = db.transaction(() => bindReferral(db, req.shopper, int(req.body.parent_id)))()
      return ok({ error: bound ? 0 : 1, msg: bound ? '绑定成功' : '无需绑定' } satisfies DrpReply)
    },
  )

  app.get(
    '/api/drp/trans',
    {
      config: SIGNED_IN,
      schema: { querystring: { type: 'object', properties: { platform: { type: 'string', maxLength: 20 } } } } as const,
    },
    async (req) => {
      // Called for its effect alone: the balance read further down must include whatever this
      // brings up to date.
      distributor(req.shopper)
      const s = drpSettings(db)
      // openid is sent only when a WeChat login with a non-empty value exists; otherwise the key
      // is left out of the answer altogether.
      const wx = db.prepare("SELECT openid FROM user_oauth WHERE provider = 'wechat' AND user_id = ?").get(req.shopper) as
        { openid: string } | undefined
      const banks = db.prepare('SELECT bank_code, bank_name FROM drp_banks ORDER BY sort_order, bank_code').all() as {
        bank_code: string
        bank_name: string
      }[]
      const balance = balanceCents(db, req.shopper)
      // min_money, max_money and balance are plain numbers in yuan, so 1050 cents goes out as
      // 10.5; balance_format carries the display text.
      return ok({
        min_money: s.min_cents / 100,
        max_money: s.max_cents / 100,
        ...(wx?.openid ? { openid: wx.openid } : {}),
        is_show_wxpay_bank: s.wxpay_bank,
        bank_list: banks,
        balance: balance / 100,
        balance_format: formatPrice(balance),
      } satisfies DrpTransData)
    },
  )

  app.post(
    '/api/drp/transferred',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['deposit_type', 'amount'],
          properties: {
            deposit_type: { type: 'integer', enum: [0, 1, 2] },
            amount: { type: ['string', 'number'] },
            enc_bank_no: { type: 'string', maxLength: 40 },
            enc_true_name: { type: 'string', maxLength: 40 },
            bank_code: { type: 'string', maxLength: 20 },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      // Paying out to WeChat needs a linked WeChat account, so this is checked before any
      // withdrawal is requested.
      if (
        b.deposit_type === DEPOSIT_TYPE.wechat &&
        !db.prepare("SELECT 1 FROM user_oauth WHERE provider = 'wechat' AND user_id = ?").get(req.shopper)
      )
        return ok({ error: 1, msg: '请先绑定微信' } satisfies DrpReply)
      // Spaces typed between groups of digits are removed first, because the digit check, the
      // sealing and the last four digits all work on the bare number.
      const bankNo = (b.enc_bank_no ?? '').replace(/\s+/g, '')
      // Only a number that was given is checked, for 12 to 19 digits. A bank withdrawal without
      // one passes here and reaches requestWithdrawal with both number fields empty.
      if (b.deposit_type === DEPOSIT_TYPE.bank && bankNo && !/^\d{12,19}$/.test(bankNo))
        return ok({ error: 1, msg: '银行卡号格式不正确' } satisfies DrpReply)
      // The schema accepts the amount as text or number, and String brings both to the one form
      // that requestWithdrawal receives. Its error and msg go back to the client unchanged.
      const r = db.transaction(() =>
        requestWithdrawal(db, req.shopper, {
          deposit_type: b.deposit_type,
          amount: String(b.amount),
          true_name: b.enc_true_name,
          bank_code: b.bank_code,
          // The card number is kept sealed; only its last digits are ever shown.
          bank_no_sealed: b.deposit_type === DEPOSIT_TYPE.bank && bankNo ? sealCardPassword(bankNo, keys.card) : '',
          bank_no_tail: b.deposit_type === DEPOSIT_TYPE.bank ? bankNo.slice(-4) : '',
        }),
      )()
      return ok({ error: r.error, msg: r.msg } satisfies DrpReply)
    },
  )

  app.get('/api/drp/info', { config: SIGNED_IN }, async (req) => {
    const userId = req.shopper
    // Unlike the distributor helper, this brings the records up to date even without a shop, and
    // reads the shop row last, so the row reflects both steps.
    const shop = db.transaction(() => {
      openPaidCards(db, userId)
      bringUpToDate(db, userId)
      return shopRowOf(db, userId)
    })()
    // is_drp comes from distributorOf, while the shop and card fields come from the plain shop
    // row. The two lookups are separate, so the name and expiry can still be shown when is_drp is
    // 0.
    const live = distributorOf(db, userId)
    const card = shop
      ? (db.prepare('SELECT name FROM drp_cards WHERE id = ?').get(shop.card_id) as { name: string } | undefined)
      : undefined
    const f = figuresOf(db, userId)
    // Runs one of the two fixed queries below. Each has to return a column n and take the user id
    // as its single parameter.
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
    return ok({
      is_drp: live ? 1 : 0,
      user_id: userId,
      shop_name: shop?.shop_name ?? '',
      shop_portrait: shop?.shop_portrait ?? '',
      shop_notice: shop?.shop_notice ?? '',
      card_id: shop?.card_id ?? 0,
      card_name: card?.name ?? '',
      expiry_time: shop ? formatTime(shop.expiry_time) : '',
      balance_format: formatPrice(f.balance),
      held_format: formatPrice(f.held),
      frozen_format: formatPrice(f.frozen),
      withdrawn_format: formatPrice(f.withdrawn),
      total_format: formatPrice(f.total),
      team_count: count('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?'),
      order_count: count('SELECT COUNT(DISTINCT order_id) AS n FROM drp_commissions WHERE distributor_id = ?'),
    } satisfies DrpInfo)
  })

  app.post(
    '/api/drp/set',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['shop_name'],
          properties: {
            shop_name: { type: 'string', maxLength: 30 },
            shop_notice: { type: 'string', maxLength: 200 },
            shop_portrait: { type: 'string', maxLength: 300 },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      const name = b.shop_name.trim()
      if (!name) return ok({ error: 1, msg: '店铺名称不能为空' } satisfies DrpReply)
      // Drops a leading scheme and host, so that a full address and a bare path are compared and
      // stored in the same form, as a path.
      const sent = (b.shop_portrait ?? '').trim().replace(/^https?:\/\/[^/]+/, '')
      // Only a picture of this shop: the shopper's own upload or one of the shop's own pictures, never
      // an outside address nor another shopper's upload.
      const portrait = sent.startsWith(UPLOAD_PREFIX) ? ownPicture(db, req.shopper, sent) : sent
      // An empty portrait is allowed and clears the picture. Anything else must have survived the
      // ownership lookup and be a path under /img/ made of the listed characters.
      if (sent && (!portrait || !/^\/img\/[A-Za-z0-9/_.-]+$/.test(portrait)))
        return ok({ error: 1, msg: '图片地址无效' } satisfies DrpReply)
      // All three columns are overwritten, so leaving out the notice or the portrait empties it.
      // The update matches no row for a shopper without a shop, and that count is what leads to
      // the refusal.
      const r = db
        .prepare('UPDATE drp_shops SET shop_name = ?, shop_notice = ?, shop_portrait = ? WHERE user_id = ?')
        .run(name, (b.shop_notice ?? '').trim(), portrait, req.shopper)
      if (r.changes !== 1) refuse('您还不是分销商')
      return ok({ error: 0, msg: '保存成功' } satisfies DrpReply)
    },
  )

  // Lists one page of the goods open to promotion, for the goods, new and shop routes. Category 0
  // and an empty keyword switch their filters off. A category also takes in its children and
  // grandchildren, which is why cat is bound four times. instr looks for the keyword as plain
  // text, so % and _ have no special meaning. With newOnly the latest come first; otherwise the
  // CASE is 0 for each row and the highest rate leads. goods_id settles ties and keeps pages
  // stable.
  const promotable = (q: { page?: unknown; size?: unknown; cat_id?: unknown; keywords?: string }, newOnly = false) => {
    const { size, offset } = paging(q)
    const cat = int(q.cat_id)
    const kw = (q.keywords ?? '').trim()
    return db
      .prepare(
        `SELECT g.*, d.rate_permille FROM drp_goods d JOIN goods g ON g.goods_id = d.goods_id
        WHERE g.is_on_sale = 1 AND g.is_delete = 0 AND (? = 0 OR g.cat_id = ? OR g.cat_id IN (SELECT cat_id FROM categories WHERE parent_id = ?)
          OR g.cat_id IN (SELECT c.cat_id FROM categories c JOIN categories p ON p.cat_id = c.parent_id WHERE p.parent_id = ?))
          AND (? = '' OR instr(g.goods_name, ?) > 0) AND (? = 0 OR g.is_new = 1)
        ORDER BY CASE WHEN ? = 1 THEN -g.add_time ELSE 0 END, d.rate_permille DESC, g.goods_id LIMIT ? OFFSET ?`,
      )
      .all(cat, cat, cat, cat, kw, kw, newOnly ? 1 : 0, newOnly ? 1 : 0, size, offset) as GoodsRow[]
  }

  app.get(
    '/api/drp/goods',
    {
      config: SIGNED_IN,
      schema: {
        querystring: { type: 'object', properties: { page: ID, size: ID, cat_id: ID, keywords: { type: 'string', maxLength: 40 } } },
      } as const,
    },
    async (req) => {
      const shop = distributor(req.shopper)
      // Without a card yet, the goods' own rates: what a first card earns.
      const extra = shop
        ? ((db.prepare('SELECT rate_permille FROM drp_cards WHERE id = ?').get(shop.card_id) as { rate_permille: number } | undefined)
            ?.rate_permille ?? 0)
        : 0
      // extra is the rate of the shopper's own card, so two shoppers can see different commission
      // on the same goods.
      return ok(promotable(req.query).map((g) => goodsView(db, g, extra)))
    },
  )

  // New goods to promote, newest first, with my commission.
  app.get('/api/drp/new', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    const shop = distributor(req.shopper)
    // The same extra rate as in the goods list: the card's permille, or 0 without a shop or when
    // the card row is gone.
    const extra = shop
      ? ((db.prepare('SELECT rate_permille FROM drp_cards WHERE id = ?').get(shop.card_id) as { rate_permille: number } | undefined)
          ?.rate_permille ?? 0)
      : 0
    return ok(promotable(req.query, true).map((g) => goodsView(db, g, extra)))
  })

  // My card records: cards taken, renewed or changed, and the card orders with where each stands.
  app.get('/api/drp/purchase', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    // Runs before the records are read, so that a card order paid just now is listed in its new
    // state.
    distributor(req.shopper)
    const { size, offset } = paging(req.query)
    // The price column depends on the record: a card order shows its amount, a card taken with
    // points shows for example 500积分, and others show the text of how the card was received.
    // order_sn is filled only while the order is unpaid, the one state in which it can still be
    // paid.
    return ok(
      cardRecords(db, req.shopper, size, offset).map(
        (r) =>
          ({
            kind: r.kind,
            id: r.id,
            card_id: r.card_id,
            card_name: r.card_name,
            apply_status_text: APPLY_STATUS_TEXT[r.apply_status] ?? '开通',
            price_format:
              r.kind === 'order'
                ? formatPrice(r.cents)
                : r.receive_type === 'integral'
                  ? `${r.points}积分`
                  : (RECEIVE_TYPE_TEXT[r.receive_type] ?? ''),
            add_time: formatTime(r.add_time),
            status: r.status,
            status_text: PURCHASE_TEXT[r.status]!,
            order_sn: r.status === PURCHASE_STATUS.unpaid ? r.order_sn : '',
          }) satisfies DrpPurchase,
      ),
    )
  })

  // The distributors of my team: who came through me and opened a shop of their own.
  app.get('/api/drp/team_shops', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    // The result is not needed here, since the team is looked up by user id; the call is made for
    // its updates.
    distributor(req.shopper)
    const { size, offset } = paging(req.query)
    return ok(
      teamShops(db, req.shopper, size, offset).map(
        (r) =>
          ({
            user_id: r.user_id,
            shop_name: r.shop_name,
            shop_portrait: r.shop_portrait,
            card_name: r.card_name,
            team_count: r.team_count,
            open_time: formatTime(r.apply_time),
          }) satisfies DrpTeamShop,
      ),
    )
  })

  app.get('/api/drp/category', async () => {
    // x is the category of the goods and y its parent, so a top category qualifies through goods
    // placed in it, in a child or in a grandchild, the same depth that promotable searches. The
    // LEFT JOIN keeps goods whose category has no parent row, and EXISTS lists each category once
    // however many goods it has.
    const rows = db
      .prepare(
        `SELECT c.cat_id, c.cat_name FROM categories c WHERE c.parent_id = 0 AND EXISTS (SELECT 1 FROM drp_goods d JOIN goods g ON g.goods_id = d.goods_id
        JOIN categories x ON x.cat_id = g.cat_id LEFT JOIN categories y ON y.cat_id = x.parent_id
        WHERE x.cat_id = c.cat_id OR y.cat_id = c.cat_id OR y.parent_id = c.cat_id) ORDER BY c.cat_id`,
      )
      .all() as { cat_id: number; cat_name: string }[]
    return ok(rows)
  })

  app.get(
    '/api/drp/shop',
    {
      config: MAYBE_SIGNED_IN,
      schema: { querystring: { type: 'object', required: ['shop_id'], properties: { shop_id: ID, page: ID, size: ID } } } as const,
    },
    async (req) => {
      const id = int(req.query.shop_id)
      // Looks up the shop in the query, not that of the visitor, and uses distributorOf directly,
      // so opening a shop page brings no records up to date.
      const shop = distributorOf(db, id)
      if (!shop) refuse('该分销店铺不存在或已关闭')
      // The commission on this page is worked out with the rate of the shop owner's card, whoever
      // is looking.
      const extra =
        (db.prepare('SELECT rate_permille FROM drp_cards WHERE id = ?').get(shop.card_id) as { rate_permille: number } | undefined)
          ?.rate_permille ?? 0
      return ok({
        user_id: shop.user_id,
        shop_name: shop.shop_name,
        shop_portrait: shop.shop_portrait,
        shop_notice: shop.shop_notice,
        goods: promotable(req.query).map((g) => goodsView(db, g, extra)),
      } satisfies DrpShopView)
    },
  )

  app.get('/api/drp/team', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    distributor(req.shopper)
    const { size, offset } = paging(req.query)
    // A member without a row in drp_bindings counts as bound on the day the account was created.
    // Sorting uses that resolved time, and user_id decides between equal times so that pages do
    // not overlap.
    const rows = db
      .prepare(
        `SELECT u.user_id, u.user_name, u.nick_name, u.user_picture, COALESCE(b.bound_at, u.created_at) AS bound_at FROM users u
        LEFT JOIN drp_bindings b ON b.user_id = u.user_id WHERE u.parent_id = ? ORDER BY bound_at DESC, u.user_id DESC LIMIT ? OFFSET ?`,
      )
      .all(req.shopper, size, offset) as Parameters<typeof memberView>[2][]
    return ok(rows.map((u) => memberView(db, req.shopper, u)))
  })

  app.get(
    '/api/drp/team_detail',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', required: ['user_id'], properties: { user_id: ID } } } as const },
    async (req) => {
      distributor(req.shopper)
      // The parent_id condition makes another distributor's member look the same as an unknown
      // user: no row is found and the request is refused.
      const u = db
        .prepare(
          `SELECT u.user_id, u.user_name, u.nick_name, u.user_picture, COALESCE(b.bound_at, u.created_at) AS bound_at FROM users u
          LEFT JOIN drp_bindings b ON b.user_id = u.user_id WHERE u.user_id = ? AND u.parent_id = ?`,
        )
        .get(int(req.query.user_id), req.shopper) as Parameters<typeof memberView>[2] | undefined
      // Only the distributor's own team.
      if (!u) refuse('该成员不在您的团队中')
      // Several lines of one order collapse into one id, and the list stops at the 50 highest
      // order ids. It has no paging.
      const orders = db
        .prepare('SELECT DISTINCT order_id FROM drp_commissions WHERE distributor_id = ? AND buyer_id = ? ORDER BY order_id DESC LIMIT 50')
        .all(req.shopper, u.user_id) as { order_id: number }[]
      return ok({ member: memberView(db, req.shopper, u), orders: ordersView(db, orders, req.shopper) } satisfies DrpTeamDetail)
    },
  )

  app.get(
    '/api/drp/order',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: { page: ID, size: ID, status: ID } } } as const },
    async (req) => {
      distributor(req.shopper)
      const { size, offset } = paging(req.query)
      // status: -1 or absent every order; else orders with a line in that state.
      const status = req.query.status === undefined || req.query.status === '' ? -1 : int(req.query.status, -1)
      const rows = db
        .prepare(
          `SELECT order_id FROM drp_commissions WHERE distributor_id = ? GROUP BY order_id
          HAVING ? = -1 OR (? = 0 AND MAX(status = 0) = 1) OR (? = 1 AND MAX(status = 0) = 0 AND MAX(status = 1) = 1) OR (? = 2 AND MIN(status) = 2)
          ORDER BY order_id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.shopper, status, status, status, status, size, offset) as { order_id: number }[]
      return ok(ordersView(db, rows, req.shopper))
    },
  )

  app.get(
    '/api/drp/order_detail',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: ID } } } as const },
    async (req) => {
      distributor(req.shopper)
      const id = int(req.query.order_id)
      // An order that pays this distributor nothing is answered like one that does not exist, so
      // the reply does not reveal which it was.
      const mine = db.prepare('SELECT 1 FROM drp_commissions WHERE distributor_id = ? AND order_id = ? LIMIT 1').get(req.shopper, id)
      if (!mine) refuse('订单不存在')
      // One id goes in and one order comes out, which is what makes the non-null assertion hold.
      return ok(ordersView(db, [{ order_id: id }], req.shopper)[0]!)
    },
  )

  app.get('/api/drp/log', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    distributor(req.shopper)
    const { size, offset } = paging(req.query)
    const rows = db
      .prepare('SELECT * FROM drp_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(req.shopper, size, offset) as {
      id: number
      kind: string
      amount_cents: number
      note: string
      add_time: number
    }[]
    // The sign is written separately and yuan gets the absolute amount, so -500 cents shows a
    // single minus. Zero is shown with a plus.
    return ok(
      rows.map(
        (r) =>
          ({
            id: r.id,
            kind: r.kind,
            kind_text: LEDGER_TEXT[r.kind] ?? '',
            amount_format: `${r.amount_cents >= 0 ? '+' : '-'}${yuan(Math.abs(r.amount_cents))}`,
            note: r.note,
            add_time: formatTime(r.add_time),
          }) satisfies DrpLogEntry,
      ),
    )
  })

  app.get('/api/drp/withdraw_log', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    distributor(req.shopper)
    const { size, offset } = paging(req.query)
    const rows = db
      .prepare('SELECT * FROM drp_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(req.shopper, size, offset) as {
      id: number
      deposit_type: number
      amount_cents: number
      status: number
      bank_name: string
      bank_no_tail: string
      add_time: number
    }[]
    // The row is copied field by field because the query selects every column; of the bank card
    // number, just the stored last digits go into the answer.
    return ok(
      rows.map(
        (w) =>
          ({
            id: w.id,
            deposit_type: w.deposit_type,
            deposit_name: DEPOSIT_NAMES[w.deposit_type] ?? '',
            amount_format: formatPrice(w.amount_cents),
            status: w.status,
            status_text: WITHDRAW_TEXT[w.status] ?? '',
            bank_name: w.bank_name,
            bank_no_tail: w.bank_no_tail,
            add_time: formatTime(w.add_time),
          }) satisfies DrpWithdrawal,
      ),
    )
  })

  // Open to visitors who are not signed in. It reads the ledger as it stands and brings no
  // distributor up to date first.
  app.get('/api/drp/rank', { schema: { querystring: pageQuery } }, async (req) => {
    const { size, offset } = paging(req.query)
    // Only commission and reversal entries count, so taking money out does not lower a rank: 5000
    // earned, -1000 reversed and -3000 withdrawn ranks as 4000. The LEFT JOIN with COALESCE keeps
    // shops without entries at 0. The team is counted in a subquery, since joining users as well
    // would multiply the ledger sums. Shops that are expired or not in status 1 are left out.
    const rows = db
      .prepare(
        `SELECT s.user_id, s.shop_name, s.shop_portrait, COALESCE(SUM(CASE WHEN l.kind IN ('commission', 'reversal') THEN l.amount_cents END), 0) AS total,
        (SELECT COUNT(*) FROM users u WHERE u.parent_id = s.user_id) AS team
        FROM drp_shops s LEFT JOIN drp_ledger l ON l.user_id = s.user_id WHERE s.status = 1 AND s.expiry_time > ?
        GROUP BY s.user_id ORDER BY total DESC, team DESC, s.user_id LIMIT ? OFFSET ?`,
      )
      .all(now(), size, offset) as { user_id: number; shop_name: string; shop_portrait: string; total: number; team: number }[]
    // The rank continues across pages: with an offset of 20 the first row is number 21. Equal
    // totals still get different ranks.
    return ok(
      rows.map((r, i) => ({
        rank: offset + i + 1,
        shop_name: r.shop_name,
        shop_portrait: r.shop_portrait,
        total_format: formatPrice(r.total),
        team_count: r.team,
      })),
    )
  })
}
