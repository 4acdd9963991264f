import type { Envelope } from '@korvelle/contract'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/**
 * The goods page's actions; each resolves to the server's envelope. `setGoodsAttrOper` is the same price
 * question for the promotion pages, which send one value id per attribute group.
 */
const piece = defineModulePart('goods', {
  actions: ({ api }) => ({
    // The goods page still reads these replies itself, field by field (`readGoodsDetail` and `readAttrPrice` of
    // api/records.ts read them as contract records).
    getGoodsDetail: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/show', p),
    setGoodsAttrOperById: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/attrprice', p),
    setGoodsAttrOper: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/attrprice', p),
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
declare module '../../pieces.ts' { interface StorePieces { 'goods/detail': typeof piece } }
