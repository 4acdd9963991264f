import type { Envelope, PickupStore } from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import { defineModulePart } from '../../define.ts'

const plain = record<PickupStore>({
  store_id: f.num,
  ru_id: f.num,
  stores_name: f.text,
  stores_tel: f.text,
  stores_opening_hours: f.text,
  address: f.text,
  distance: f.opt((v) => (isRecord(v) ? { value: f.text(v.value), unit: f.text(v.unit) } : undefined)),
})
/** A store whose name is text; a number or a record there is no store. */
export const readPickupStore = (v: unknown): PickupStore | null => (isRecord(v) && typeof v.stores_name === 'string' ? plain(v) : null)

/** The stores where chosen goods can be picked up: a refusal comes as `data.error` 1 with `data.msg`. */
export interface StoreListReply {
  error: number
  msg?: string
  ru_id: number
  list: PickupStore[]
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
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/stores': typeof piece
  }
}
