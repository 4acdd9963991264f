/*
 * Sends favourite changes to the server and keeps the status it confirms for each goods in shared
 * state. The favourites and history requests hand their replies back unread and leave that state
 * alone.
 */
import type { Envelope } from '@korvelle/contract'
import { isRecord } from '../../../api/decode.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

export interface CollectState {
  id: number | string
  status: number
}

/**
 * Favourites of the promotion pages (the new state of each goods lands in `goodsCollectStatue`, which the
 * pages watch), and the favourite goods and browsing-history lists.
 */
const piece = defineModulePart('user', {
  state: () => ({ goodsCollectStatue: [] as CollectState[] }),
  actions: ({ api, state }) => ({
    async setCollectGoods(p: { goods_id: number | string; status: number }): Promise<Envelope<unknown>> {
      const env = await api.req.post('/api/goods/collect', { goods_id: p.goods_id, status: p.status })
      const d = env.data
      // The status stored is the server's, not the one asked for. A reply without `error` gives
      // NaN here and changes nothing.
      if (env.status === 'success' && isRecord(d) && Number(d.error) === 0 && (Number(d.status) === 0 || Number(d.status) === 1)) {
        // Ids are compared as text, so 7 and "7" are one goods. With 7 and 8 held, a change to "7"
        // drops the old entry and appends the new one after 8.
        const list = state.goodsCollectStatue.filter((x) => String(x.id) !== String(p.goods_id))
        state.goodsCollectStatue = [...list, { id: p.goods_id, status: Number(d.status) }]
      }
      return env
    },
    getCollectGoodsList: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/goods/collectlist', p),
    getHistoryList: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/goods/history', p),
    clearHistory: (_p?: Payload): Promise<Envelope<unknown>> => api.req.post('/api/goods/history/clear', {}),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/collection': typeof piece
  }
}
