import type { Envelope } from '@korvelle/contract'
import { defineModulePart } from '../../define.ts'

/** Receiving a coupon (goods page, cart): resolves to the envelope; the refusal is `data.error` 1 with `data.msg`. */
const piece = defineModulePart('shopping', {
  actions: ({ api }) => ({
    setGoodsCouponReceive: (p: { cou_id: number | string }): Promise<Envelope<unknown>> => api.req.post('/api/coupon/receive', p),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shopping/coupon': typeof piece
  }
}
