import { defineModulePart } from '../../define.ts'

/** Receiving a coupon (goods page, cart): resolves to the envelope; the refusal is `data.error` 1 with `data.msg`. */
export default defineModulePart('shopping', ({ api }) => ({
  actions: {
    setGoodsCouponReceive: (p: { cou_id: number | string }) => api.req.post('/api/coupon/receive', p),
  },
}))
