/*
 * Turns group-buy replies into typed records and keeps the last readable detail in the store. The
 * detail action sorts out a refusal first, then has the goods record, the price steps and the end
 * time read together, and stores the result only if there is one. The purchase envelope is passed
 * on unread, and the list is returned without being stored.
 */
import type { Envelope, GroupBuyDetailRecord, GroupBuyGoods, GroupBuyListEntry, LadderStepRecord } from '@korvelle/contract'
import { f, isRecord, record } from '../../../api/decode.ts'
import type { Payload } from '../../../api/common.ts'
import { readEnvelope, readGoodsParameter } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/**
 * Gives the end and current times in whichever form the server used: text such as '2030-01-01
 * 10:00' stays text, while a blank text falls through to `f.num` like any other value.
 */
const time = (v: unknown): number | string => (typeof v === 'string' && v.trim() ? v : f.num(v))

/**
 * Sets no lower limit on `amount`; `readGroupBuyDetail` filters afterwards, so steps with amounts
 * 0, 5 and 10 leave those for 5 and 10.
 */
export const readLadderStep = record<LadderStepRecord>({ amount: f.num, price: f.num, formated_price: f.text })
/**
 * A gallery entry needs a non-empty text `img_url`, and only that field is carried over. Entries
 * of `group_buy_attr` just have to be records and keep their fields unread, so code using them
 * must check the values itself.
 */
export const readGroupBuyGoods = record<GroupBuyGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  gallery_list: f.list((x) => (isRecord(x) && typeof x.img_url === 'string' && x.img_url ? { img_url: x.img_url } : null)),
  group_buy_attr: f.list((x) => (isRecord(x) ? x : null)),
  attr_name: f.text,
  goods_unit: f.text,
  goods_number: f.num,
  is_minimum: f.num,
  minimum: f.num,
  goods_desc: f.text,
  attr_parameter: f.opt(f.list(readGoodsParameter)),
  is_collect: f.num,
})
/** A detail without its goods record is no detail. */
export function readGroupBuyDetail(v: unknown): GroupBuyDetailRecord | null {
  // A name that is not text is a reply we cannot read, never a name to show.
  if (!isRecord(v) || !isRecord(v.goods) || typeof v.goods.goods_name !== 'string') return null
  const goods = readGroupBuyGoods(v.goods)
  // Only the goods id is required. `act_id` is read below without such a test, so a detail is not
  // rejected over it.
  if (!goods || !goods.goods_id) return null
  return {
    act_id: f.num(v.act_id),
    goods,
    // Steps without an amount are no steps.
    price_ladder: f
      .list(readLadderStep)(v.price_ladder)
      .filter((s) => s.amount > 0),
    formated_cur_price: f.text(v.formated_cur_price),
    restrict_amount: f.num(v.restrict_amount),
    order_number: f.num(v.order_number),
    xiangou_end_date: time(v.xiangou_end_date),
    current_time: time(v.current_time),
    act_desc: f.text(v.act_desc),
    cur_amount: f.num(v.cur_amount),
  }
}
export const readGroupBuyListEntry = record<GroupBuyListEntry>({
  act_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  formated_cur_price: f.text,
  formated_shop_price: f.text,
  cur_amount: f.num,
  xiangou_end_date: time,
})

type Refusal = { error: number; msg: string }

/** Group buys: the detail the page shows, the purchase and the running activities. */
const piece = defineModulePart('ump', {
  state: () => ({ groupbuyDetailData: null as GroupBuyDetailRecord | null }),
  actions: ({ api, state }) => ({
    async setGroupbuyDetail(p: Payload): Promise<Envelope<GroupBuyDetailRecord | Refusal>> {
      const env = await api.req.post('/api/groupbuy/detail', p)
      if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
        return { status: 'success', data: { error: 1, msg: typeof env.data.msg === 'string' ? env.data.msg : '' } }
      const read = readEnvelope(env, readGroupBuyDetail)
      // After a refusal or a reply without a readable detail, the previous detail stays in state,
      // so callers should go by the returned envelope to learn how this load went.
      if (read.status === 'success' && read.data) state.groupbuyDetailData = read.data
      return read
    },
    setGroupBuy: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/groupbuy/buy', p),
    async getGroupbuyList(p: Payload): Promise<Envelope<GroupBuyListEntry[]>> {
      const env = await api.req.get('/api/groupbuy/list', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      // An empty list gives `data` as [], whereas a success that is no list has no `data` at all,
      // which lets the caller tell the two apart.
      return Array.isArray(env.data) ? { status: 'success', data: f.list(readGroupBuyListEntry)(env.data) } : { status: 'success' }
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'ump/groupbuy': typeof piece
  }
}
