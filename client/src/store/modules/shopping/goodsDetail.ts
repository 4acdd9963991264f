import type { Envelope, ShippingFeeReply } from '@korvelle/contract'
import type { Payload } from '../../../api/common.ts'
import { isRecord, num } from '../../../api/decode.ts'
import { readShippingFee } from '../../../api/records.ts'
import { latestReply } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

/**
 * The freight record the goods page reads: the reply, read (the goods id asked for when it names
 * none), or a failed mark (`failed` 1 and the reason) when the question could not be answered.
 */
export type ShippingFeeState = Partial<ShippingFeeReply> & { failed?: number }

/** Adding from a goods page (resolves to the envelope), and the freight of a goods to a region. */
const piece = defineModulePart('shopping', {
  state: () => ({ shipping_fee: null as ShippingFeeState | null }),
  actions: ({ api, platform, state }) => {
    const fees = latestReply()
    return {
      setAddCart: (p: Payload): Promise<Envelope<unknown>> => api.cart.getAddCart(p),
      /** Fills `shipping_fee`; only the reply to the latest question counts, so a slow answer for an earlier region cannot overwrite it. */
      async setShippingFee(p: Payload): Promise<void> {
        const ticket = fees.ask()
        const env = await api.cart.getShippingFee(p)
        if (!ticket.current) return
        if (env.status === 'success' && isRecord(env.data)) {
          const fee = readShippingFee.or(env.data)
          state.shipping_fee = { ...fee, goods_id: env.data.goods_id === undefined ? num(p.goods_id) : fee.goods_id }
        } else {
          platform.logger.log('store/modules/shopping/goodsDetail', `shipping fee: ${env.errors?.message ?? 'no record'}`)
          // Marked as failed: the page says the request failed, not that the region is not served.
          state.shipping_fee = { goods_id: num(p.goods_id), is_shipping: 0, failed: 1, message: env.errors?.message ?? '' }
        }
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shopping/goodsDetail': typeof piece
  }
}
