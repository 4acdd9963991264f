import type { Envelope } from '@korvelle/contract'
import { f, isRecord, listOfItems } from '../../../api/decode.ts'
import { defineModulePart } from '../../define.ts'
import { readPickupStore, type StoreListReply } from '../../../api/records.ts'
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
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/stores': typeof piece
  }
}
