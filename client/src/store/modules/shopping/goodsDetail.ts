import type { Envelope } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** Adding from a goods page (resolves to the envelope), and the freight of a goods to a region. */
export default defineModulePart('shopping', (deps) => {
  const { api, platform } = deps
  let feeSeq = 0
  return {
    state: { shipping_fee: null as Record<string, unknown> | null },
    actions: {
      setAddCart: (p: Payload): Promise<Envelope> => api.cart.getAddCart(p),
      /** Fills `shipping_fee`; only the reply to the latest question counts, so a slow answer for an earlier region cannot overwrite it. */
      async setShippingFee(p: Payload): Promise<void> {
        const seq = ++feeSeq
        const env = await api.cart.getShippingFee(p)
        if (seq !== feeSeq) return
        const s = deps.store().shopping
        if (env.status === 'success' && env.data && typeof env.data === 'object') {
          s.shipping_fee = { goods_id: p.goods_id, ...(env.data as Record<string, unknown>) }
        } else {
          platform.logger.log('store/modules/shopping/goodsDetail', `shipping fee: ${env.errors?.message ?? 'no record'}`)
          // Marked as failed: the page says the request failed, not that the region is not served.
          s.shipping_fee = { goods_id: p.goods_id, is_shipping: 0, failed: 1, message: env.errors?.message ?? '' }
        }
      },
    },
  }
})
