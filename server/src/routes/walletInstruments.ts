/*
 * Shows a signed-in shopper's coupons, bonuses and value cards, binds new bonuses and cards, and
 * lists the coupon centre, which guests may open too. Rows come from the domain queries with
 * amounts in cents and times as numbers; the view functions turn them into display fields. Listing
 * and binding share those views, so a newly bound item looks the same as a listed one. List
 * handlers read the clock once and give that time to both query and view, so the two cannot
 * disagree about what has expired.
 */
import type {
  CouponCentreEntry,
  UserBonusEntry,
  WalletCouponEntry,
  ValueCardDetail,
  ValueCardLogEntry,
  WalletStepReply,
  WalletValueCard,
  WalletValueCardList,
} from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { formatTime } from '../domain/orderStates.ts'
import { WalletRefusal } from '../domain/wallet.ts'
import {
  bindBonus,
  bindCard,
  bonusesOf,
  cardOf,
  cardsOf,
  cardStatus,
  cardUses,
  centreCoupons,
  couponsOf,
  HOLDING,
  noteWrongBind,
  WrongBind,
  type HeldBonusRow,
  type HeldCardRow,
  type HeldCouponRow,
} from '../domain/walletInstruments.ts'

const ID = { type: ['integer', 'string'] } as const
const pageFields = { page: ID, size: ID } as const
/**
 * Keeps the first ten characters, so it depends on formatTime starting with a ten-character date.
 */
const day = (t: number) => formatTime(t).slice(0, 10)
/**
 * Shown as the shop name when ru_id is 0, meaning the coupon belongs to no single shop.
 */
const PLATFORM = '平台通用'

/** The shopper's coupons, the coupon centre, bonuses and value cards, and binding a bonus or card. */
export default async function walletInstrumentRoutes(app: RouteApp, { db }: AppContext) {
  // The status tests run in order of priority: a spent coupon stays "used" even after its end
  // time. An order id counts as spent even without the is_use flag. The comparison is strict, so
  // at the exact end time the coupon is still usable.
  const couponView = (c: HeldCouponRow, t: number) =>
    ({
      uc_id: c.uc_id,
      cou_id: c.cou_id,
      cou_name: c.cou_name,
      cou_money: Number(yuan(c.cou_money_cents)),
      cou_money_formated: formatPrice(c.cou_money_cents),
      cou_man: Number(yuan(c.cou_man_cents)),
      cou_man_formated: formatPrice(c.cou_man_cents),
      cou_type: c.cou_type,
      shop_name: c.ru_id ? (c.shop_name ?? '') : PLATFORM,
      cou_start_time: day(c.cou_start_time),
      cou_end_time: day(c.cou_end_time),
      cou_intro: c.cou_intro,
      status: c.is_use || c.order_id ? HOLDING.used : c.cou_end_time < t ? HOLDING.expired : HOLDING.usable,
    }) satisfies WalletCouponEntry

  // A bonus has no separate use flag; an order id alone marks it used, and that again outranks
  // expiry.
  const bonusView = (b: HeldBonusRow, t: number) =>
    ({
      bonus_id: b.bonus_id,
      bonus_sn: b.bonus_sn,
      type_name: b.type_name,
      type_money: Number(yuan(b.type_money_cents)),
      type_money_formated: formatPrice(b.type_money_cents),
      min_goods_amount_formated: formatPrice(b.min_goods_amount_cents),
      use_start_date: day(b.use_start_date),
      use_end_date: day(b.use_end_date),
      status: b.order_id ? HOLDING.used : b.use_end_date < t ? HOLDING.expired : HOLDING.usable,
    }) satisfies UserBonusEntry

  // vc_dis is the percentage of the price still paid. 85 gives 0.85 and "85折"; 90 divides evenly
  // by ten and gives 0.9 and "9折"; 100 means no discount and leaves the label empty. The two money
  // fields keep the form yuan returns, unlike the coupon amounts, which are turned into numbers.
  const cardView = (c: HeldCardRow, t: number) =>
    ({
      vid: c.vid,
      value_card_sn: c.value_card_sn,
      name: c.name,
      vc_dis: c.vc_dis / 100,
      vc_dis_format: c.vc_dis < 100 ? `${c.vc_dis % 10 === 0 ? c.vc_dis / 10 : c.vc_dis}折` : '',
      vc_value_money: yuan(c.vc_value_cents),
      use_card_money: yuan(c.card_money_cents),
      local_end_time: day(c.end_time),
      is_rec: c.is_rec,
      use_status: cardStatus(c, t),
    }) satisfies WalletValueCard

  /** A bind step: a wrong number or password is counted where a rollback cannot take it back. */
  const bindStep = (userId: number, fn: () => WalletStepReply & Record<string, unknown>) => {
    try {
      // fn has to stay synchronous: a promise returned from it would reject after this try block
      // has ended, and the handling below would be skipped.
      return ok(fn())
    } catch (e) {
      // The two tests are independent, so an error of both kinds is counted and also answered.
      // Counting runs after fn has thrown, when a transaction inside it is already undone.
      if (e instanceof WrongBind) noteWrongBind(db, userId)
      // An expected refusal is sent as a normal reply with error 1 and its message; any other
      // error is thrown on.
      if (e instanceof WalletRefusal) return ok({ error: 1, msg: e.message } satisfies WalletStepReply)
      throw e
    }
  }

  const holdingQuery = { type: 'object', properties: { status: ID, ...pageFields } } as const

  app.get('/api/wallet/coupons', { config: SIGNED_IN, schema: { querystring: holdingQuery } }, async (req) => {
    const t = now()
    return ok(couponsOf(db, req.shopper, int(req.query.status), paging(req.query), t).map((c) => couponView(c, t)))
  })

  app.get(
    '/api/wallet/coupon_centre',
    {
      config: MAYBE_SIGNED_IN,
      schema: { querystring: { type: 'object', properties: { ru_id: ID, cou_type: ID, ...pageFields } } } as const,
    },
    async (req) => {
      const t = now()
      // A missing, empty or unreadable shop id becomes -1, which keeps it apart from 0, the id of
      // the platform's own coupons.
      const ru = req.query.ru_id === undefined || req.query.ru_id === '' ? -1 : int(req.query.ru_id, -1)
      const rows = centreCoupons(db, req.shopper, { ru_id: ru, cou_type: int(req.query.cou_type) }, paging(req.query), t)
      // A total of 0 or less is treated as unlimited: not over, and 0 percent. With 45 of 60 taken
      // the percentage is 75. It is rounded, so 199 of 200 already shows 100 while is_over is
      // still 0; is_over is the field that tells whether any are left. The cap holds the figure at
      // 100 if more were taken than the total.
      return ok(
        rows.map(
          (c) =>
            ({
              cou_id: c.cou_id,
              ru_id: c.ru_id,
              shop_name: c.ru_id ? (c.shop_name ?? '') : PLATFORM,
              cou_name: c.cou_name,
              cou_type: c.cou_type,
              cou_money: Number(yuan(c.cou_money_cents)),
              cou_money_formated: formatPrice(c.cou_money_cents),
              cou_man: Number(yuan(c.cou_man_cents)),
              cou_man_formated: formatPrice(c.cou_man_cents),
              cou_start_time: day(c.cou_start_time),
              cou_end_time: day(c.cou_end_time),
              cou_intro: c.cou_intro,
              cou_user_num: Math.max(1, c.cou_user_num),
              cou_is_receive: c.mine,
              is_over: c.cou_total > 0 && c.taken >= c.cou_total ? 1 : 0,
              received_percent: c.cou_total > 0 ? Math.min(100, Math.round((c.taken * 100) / c.cou_total)) : 0,
            }) satisfies CouponCentreEntry,
        ),
      )
    },
  )

  app.get('/api/wallet/bonus', { config: SIGNED_IN, schema: { querystring: holdingQuery } }, async (req) => {
    const t = now()
    return ok(bonusesOf(db, req.shopper, int(req.query.status), paging(req.query), t).map((b) => bonusView(b, t)))
  })

  app.post(
    '/api/wallet/bonus/bind',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['bonus_sn', 'bonus_password'],
          properties: { bonus_sn: { type: 'string', maxLength: 40 }, bonus_password: { type: 'string', maxLength: 40 } },
        },
      } as const,
    },
    async (req) =>
      bindStep(req.shopper, () => {
        const sn = req.body.bonus_sn.trim()
        // Answered before bindBonus runs, so an empty serial number is not counted as a wrong
        // attempt.
        if (!sn) return { error: 1, msg: '请输入红包序列号' }
        const b = bindBonus(db, req.shopper, sn, req.body.bonus_password.trim())
        return { error: 0, msg: '添加成功', bonus: bonusView(b, now()) }
      }),
  )

  app.get(
    '/api/wallet/cards',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: { use_type: ID, ...pageFields } } } as const },
    async (req) => {
      const t = now()
      // use_type is reduced to a yes or no: 1, or no value, asks for one list and any other number
      // for the other. Both counts are returned with either list.
      const r = cardsOf(db, req.shopper, int(req.query.use_type, 1) === 1, paging(req.query), t)
      return ok({
        card_list: r.list.map((c) => cardView(c, t)),
        use_card_count: r.use_card_count,
        not_use_card_count: r.not_use_card_count,
      } satisfies WalletValueCardList)
    },
  )

  app.get(
    '/api/wallet/card',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', required: ['vid'], properties: { vid: ID } } } as const },
    async (req) => {
      // The lookup takes the shopper's id along with the card id, and no match gives an ordinary
      // reply with error 1.
      const c = cardOf(db, req.shopper, int(req.query.vid))
      if (!c) return ok({ error: 1, msg: '储值卡不存在' } satisfies WalletStepReply)
      const t = now()
      // The sign is written separately and the amount formatted from its absolute value, so a use
      // of -1250 cents shows one minus before the price of 1250. The binding itself is not among
      // the card uses; it is added as the last entry, with the fixed id 'bind', when a bind time
      // is present.
      return ok({
        card: cardView(c, t),
        list: [
          ...cardUses(db, c.vid).map(
            (u) =>
              ({
                id: u.id,
                order_sn: u.order_sn,
                change_desc: u.desc,
                money_formated: `${u.cents > 0 ? '+' : '-'}${formatPrice(Math.abs(u.cents))}`,
                change_time: formatTime(u.at),
              }) satisfies ValueCardLogEntry,
          ),
          ...(c.bind_time
            ? [{ id: 'bind', order_sn: '', change_desc: '绑定储值卡', money_formated: '', change_time: formatTime(c.bind_time) }]
            : []),
        ],
      } satisfies ValueCardDetail)
    },
  )

  app.post(
    '/api/wallet/card/bind',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['value_card_sn', 'password'],
          properties: { value_card_sn: { type: 'string', maxLength: 40 }, password: { type: 'string', maxLength: 40 } },
        },
      } as const,
    },
    async (req) =>
      bindStep(req.shopper, () => {
        // Number and password are trimmed, and an empty one is answered here, so neither reaches
        // bindCard nor counts as a wrong attempt.
        const sn = req.body.value_card_sn.trim()
        if (!sn) return { error: 1, msg: '请输入储值卡卡号' }
        if (!req.body.password.trim()) return { error: 1, msg: '请输入储值卡密码' }
        const c = bindCard(db, req.shopper, sn, req.body.password.trim())
        // The view is built from the row bindCard returns, so the client can show the new card
        // without loading the list again.
        return { error: 0, msg: '绑定成功', card: cardView(c, now()) }
      }),
  )
}
