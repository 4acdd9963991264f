import { isSuccess, type Envelope } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

export interface CollectState { id: number | string; status: number }

/**
 * Favourites of the promotion pages (the new state of each goods lands in `goodsCollectStatue`, which the
 * pages watch), and the favourite goods and browsing-history lists.
 */
export default defineModulePart('user', ({ api, store }) => {
  const state = { goodsCollectStatue: [] as CollectState[] }
  const actions = {
    async setCollectGoods(p: { goods_id: number | string; status: unknown }): Promise<Envelope> {
      const env = await api.req.post('/api/goods/collect', { goods_id: p.goods_id, status: p.status })
      const d = env.data as Record<string, unknown> | null
      if (isSuccess(env) && d && typeof d === 'object' && Number(d.error) === 0 && (Number(d.status) === 0 || Number(d.status) === 1)) {
        const list = (store().user.goodsCollectStatue as CollectState[]).filter((x) => String(x.id) !== String(p.goods_id))
        store().user.goodsCollectStatue = [...list, { id: p.goods_id, status: Number(d.status) }]
      }
      return env
    },
    getCollectGoodsList: (p: Payload): Promise<Envelope> => api.req.get('/api/goods/collectlist', p),
    getHistoryList: (p: Payload): Promise<Envelope> => api.req.get('/api/goods/history', p),
    clearHistory: (): Promise<Envelope> => api.req.post('/api/goods/history/clear', {}),
  }
  return { state, actions }
})
