import type {
  BonusClaimReply,
  BonusOffer,
  Envelope,
  ExchangeBuyReply,
  ExchangeDetail,
  ExchangeGoods,
  GiftCard,
  GiftCardGoods,
  GiftCardTake,
  PackageAddReply,
  PackageRecord,
} from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import {
  readBonusClaim,
  readBonusOffer,
  readEnvelope,
  readExchangeBuy,
  readExchangeDetail,
  readExchangeGoods,
  readGiftCard,
  readGiftCardGoods,
  readGiftCardTake,
  readPackage,
  readPackageAdd,
} from '../../../api/records.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** A refusal inside a success (`error` 1 with its message), read as one whatever else the record holds. */
export interface Refused {
  error: 1
  msg: string
}
const refusedOf = (v: unknown): Refused | null =>
  isRecord(v) && Number(v.error) === 1 ? { error: 1, msg: typeof v.msg === 'string' ? v.msg : '' } : null

/** A list reply: its entries read, those without their id left out; a success that is no list carries no data. */
function readList<T>(env: Envelope<unknown>, item: (v: unknown) => T | null, id: keyof T): Envelope<T[]> {
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  const keyed = (v: unknown) => {
    const r = item(v)
    return r && Number(r[id]) > 0 ? r : null
  }
  return Array.isArray(env.data) ? { status: 'success', data: listOfItems(env.data, keyed) } : { status: 'success' }
}
/** A record reply that may be a refusal instead. */
function readOrRefused<T>(env: Envelope<unknown>, item: (v: unknown) => T | null): Envelope<T | Refused> {
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  const r = refusedOf(env.data)
  return r ? { status: 'success', data: r } : readEnvelope(env, item)
}

export interface CardGoodsReply {
  card: GiftCard
  goods: GiftCardGoods[]
}
const readCardGoods = record<CardGoodsReply>({ card: f.rec(readGiftCard), goods: f.list(readGiftCardGoods) })

/**
 * Bonuses to claim, the points exchange and gift cards. Every action resolves to the envelope with its
 * data read; the exchange detail is kept for the page with the attribute choice it starts from.
 */
const piece = defineModulePart('ump', {
  state: () => ({
    exchangeDetailData: null as ExchangeDetail | null,
    exchangeAttrInit: [] as (number | string)[],
  }),
  actions: ({ api, state }) => ({
    getBonusList: async (p: Payload): Promise<Envelope<BonusOffer[]>> =>
      readList(await api.req.get('/api/bonus/list', p), readBonusOffer, 'type_id'),
    setBonusReceive: async (p: { type_id: number | string }): Promise<Envelope<BonusClaimReply>> =>
      readEnvelope(await api.req.post('/api/bonus/receive', p), readBonusClaim),

    getExchangeList: async (p: Payload): Promise<Envelope<ExchangeGoods[]>> =>
      readList(await api.req.get('/api/exchange/list', p), readExchangeGoods, 'goods_id'),
    async setExchangeDetail(p: Payload): Promise<Envelope<ExchangeDetail | Refused>> {
      const env = readOrRefused(await api.req.post('/api/exchange/detail', p), readExchangeDetail)
      if (env.status === 'success' && env.data && !('error' in env.data)) {
        const d = env.data
        // The first value of each group unless one is marked: the choice the server's price answers.
        state.exchangeAttrInit = d.exchange_goods_attr.flatMap((g) => {
          const v = g.attr_key.find((k) => k.attr_checked === 1) ?? g.attr_key[0]
          return v ? [v.id] : []
        })
        state.exchangeDetailData = d
      }
      return env
    },
    setExchangeBuy: async (p: Payload): Promise<Envelope<ExchangeBuyReply>> =>
      readEnvelope(await api.req.post('/api/exchange/buy', p), readExchangeBuy),

    getPackageList: async (p: Payload): Promise<Envelope<PackageRecord[]>> =>
      readList(await api.req.get('/api/package/list', p), readPackage, 'package_id'),
    setAddPackageCart: async (p: Payload): Promise<Envelope<PackageAddReply>> =>
      readEnvelope(await api.req.post('/api/cart/addpackage', p), readPackageAdd),

    setGiftCardBind: async (p: { gift_sn: string; gift_pwd: string }): Promise<Envelope<unknown>> => api.req.post('/api/gift_gard/bind', p),
    getGiftCardList: async (p: Payload): Promise<Envelope<GiftCard[]>> =>
      readList(await api.req.get('/api/gift_gard/list', p), readGiftCard, 'card_id'),
    getGiftCardGoods: async (p: { card_id: number | string }): Promise<Envelope<CardGoodsReply | Refused>> =>
      readOrRefused(await api.req.get('/api/gift_gard/goods', p), readCardGoods),
    setGiftCardTake: async (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/gift_gard/take', p),
    getGiftCardTakeInfo: async (p: { take_id: number | string }): Promise<Envelope<GiftCardTake | Refused>> =>
      readOrRefused(await api.req.get('/api/gift_gard/take_info', p), readGiftCardTake),
    setGiftCardConfirm: async (p: { take_id: number | string }): Promise<Envelope<unknown>> => api.req.post('/api/gift_gard/confirm', p),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'ump/offers': typeof piece
  }
}
