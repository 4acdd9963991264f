/*
 * Serves the shopper's wallet over HTTP: balance summary, money ledger, recharge and withdrawal
 * applications, points and growth value. Handlers read through the wallet domain functions, and
 * small view helpers turn the stored rows, with money in cents, into the plain and formatted
 * figures of the replies. Recharging, withdrawing and cancelling run inside `step`, so a broken
 * wallet rule comes back as a readable reply while other errors travel on. A withdrawal is first
 * applied for, then either cancelled by the shopper or, where sandbox controls are on, approved or
 * refused by the shop.
 */
import type {
  AccountApplication,
  AccountLogEntry,
  AccountSummary,
  DepositReply,
  GrowthReply,
  PointsLogEntry,
  PointsReply,
  WalletStepReply,
} from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { checkPayPassword } from '../domain/payPassword.ts'
import { readShopConfig } from '../domain/shopConfig.ts'
import { formatTime } from '../domain/orderStates.ts'
import {
  amountCents,
  APPLICATION_STATUS,
  APPLICATION_STATUS_TEXT,
  applicationsPage,
  applyWithdrawal,
  bankCardOf,
  cancelWithdrawal,
  createCardRecharge,
  createRecharge,
  ledgerPage,
  maskedCard,
  PROCESS,
  rankOf,
  ranks,
  settleWithdrawal,
  walletOf,
  WalletRefusal,
  type ApplicationRow,
  type LedgerRow,
} from '../domain/wallet.ts'
import { walletCounts } from '../domain/walletInstruments.ts'

/**
 * Neither field is required, so `paging` has to settle the page and size when the query leaves
 * them out.
 */
const pageQuery = {
  type: 'object',
  properties: { page: { type: ['integer', 'string'] }, size: { type: ['integer', 'string'] } },
} as const
/**
 * `maxLength` binds only the string form. A number passes the schema whatever its size, so
 * `amountCents` has to judge both forms.
 */
const amount = { type: ['string', 'number'], maxLength: 20 } as const

/**
 * The sign is put in front of the formatted absolute value, so -1250 cents becomes `-` followed by
 * `formatPrice(1250)`. A zero change gives no text, which leaves that column blank.
 */
const signed = (cents: number) => (cents === 0 ? '' : `${cents > 0 ? '+' : '-'}${formatPrice(Math.abs(cents))}`)
/**
 * Unlike the money form, zero is shown as `0`. Negative numbers bring their own minus, so only
 * gains need a sign added.
 */
const signedPoints = (n: number) => (n > 0 ? `+${n}` : String(n))

/** A refusal inside a success, as the wallet's forms read it. */
const refusal = (msg: string) => ok({ error: 1, msg } satisfies WalletStepReply)

/** Runs a wallet step; its refusal becomes `error` 1 with the reason. */
function step<T>(fn: () => T) {
  // This works for synchronous callbacks only. A promise returned by `fn` would reject after the
  // try block has ended, and its refusal would miss the catch.
  try {
    return fn()
  } catch (e) {
    if (e instanceof WalletRefusal) return refusal(e.message)
    // Database failures and errors raised for other reasons must not look like a wallet rule, so
    // they go on unchanged.
    throw e
  }
}

/** The balance and its ledger, recharge and withdrawal, points and growth value. */
export default async function accountRoutes(app: RouteApp, { db, config, log }: AppContext) {
  // One entry can move the spendable balance, the frozen part or both. Each is sent as a number
  // and as a signed text, so a row with user_money -5000 and frozen_money 0 shows a minus amount
  // beside a blank.
  const logView = (r: LedgerRow) =>
    ({
      log_id: r.log_id,
      change_desc: r.change_desc,
      change_type: r.change_type,
      user_money: Number(yuan(r.user_money)),
      frozen_money: Number(yuan(r.frozen_money)),
      user_money_formated: signed(r.user_money),
      frozen_money_formated: signed(r.frozen_money),
      change_time: formatTime(r.change_time),
    }) satisfies AccountLogEntry

  // Points and growth value sit in two columns of the same ledger row. `figure` picks the one to
  // show and should match the kind passed to `ledgerPage`, or the list would show the wrong
  // column.
  const pointsView = (r: LedgerRow, figure: 'pay_points' | 'rank_points') =>
    ({
      log_id: r.log_id,
      change_desc: r.change_desc,
      points: r[figure],
      points_format: signedPoints(r[figure]),
      change_time: formatTime(r.change_time),
    }) satisfies PointsLogEntry

  // `type_text` uses `process_type` as an index, so 0, 1 and 2 have a label and other values get
  // none. `can_pay` and `can_cancel` both need a waiting application and ask opposite things of
  // its type, so they are never both 1. The card number goes out only through `maskedCard`.
  const applicationView = (r: ApplicationRow) =>
    ({
      id: r.id,
      account_sn: r.account_sn,
      process_type: r.process_type,
      type_text: ['充值', '提现', '储值卡充值'][r.process_type] ?? '',
      amount: Number(yuan(r.amount_cents)),
      amount_formated: formatPrice(r.amount_cents),
      status: r.status,
      status_text: APPLICATION_STATUS_TEXT(r),
      bank_name: r.bank_name,
      bank_card: maskedCard(r.bank_card),
      admin_note: r.admin_note,
      add_time: formatTime(r.add_time),
      can_pay: r.process_type !== PROCESS.withdraw && r.status === APPLICATION_STATUS.waiting ? 1 : 0,
      can_cancel: r.process_type === PROCESS.withdraw && r.status === APPLICATION_STATUS.waiting ? 1 : 0,
    }) satisfies AccountApplication

  app.get('/api/account/info', { config: SIGNED_IN }, async (req) => {
    const w = walletOf(db, req.shopper)
    // The rank is worked out from the growth value at each request. A value that matches no rank
    // gives an empty name instead of an error.
    const { rank } = rankOf(ranks(db), w.rank_points)
    const c = walletCounts(db, req.shopper, now())
    return ok({
      user_money: Number(yuan(w.user_money_cents)),
      user_money_formated: formatPrice(w.user_money_cents),
      frozen_money: Number(yuan(w.frozen_money_cents)),
      frozen_money_formated: formatPrice(w.frozen_money_cents),
      pay_points: w.pay_points,
      rank_points: w.rank_points,
      rank_name: rank?.rank_name ?? '',
      bonus_count: c.bonus_count,
      coupon_count: c.coupon_count,
      value_card_count: c.value_card_count,
      value_card_money_formated: formatPrice(c.value_card_cents),
    } satisfies AccountSummary)
  })

  app.get('/api/account/detail', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) =>
    ok(ledgerPage(db, req.shopper, 'money', paging(req.query)).map(logView)),
  )

  app.get('/api/account/log', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) =>
    ok(applicationsPage(db, req.shopper, paging(req.query)).map(applicationView)),
  )

  app.post(
    '/api/account/deposit',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          // A `vid` recharges that value card instead of the balance.
          properties: { amount, user_note: { type: 'string', maxLength: 100 }, vid: { type: ['integer', 'string'] } },
        },
      } as const,
    },
    async (req) =>
      step(() => {
        // Parsed inside `step`, so a WalletRefusal over the amount would reach the form in the
        // same shape as one from creating the recharge.
        const cents = amountCents(req.body.amount)
        const vid = int(req.body.vid)
        // Only a `vid` above 0 recharges a card; otherwise the money is meant for the balance. The
        // note is passed on for a balance recharge alone.
        const r =
          vid > 0
            ? createCardRecharge(db, req.shopper, vid, cents)
            : createRecharge(db, req.shopper, cents, (req.body.user_note ?? '').trim())
        return ok({ error: 0, msg: '', order_sn: r.account_sn, amount_formated: formatPrice(r.amount_cents) } satisfies DepositReply)
      }),
  )

  app.post(
    '/api/account/withdraw',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'bank_name', 'bank_card', 'real_name', 'pay_pwd'],
          properties: {
            amount,
            bank_name: { type: 'string', maxLength: 40 },
            bank_card: { type: 'string', maxLength: 30 },
            real_name: { type: 'string', maxLength: 30 },
            pay_pwd: { type: 'string', maxLength: 40 },
            user_note: { type: 'string', maxLength: 100 },
          },
        },
      } as const,
    },
    async (req) =>
      step(() => {
        const b = req.body
        const cents = amountCents(b.amount)
        // The schema proves only that the fields are present. Trimming first makes a name of
        // nothing but spaces fail the blank checks below.
        const bank = { bank_name: b.bank_name.trim(), bank_card: bankCardOf(b.bank_card), real_name: b.real_name.trim() }
        if (!bank.bank_name) return refusal('请输入开户银行')
        if (!bank.real_name) return refusal('请输入开户人姓名')
        // The pay password's wrong tries are counted on their own, whatever the application does.
        const wrong = checkPayPassword(db, req.shopper, b.pay_pwd)
        // `wrong` holds the reason, and a falsy value means the password passed. The blank checks
        // come earlier, so a half-filled form costs no try, and the application is created only
        // after this point.
        if (wrong) return refusal(wrong)
        const r = applyWithdrawal(db, req.shopper, cents, bank, (b.user_note ?? '').trim())
        return ok({ error: 0, msg: '提现申请已提交，请等待审核', id: r.id, account_sn: r.account_sn })
      }),
  )

  app.post(
    '/api/account/withdraw_cancel',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['id'], properties: { id: { type: ['integer', 'string'] } } } } as const,
    },
    async (req) =>
      step(() => {
        // The result is not read, so a failed cancel has to arrive as an exception. Passing the
        // shopper along with the id lets the domain function tie the application to its owner.
        cancelWithdrawal(db, req.shopper, int(req.body.id))
        return ok({ error: 0, msg: '已取消提现，金额已退回余额' } satisfies WalletStepReply)
      }),
  )

  app.get('/api/account/points', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    // 100 is the fallback for the setting, and the floor of 1 keeps a zero or negative scale out
    // of the rule text.
    const scale = Math.max(1, int(readShopConfig(db).integral_scale, 100))
    const w = walletOf(db, req.shopper)
    return ok({
      pay_points: w.pay_points,
      integral_scale: scale,
      rules: [`下单结算时每${scale}积分可抵扣1元`, '积分随订单退回，订单取消后抵扣的积分原路返还', '积分不可转让，不可兑换现金'],
      list: ledgerPage(db, req.shopper, 'pay_points', paging(req.query)).map((r) => pointsView(r, 'pay_points')),
    } satisfies PointsReply)
  })

  app.get('/api/account/growth', { config: SIGNED_IN, schema: { querystring: pageQuery } }, async (req) => {
    const w = walletOf(db, req.shopper)
    const list = ranks(db)
    // `next` is missing at the top rank, which then reports a need of 0. With 640 points and a
    // next rank at 1000, `next_need` is 360.
    const { rank, next } = rankOf(list, w.rank_points)
    // Discounts that are whole tens drop the zero: 90 becomes `9折`, while 95 stays `95折`. At 100
    // or above there is no label. Empty pieces of the comma-separated rights are dropped, so a
    // rank without rights gives an empty list.
    return ok({
      rank_points: w.rank_points,
      rank_name: rank?.rank_name ?? '',
      next_rank_name: next?.rank_name ?? '',
      next_need: next ? next.min_points - w.rank_points : 0,
      ranks: list.map((r) => ({
        rank_id: r.rank_id,
        rank_name: r.rank_name,
        min_points: r.min_points,
        discount_format: r.discount < 100 ? `${r.discount % 10 === 0 ? r.discount / 10 : r.discount}折` : '',
        rights: r.rights.split(',').filter(Boolean),
      })),
      list: ledgerPage(db, req.shopper, 'rank_points', paging(req.query)).map((r) => pointsView(r, 'rank_points')),
    } satisfies GrowthReply)
  })

  // The shop's answer to a withdrawal, behind the control key.
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/withdraw',
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'action'],
            properties: {
              id: { type: ['integer', 'string'] },
              action: { type: 'string', enum: ['approve', 'refuse'] },
              note: { type: 'string', maxLength: 200 },
            },
          },
        } as const,
      },
      async (req) => {
        try {
          const r = settleWithdrawal(db, int(req.body.id), req.body.action === 'approve', (req.body.note ?? '').trim())
          log(`sandbox withdrawal ${r.account_sn}: ${req.body.action}`)
          // The wallet is read after settling, so the reply shows the balances the decision left.
          // Its owner comes from the application row, because this route does not ask for a
          // signed-in shopper.
          const w = walletOf(db, r.user_id)
          return ok({
            ...applicationView(r),
            user_money_formated: formatPrice(w.user_money_cents),
            frozen_money_formated: formatPrice(w.frozen_money_cents),
          })
        } catch (e) {
          // Here a refusal goes out through `refuse`, not as a success with `error` 1 as on the
          // shopper's forms.
          if (e instanceof WalletRefusal) refuse(e.message)
          throw e
        }
      },
    )
}
