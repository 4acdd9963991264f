import type { Envelope, GoodsCard } from '@korvelle/contract'
import { defineModulePart } from '../../define.ts'

/** Goods lists: the mall's by ranking, one shop's, and a goods' discussions. */
const piece = defineModulePart('goods', {
  state: () => ({ goodsList: [] as GoodsCard[] }),
  actions: ({ api, state }) => ({
    getShopGoodsListById: (p: Record<string, unknown>): Promise<Envelope<GoodsCard[]>> => api.req.post('/api/shop/goodslist', p),
    /** `type` true: the reply; otherwise the list is kept in `goods.goodsList` (page 1 starts it afresh). */
    async setGoodsList(p: Record<string, unknown> & { type?: boolean }): Promise<Envelope<GoodsCard[]> | undefined> {
      const { type, ...body } = p
      const env = await api.req.post<GoodsCard[]>('/api/goods/list', body)
      if (type) return env
      if (env.status === 'success' && Array.isArray(env.data)) state.goodsList = Number(p.page ?? 1) > 1 ? [...state.goodsList, ...env.data] : env.data
      return undefined
    },
    getDiscoverListById: (p: Record<string, unknown>): Promise<Envelope<unknown>> => api.req.get('/api/goods/discuss', p),
  }),
})
export default piece
declare module '../../pieces.ts' { interface StorePieces { 'goods/catalogue': typeof piece } }
