/*
 * Keeps one cached account summary and offers actions that each make one request and turn the raw
 * reply into typed records. A reply leaves through one of three paths: listEnvelope for arrays,
 * shownEnvelope for records whose success may carry a refusal, and readEnvelope directly for the
 * posts. Only getAccountInfo writes to the state; the other actions hand their result to the
 * caller and keep nothing. The declaration at the end merges the piece's type into the store's
 * registry.
 */
import type {
  AccountApplication,
  AccountLogEntry,
  AccountSummary,
  CouponCentreEntry,
  DepositReply,
  Envelope,
  GrowthReply,
  PointsReply,
  UserBonusEntry,
  WalletCouponEntry,
  ValueCardDetail,
  WalletStepReply,
  WalletValueCardList,
} from '@korvelle/contract'
import { isRecord, listOfItems } from '../../../api/decode.ts'
import {
  readEnvelope,
  readAccountApplication,
  readAccountLogEntry,
  readAccountSummary,
  readCardDetail,
  readCentreCoupon,
  readDepositReply,
  readGrowthReply,
  readPointsReply,
  readStepReply,
  readUserBonus,
  readWalletCoupon,
  readWalletCardList,
} from '../../../api/records.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** A list reply: the rows read, a refusal as it came, a success that is no list without data. */
function listEnvelope<T>(env: Envelope<unknown>, item: (x: unknown) => T | null): Envelope<T[]> {
  // Data that came along with a refusal is dropped here; only the status and the errors go on.
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  // With data null or an object, the result is a success with no data field, so callers must test
  // data before they use it.
  return Array.isArray(env.data) ? { status: 'success', data: listOfItems(env.data, item) } : { status: 'success' }
}

/** A record to show; a refusal inside the success (`error` 1) becomes a failure with its reason. */
function shownEnvelope<T>(env: Envelope<unknown>, read: (v: unknown) => T | null): Envelope<T> {
  // Number() lets both 1 and '1' count as a refusal, while a missing `error` gives NaN and passes.
  // The check has to come before the read, or the refusal's body would be read as the record
  // itself.
  if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
    return { status: 'failed', errors: { message: typeof env.data.msg === 'string' ? env.data.msg : '' } }
  return readEnvelope(env, read)
}

/**
 * The shopper's wallet: the balance and its log, recharge and withdrawal, points and growth, coupons,
 * bonuses and value cards. Each action resolves to the envelope with its records read.
 */
const piece = defineModulePart('wallet', {
  // Null until the first successful load; nothing in this piece sets it back to null.
  state: () => ({ accountSummary: null as AccountSummary | null }),
  actions: ({ api, state }) => ({
    async getAccountInfo(): Promise<Envelope<AccountSummary>> {
      const env = shownEnvelope(await api.req.get('/api/account/info'), readAccountSummary)
      // A failed or dataless reply leaves the previous summary in place, while the caller still
      // gets that reply's envelope.
      if (env.status === 'success' && env.data) state.accountSummary = env.data
      return env
    },
    getAccountDetail: async (p: Payload): Promise<Envelope<AccountLogEntry[]>> =>
      listEnvelope(await api.req.get('/api/account/detail', p), readAccountLogEntry),
    getAccountLog: async (p: Payload): Promise<Envelope<AccountApplication[]>> =>
      listEnvelope(await api.req.get('/api/account/log', p), readAccountApplication),
    // The posts skip the `error` check of shownEnvelope. They also leave accountSummary as it was,
    // so a new balance shows only after another getAccountInfo.
    setAccountDeposit: async (p: { amount: string; user_note?: string; vid?: number }): Promise<Envelope<DepositReply>> =>
      readEnvelope(await api.req.post('/api/account/deposit', p), readDepositReply),
    setAccountWithdraw: async (p: {
      amount: string
      bank_name: string
      bank_card: string
      real_name: string
      pay_pwd: string
      user_note?: string
    }): Promise<Envelope<WalletStepReply>> => readEnvelope(await api.req.post('/api/account/withdraw', p), readStepReply),
    setWithdrawCancel: async (p: { id: number }): Promise<Envelope<WalletStepReply>> =>
      readEnvelope(await api.req.post('/api/account/withdraw_cancel', p), readStepReply),
    getAccountPoints: async (p: Payload): Promise<Envelope<PointsReply>> =>
      shownEnvelope(await api.req.get('/api/account/points', p), readPointsReply),
    getAccountGrowth: async (p: Payload): Promise<Envelope<GrowthReply>> =>
      shownEnvelope(await api.req.get('/api/account/growth', p), readGrowthReply),
    getWalletCoupons: async (p: Payload): Promise<Envelope<WalletCouponEntry[]>> =>
      listEnvelope(await api.req.get('/api/wallet/coupons', p), readWalletCoupon),
    getCouponCentre: async (p: Payload): Promise<Envelope<CouponCentreEntry[]>> =>
      listEnvelope(await api.req.get('/api/wallet/coupon_centre', p), readCentreCoupon),
    getWalletBonus: async (p: Payload): Promise<Envelope<UserBonusEntry[]>> =>
      listEnvelope(await api.req.get('/api/wallet/bonus', p), readUserBonus),
    setBonusBind: async (p: { bonus_sn: string; bonus_password: string }): Promise<Envelope<WalletStepReply>> =>
      readEnvelope(await api.req.post('/api/wallet/bonus/bind', p), readStepReply),
    // The card list arrives as one record, not as an array; listEnvelope would turn it into a
    // success without data.
    getWalletCards: async (p: Payload): Promise<Envelope<WalletValueCardList>> =>
      shownEnvelope(await api.req.get('/api/wallet/cards', p), readWalletCardList),
    getWalletCard: async (p: Payload): Promise<Envelope<ValueCardDetail>> =>
      shownEnvelope(await api.req.get('/api/wallet/card', p), readCardDetail),
    setCardBind: async (p: { value_card_sn: string; password: string }): Promise<Envelope<WalletStepReply>> =>
      readEnvelope(await api.req.post('/api/wallet/card/bind', p), readStepReply),
  }),
})
export default piece
/**
 * The type is taken from the piece itself, so an action added above reaches the store's types with
 * no edit here.
 */
declare module '../../pieces.ts' {
  interface StorePieces {
    'wallet/wallet': typeof piece
  }
}
