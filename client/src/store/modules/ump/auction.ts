/*
 * Reads auction replies into typed records and keeps the last readable detail and bid log in the
 * store. A reply passes through its status check, then the refusal check where the action has one,
 * and only then a record reader, so state changes on a reply that was read in full. Failures,
 * refusals and unreadable replies leave the earlier detail or log in place. Bidding and buying
 * hand their envelopes on unread and touch no state.
 */
import type { AuctionBid, AuctionDetailRecord, AuctionGoods, AuctionListEntry, AuctionRecord, Envelope } from '@korvelle/contract'
import { f, isRecord, record } from '../../../api/decode.ts'
import type { Payload } from '../../../api/common.ts'
import { readEnvelope } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/**
 * Text that is not blank is kept exactly as it came, surrounding spaces included, so a date text
 * never goes through the number reader. Blank text, numbers and everything else go to `f.num`.
 */
const time = (v: unknown): number | string => (typeof v === 'string' && v.trim() ? v : f.num(v))

export const readAuctionBid = record<AuctionBid>({
  user_name: f.text,
  bid_price: f.num,
  bid_price_formated: f.text,
  bid_time: f.text,
  is_top: f.num,
})
export const readAuctionRecord = record<AuctionRecord>({
  act_id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  current_price_int: f.num,
  formated_current_price: f.text,
  next_price_int: f.num,
  amplitude: f.num,
  formated_amplitude: f.text,
  formated_start_price: f.text,
  end_price: f.num,
  formated_end_price: f.text,
  endTime: time,
  current_time: time,
  act_promise: f.text,
  act_ensure: f.text,
  is_collect: f.num,
  bid_count: f.num,
  is_end: f.num,
  is_winner: f.num,
})
export const readAuctionGoods = record<AuctionGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  goods_img: f.text,
  goods_desc: f.text,
})
/** A detail without its auction record is no detail. */
export function readAuctionDetail(v: unknown): AuctionDetailRecord | null {
  // A name that is not text is a reply we cannot read, never a name to show.
  if (!isRecord(v) || !isRecord(v.auction) || typeof v.auction.goods_name !== 'string') return null
  const auction = readAuctionRecord(v.auction)
  // An `act_id` of 0 counts as missing, so a record that has a name but no id still gives null.
  if (!auction || !auction.act_id) return null
  // From here on nothing can reject the detail: only the auction record decides that. Empty image
  // entries are dropped, so ['a.jpg', ''] leaves ['a.jpg'].
  return {
    auction,
    auction_goods: readAuctionGoods.or(v.auction_goods),
    auction_log: f.list(readAuctionBid)(v.auction_log),
    goods_img: f.texts(v.goods_img).filter(Boolean),
  }
}
export const readAuctionListEntry = record<AuctionListEntry>({
  act_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  formated_current_price: f.text,
  bid_count: f.num,
  endTime: time,
  is_end: f.num,
})

type Refusal = { error: number; msg: string }
/**
 * `Number` lets both 1 and '1' count as a refusal, while a record without `error` gives NaN and is
 * none. A `msg` that is not text becomes ''.
 */
const refusalOf = (d: unknown): Refusal | null =>
  isRecord(d) && Number(d.error) === 1 ? { error: 1, msg: typeof d.msg === 'string' ? d.msg : '' } : null

/** Auctions: the detail the page shows, the bids, the winner's purchase and the bid log. */
const piece = defineModulePart('ump', {
  state: () => ({ auctionGoodsData: null as AuctionDetailRecord | null, auctionLogData: [] as AuctionBid[] }),
  actions: ({ api, state }) => ({
    async setAuctionGoods(p: Payload): Promise<Envelope<AuctionDetailRecord | Refusal>> {
      const env = await api.req.post('/api/auction/detail', p)
      // Checked before the detail is read: a refusal carrying no auction record would make
      // `readAuctionDetail` give null, and its message would be lost.
      const refused = env.status === 'success' ? refusalOf(env.data) : null
      if (refused) return { status: 'success', data: refused }
      const read = readEnvelope(env, readAuctionDetail)
      if (read.status === 'success' && read.data) state.auctionGoodsData = read.data
      return read
    },
    setAuctionBid: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/auction/bid', p),
    setAuctionBuy: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/auction/buy', p),
    async setAuctionLog(p: Payload): Promise<Envelope<AuctionBid[] | Refusal>> {
      const env = await api.req.get('/api/auction/log', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      const refused = refusalOf(env.data)
      if (refused) return { status: 'success', data: refused }
      // A success that is no list returns without data and keeps the earlier log. An empty list
      // passes this check and does replace it.
      if (!Array.isArray(env.data)) return { status: 'success' }
      state.auctionLogData = f.list(readAuctionBid)(env.data)
      // The caller gets the array held in state, so changing it in place changes the stored log
      // too.
      return { status: 'success', data: state.auctionLogData }
    },
    async getAuctionList(p: Payload): Promise<Envelope<AuctionListEntry[]>> {
      const env = await api.req.get('/api/auction/list', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      return Array.isArray(env.data) ? { status: 'success', data: f.list(readAuctionListEntry)(env.data) } : { status: 'success' }
    },
  }),
})
export default piece
/**
 * Merges this key into `StorePieces` for the type checker only; nothing here runs.
 */
declare module '../../pieces.ts' {
  interface StorePieces {
    'ump/auction': typeof piece
  }
}
