import type { Envelope } from '../../../api/envelope.ts'
import { defineModulePart } from '../../define.ts'

/** Goods lists: the mall's by ranking, one shop's, and a goods' discussions. */
export default defineModulePart('goods', ({ api, store }) => {
  const state = { goodsList: [] as unknown[] }
  return {
    state,
    actions: {
      getShopGoodsListById: (p: Record<string, unknown>) => api.req.post('/api/shop/goodslist', p),
      /** `type` true: the reply; otherwise the list is kept in `goods.goodsList` (page 1 starts it afresh). */
      async setGoodsList(p: Record<string, unknown> & { type?: boolean }) {
        const { type, ...body } = p
        const env = await api.req.post('/api/goods/list', body) as Envelope<unknown[]>
        if (type) return env
        const g = store().goods as { goodsList: unknown[] }
        if (env.status === 'success' && Array.isArray(env.data)) g.goodsList = Number(p.page ?? 1) > 1 ? [...g.goodsList, ...env.data] : env.data
        return undefined
      },
      getDiscoverListById: (p: Record<string, unknown>) => api.req.get('/api/goods/discuss', p),
    },
  }
})
