/*
 * Turns the replies of the bargain endpoints into typed records and keeps the bargain being viewed
 * in the store's `bargain` module. The readers at the top build the records, and
 * `readBargainDetail` combines three of them and can reject a whole reply. `setBargainDetail`
 * stores the detail together with the choice `firstChoice` derives from it; `setBargainProperty`
 * stores the stock and attribute name of a choice. The other actions leave the state alone and
 * only hand an envelope back.
 */
import type {
  BargainCut,
  BargainDetailRecord,
  BargainGoodsInfo,
  BargainListEntry,
  BargainRankEntry,
  Envelope,
  MyBargainEntry,
} from '@korvelle/contract'
import { f, isRecord, record } from '../../../api/decode.ts'
import type { Payload } from '../../../api/common.ts'
import { readEnvelope, readGoodsParameter } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/**
 * A non-blank string is kept exactly as sent, even one made of digits, so users of `end_time` and
 * `current_time` must handle both a string and a number. A blank string or any other type goes
 * through `f.num`.
 */
const time = (v: unknown): number | string => (typeof v === 'string' && v.trim() ? v : f.num(v))

export const readBargainGoods = record<BargainGoodsInfo>({
  id: f.num,
  bs_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  bargain_desc: f.text,
  goods_thumb: f.text,
  goods_img: f.text,
  target_price: f.text,
  target_price_formated: f.text,
  shop_price_formated: f.text,
  goods_number: f.num,
  end_time: time,
  current_time: time,
  bargain_end: f.num,
  goods_desc: f.text,
  attr_parameter: f.opt(f.list(readGoodsParameter)),
  final_price_formated: f.text,
  start_price_formated: f.text,
  is_mine: f.num,
  is_cut: f.num,
  cut_count: f.num,
  is_ordered: f.num,
})
export const readBargainRank = record<BargainRankEntry>({
  rank: f.num,
  user_name: f.text,
  user_picture: f.text,
  final_price_formated: f.text,
  cut_count: f.num,
})
export const readBargainCut = record<BargainCut>({ user_name: f.text, user_picture: f.text, money_formated: f.text, add_time: f.text })
/** A detail without its goods record is no detail. */
export function readBargainDetail(v: unknown): BargainDetailRecord | null {
  // A name that is not text is a reply we cannot read, never a name to show.
  if (!isRecord(v) || !isRecord(v.goods_info) || typeof v.goods_info.goods_name !== 'string') return null
  const goods = readBargainGoods(v.goods_info)
  // An id of 0 counts as missing and rejects the whole detail, even when the name and the lists
  // could be read.
  if (!goods || !goods.id) return null
  return {
    goods_info: goods,
    goods_img: f.texts(v.goods_img).filter(Boolean),
    goods_properties: f.list((x) => (isRecord(x) ? x : null))(v.goods_properties),
    bargain_ranking: f.list(readBargainRank)(v.bargain_ranking),
    bargain_list: f.list(readBargainCut)(v.bargain_list),
  }
}
export const readBargainListEntry = record<BargainListEntry>({
  id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  target_price_formated: f.text,
  shop_price_formated: f.text,
  join_count: f.num,
})
export const readMyBargain = record<MyBargainEntry>({
  bs_id: f.num,
  id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  final_price_formated: f.text,
  target_price_formated: f.text,
  cut_count: f.num,
  status: f.num,
  status_text: f.text,
})

/**
 * Travels in an envelope whose status is `success`, just as a detail does, so a caller has to look
 * for `error` before it reads `goods_info`.
 */
type Refusal = { error: number; msg: string }

/** One value per attribute: the checked one, else the first. */
export function firstChoice(properties: unknown[]): (number | string)[] {
  // With values {id: 5, attr_checked: 0} and {id: 6, attr_checked: '1'} an attribute yields 6;
  // with neither checked it yields 5. Attributes without a usable value yield nothing, so the
  // result can be shorter than `properties` and its positions need not match.
  return properties.filter(isRecord).flatMap((g) => {
    const values = Array.isArray(g.attr_key) ? (g.attr_key as unknown[]).filter(isRecord) : []
    const v = values.find((x) => Number(x.attr_checked) === 1) ?? values[0]
    // The type is tested rather than the truth of the id, so an id of 0 is still a valid choice.
    return typeof v?.id === 'number' || typeof v?.id === 'string' ? [v.id] : []
  })
}

/**
 * Bargains: the detail shown with its attribute choice, the choice's stock, starting, cutting and
 * buying, the activities and the shopper's own bargains. Each action resolves to the envelope.
 */
const piece = defineModulePart('bargain', {
  state: () => ({
    bargainDetailData: null as BargainDetailRecord | null,
    goodsAttrInit: [] as (number | string)[],
    goodsAttrOper: null as { stock: number; attr_name: string } | null,
    addBargain: 0,
    bargainBidData: null as Record<string, unknown> | null,
    bargainJoin: 0,
  }),
  actions: ({ api, state }) => ({
    async setBargainDetail(p: Payload): Promise<Envelope<BargainDetailRecord | Refusal>> {
      const env = await api.req.post('/api/bargain/detail', p)
      // A refusal comes under a successful status and has to be caught before `readBargainDetail`,
      // which returns null for data without `goods_info` and would lose the message. This return
      // leaves the state untouched, so the detail stored earlier stays in place.
      if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
        return { status: 'success', data: { error: 1, msg: typeof env.data.msg === 'string' ? env.data.msg : '' } }
      const read = readEnvelope(env, readBargainDetail)
      if (read.status === 'success' && read.data) {
        // The choice first, so a watcher of the detail sees a goods whose choice is there.
        state.goodsAttrInit = firstChoice(read.data.goods_properties)
        state.bargainDetailData = read.data
      }
      return read
    },
    async setBargainProperty(p: Payload): Promise<Envelope<unknown>> {
      const env = await api.req.post('/api/bargain/property', p)
      // Any `error` field in the reply, even 0 or null, keeps the previous `goodsAttrOper`. The
      // caller gets the raw envelope either way and can read the error from there.
      if (env.status === 'success' && isRecord(env.data) && env.data.error === undefined)
        state.goodsAttrOper = { stock: f.num(env.data.stock), attr_name: f.text(env.data.attr_name) }
      return env
    },
    setBargainLog: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/bargain/log', p),
    setBargainBid: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/bargain/bid', p),
    setBargainBuy: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/bargain/buy', p),
    async getBargainList(p: Payload): Promise<Envelope<BargainListEntry[]>> {
      const env = await api.req.get('/api/bargain/list', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      // Success without `data` means the reply held no list, which a caller can tell apart from an
      // empty array, meaning there are no entries. `getMyBargains` keeps the same distinction.
      return Array.isArray(env.data) ? { status: 'success', data: f.list(readBargainListEntry)(env.data) } : { status: 'success' }
    },
    async getMyBargains(p: Payload): Promise<Envelope<MyBargainEntry[]>> {
      const env = await api.req.get('/api/bargain/mylist', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      return Array.isArray(env.data) ? { status: 'success', data: f.list(readMyBargain)(env.data) } : { status: 'success' }
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'bargain/bargain': typeof piece
  }
}
