import type { Envelope, GoodsCard } from '@korvelle/contract'
import { listOfItems } from '../../../api/decode.ts'
import { readEnvelope, readSentGoodsCard } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/** A goods list reply, each card with the fields the server sent; a reply that holds no list carries none. */
const cards = (env: Envelope<unknown>) => readEnvelope(env, (v) => (Array.isArray(v) ? listOfItems(v, readSentGoodsCard) : null))

/** Goods lists: the mall's by ranking, one shop's, and a goods' discussions. */
const piece = defineModulePart('goods', {
  state: () => ({ goodsList: [] as Partial<GoodsCard>[] }),
  actions: ({ api, state }) => ({
    getShopGoodsListById: async (p: Record<string, unknown>): Promise<Envelope<Partial<GoodsCard>[]>> =>
      cards(await api.req.post('/api/shop/goodslist', p)),
    /** `type` true: the reply; otherwise the list is kept in `goods.goodsList` (page 1 starts it afresh). */
    async setGoodsList(p: Record<string, unknown> & { type?: boolean }): Promise<Envelope<Partial<GoodsCard>[]> | undefined> {
      const { type, ...body } = p
      const env = cards(await api.req.post('/api/goods/list', body))
      if (type) return env
      if (env.status === 'success' && env.data) state.goodsList = Number(p.page ?? 1) > 1 ? [...state.goodsList, ...env.data] : env.data
      return undefined
    },
    getDiscoverListById: (p: Record<string, unknown>): Promise<Envelope<unknown>> => api.req.get('/api/goods/discuss', p),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'goods/catalogue': typeof piece
  }
}
