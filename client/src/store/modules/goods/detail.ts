import type { AttrPriceReply, Envelope, GoodsDetail } from '@korvelle/contract'
import type { Payload } from '../../../api/common.ts'
import { readEnvelope, readGoodsDetail, readSentAttrPrice } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/** The texts the page shows as the goods' own: a number there is no name or price to show. */
const SHOWN_TEXTS = ['goods_name', 'shop_price_formated', 'market_price_formated', 'rz_shop_name'] as const

/** A goods record with its id and its shown texts as text; any other is no goods to show. */
const goodsOf = (v: unknown): GoodsDetail | null => {
  const g = readGoodsDetail(v)
  if (!g || !(g.goods_id > 0)) return null
  const sent = v as Record<string, unknown>
  return SHOWN_TEXTS.every((k) => sent[k] === undefined || sent[k] === null || typeof sent[k] === 'string') ? g : null
}

/**
 * The goods page's actions; each resolves to the server's envelope. `setGoodsAttrOper` is the same price
 * question for the promotion pages, which send one value id per attribute group.
 */
const piece = defineModulePart('goods', {
  actions: ({ api }) => ({
    /** The goods, read; a success without a goods (no record, or no goods id) carries no data. */
    getGoodsDetail: async (p: Payload): Promise<Envelope<GoodsDetail>> => readEnvelope(await api.req.post('/api/goods/show', p), goodsOf),
    /** The price of a choice: the fields sent as their type; a success without a record carries no data. */
    setGoodsAttrOperById: async (p: Payload): Promise<Envelope<Partial<AttrPriceReply>>> =>
      readEnvelope(await api.req.post('/api/goods/attrprice', p), readSentAttrPrice),
    setGoodsAttrOper: async (p: Payload): Promise<Envelope<Partial<AttrPriceReply>>> =>
      readEnvelope(await api.req.post('/api/goods/attrprice', p), readSentAttrPrice),
    getShopDetailById: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/goods/shopinfo', p),
    getGoodsCouponListById: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/goods/coupons', p),
    getCommentTotalById: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/goods/commenttotal', p),
    getGoodsCommentById: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/goods/comment', p),
    getLinkGoodsById: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/linkgoods', p),
    getGoodsGuessList: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/goodsguess', p),
    collectgoodsById: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/collect', p),
    followCollectShopById: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/followshop', p),
    setGoodsShare: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/share', p),
    setHistoryAdd: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/history/add', p),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'goods/detail': typeof piece
  }
}
