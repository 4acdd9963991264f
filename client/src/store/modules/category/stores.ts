import type { Envelope } from '@korvelle/contract'
import { f, isRecord, listOfItems } from '../../../api/decode.ts'
import { defineModulePart } from '../../define.ts'
import { BAD_REPLY, NETWORK_FAILED, refusalMessage } from '../../../api/envelope.ts'
import { readPickupLine, readPickupStore, type StoreListReply } from '../../../api/records.ts'

/** One goods to pick up, as its page chose it. */
export interface PickupGoods {
  goods_id: number
  num: number
  /** The chosen attribute value ids. */
  spec: number[]
  store_id: number
}
const piece = defineModulePart('category', {
  actions: ({ api }) => ({
    async getPickupStores(q: Record<string, unknown>): Promise<Envelope<StoreListReply>> {
      const env = await api.req.get('/api/store/list', q)
      if (env.status !== 'success') return env as Envelope<StoreListReply>
      const d = env.data
      if (!isRecord(d)) return { status: 'failed', errors: { message: '服务器返回的内容无法识别' } }
      if (Number(d.error) !== 0) return { status: 'success', data: { error: 1, msg: f.text(d.msg), ru_id: 0, list: [] } }
      if (!Array.isArray(d.list)) return { status: 'failed', errors: { message: '服务器返回的内容无法识别' } }
      return { status: 'success', data: { error: 0, ru_id: f.num(d.ru_id), list: listOfItems(d.list, readPickupStore) } }
    },
    /**
     * Makes the pick-up line of one goods bought from its page (it replaces an earlier one and stays out
     * of the cart): the line's id to check out, or 0 with the reason to show.
     */
    async addPickupLine(g: PickupGoods): Promise<{ rec_id: number; msg: string }> {
      const env = await api.req.post('/api/cart/add', {
        goods_id: g.goods_id,
        num: g.num,
        spec: g.spec,
        warehouse_id: '0',
        area_id: '0',
        parent_id: '0',
        rec_type: 12,
        store_id: g.store_id,
      })
      const refused = refusalMessage(env)
      if (refused !== null) return { rec_id: 0, msg: refused || NETWORK_FAILED }
      const line = readPickupLine(env.data)
      return line ? { rec_id: line.rec_id, msg: '' } : { rec_id: 0, msg: BAD_REPLY }
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/stores': typeof piece
  }
}
