/*
 * Turns the raw replies of the seckill endpoints into typed records and adds the actions that
 * fetch them to the store's `ump` module. Each action sends its request through `api.req`, and all
 * but the purchase pass a successful reply through the readers declared first. Only the detail
 * record is kept in state; slots, banners, goods and the purchase reply go to the caller alone.
 * The two list actions answer a success of the wrong shape with a success that has no `data`, so
 * callers must check `data` as well as `status`.
 */
import type { Envelope, SeckillBanner, SeckillChoice, SeckillDetailRecord, SeckillListGoods, SeckillSlotEntry } from '@korvelle/contract'
import { f, isRecord, record } from '../../../api/decode.ts'
import type { Payload } from '../../../api/common.ts'
import { readEnvelope, readGoodsParameter } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

export const readSeckillSlot = record<SeckillSlotEntry>({
  id: f.num,
  title: f.text,
  status: f.bool,
  soon: f.bool,
  is_end: f.bool,
  begin_time: f.num,
  end_time: f.num,
  tomorrow: f.num,
})
export const readSeckillBanner = record<SeckillBanner>({ ad_code: f.text, ad_link: f.text })
export const readSeckillGoods = record<SeckillListGoods>({
  id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  sec_price: f.text,
  market_price: f.text,
  sales_volume: f.num,
  // Held within 0 to 100 whatever the server sends: 130 reads as 100 and -5 as 0.
  percent: (v) => Math.min(100, Math.max(0, f.num(v))),
  status: f.bool,
  soon: f.bool,
})
export const readSeckillChoice = record<SeckillChoice>({
  stock: f.num,
  sec_limit: f.num,
  attr_name: f.text,
  sec_price: f.text,
  sec_price_formated: f.text,
})
/** Times are kept as the server sent them (seconds or a date text); the page compares them as instants. */
const time = (v: unknown): number | string => (typeof v === 'string' && v.trim() ? v : f.num(v))
/**
 * A picture counts only when its `img_url` is a non-empty text; other entries read as null. The
 * three times go through `time`, which keeps a non-blank text as it is and hands the rest, a blank
 * text included, to `f.num`.
 */
export const readSeckillDetail = record<SeckillDetailRecord>({
  id: f.num,
  goods_id: f.num,
  goods_name: f.text,
  goods_brief: f.text,
  goods_thumb: f.text,
  pictures: f.list((x) => (isRecord(x) && typeof x.img_url === 'string' && x.img_url ? { img_url: x.img_url } : null)),
  attr: f.list((x) => (isRecord(x) ? x : null)),
  attr_name: f.text,
  goods_unit: f.text,
  goods_number: f.num,
  is_minimum: f.num,
  minimum: f.num,
  sec_price: f.text,
  sec_price_formated: f.text,
  market_price_formated: f.text,
  sec_limit: f.num,
  order_number: f.num,
  formated_end_date: time,
  formated_start_date: time,
  current_time: time,
  goods_desc: f.text,
  attr_parameter: f.opt(f.list(readGoodsParameter)),
  is_collect: f.num,
  tomorrow: f.num,
})

/**
 * Seckill: the detail record the page shows, the purchase, and the list's slots and goods. Each action
 * resolves to the envelope it read.
 */
const piece = defineModulePart('ump', {
  state: () => ({ seckillDetailData: null as SeckillDetailRecord | null }),
  actions: ({ api, state }) => ({
    /** Fills `seckillDetailData` with the record, or a refusal (`error` 1 and `msg`), read. */
    async setSeckillDetail(p: Payload): Promise<Envelope<SeckillDetailRecord | { error: number; msg: string }>> {
      const env = await api.req.post('/api/seckill/detail', p)
      // A refusal arrives under a success status, so it is picked out before the record is read.
      // `Number` lets both 1 and "1" match, and a `msg` that is not text becomes ''. This return
      // leaves `seckillDetailData` untouched.
      if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
        return { status: 'success', data: { error: 1, msg: typeof env.data.msg === 'string' ? env.data.msg : '' } }
      // A name that is not text is a reply we cannot read, never a name to show.
      const read = readEnvelope(env, (v) => (isRecord(v) && typeof v.goods_name === 'string' ? readSeckillDetail(v) : null))
      // A failed or unreadable reply leaves the record held before, so the caller must go by the
      // returned envelope, not by the state.
      if (read.status === 'success' && read.data) state.seckillDetailData = read.data
      return read
    },
    setSeckillBuy: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/seckill/buy', p),
    async getSeckillTime(): Promise<Envelope<{ list: SeckillSlotEntry[]; banner_ads: SeckillBanner[] }>> {
      const env = await api.req.get('/api/seckill/time')
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      // An empty `list` still yields data with no slots, while a missing one yields no data at
      // all, which lets the caller tell the two apart.
      if (!isRecord(env.data) || !Array.isArray(env.data.list)) return { status: 'success' }
      return {
        status: 'success',
        data: { list: f.list(readSeckillSlot)(env.data.list), banner_ads: f.list(readSeckillBanner)(env.data.banner_ads) },
      }
    },
    async getSeckillGoods(p: Payload): Promise<Envelope<SeckillListGoods[]>> {
      const env = await api.req.get('/api/seckill/goods', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      return Array.isArray(env.data) ? { status: 'success', data: f.list(readSeckillGoods)(env.data) } : { status: 'success' }
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'ump/seckill': typeof piece
  }
}
