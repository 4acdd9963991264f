import type { Envelope } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** The checkout information record (`data` of the order information), or a refusal in one of its forms. */
export type CheckoutInfo = Record<string, any>

/**
 * The checkout: its information record, the per-shop thumbnail switch, and the one submission that may
 * be under way at a time (kept here so a second checkout page cannot send while the first waits).
 */
export default defineModulePart('shopping', ({ api, platform, store }) => {
  /** Loads of the information asked for so far; only the latest one's answer is taken. */
  let loads = 0
  const s = () => store().shopping as unknown as { checkoutInfo: CheckoutInfo | null; listShow: boolean[]; checkoutSubmitting: boolean }
  return {
    state: {
      checkoutInfo: null as CheckoutInfo | null,
      listShow: [] as boolean[],
      checkoutSubmitting: false,
    },
    actions: {
      /**
       * Loads the order information into `checkoutInfo` (always a new record, so the page's watcher sees
       * each load once). A failed envelope becomes a record with its `errors`, so its message can be shown.
       */
      async setShoppingCheckout(p: Payload): Promise<CheckoutInfo> {
        const mine = ++loads
        const env = await api.req.post('/api/trade/orderinfo', p)
        let info: CheckoutInfo
        if (env.status === 'success' && env.data && typeof env.data === 'object' && !Array.isArray(env.data)) info = { ...(env.data as CheckoutInfo) }
        else if (env.status === 'success') info = {}
        else info = { errors: { message: env.errors?.message || '' } }
        // An older load answering after a newer one was asked for is not taken: the newer one is what the shopper sees.
        if (mine !== loads) return info
        const shops = Array.isArray(info.goods_list) ? (info.goods_list as { goods?: unknown[] }[]) : []
        s().listShow = shops.map((g) => (Array.isArray(g?.goods) ? g.goods.length : 0) > 1)
        s().checkoutInfo = info
        platform.feedback.hideLoading()
        return info
      },
      /** A shop's shipping methods to the consignee: the envelope (`data.shipping`). */
      setShipping: (p: Payload): Promise<Envelope> => api.cart.getShipping(p),
      /** A change reply's totals replace the record's `total` (the record itself stays the same). */
      setCheckoutTotal(data: Record<string, unknown>) {
        const info = s().checkoutInfo
        if (info && typeof info === 'object') info.total = data
      },
      /**
       * Submits the order; resolves to the envelope on success, undefined on failure or while another
       * submission is under way (nothing is sent then).
       */
      async setCheckoutSubmit(p: Payload): Promise<Envelope | undefined> {
        if (s().checkoutSubmitting) return undefined
        s().checkoutSubmitting = true
        try {
          return await api.cart.getCheckoutSubmit(p)
        } finally {
          s().checkoutSubmitting = false
        }
      },
      /** A page of the shopper's value cards for the checkout's lines: the envelope (`card_list`, counts). */
      getValueCard: (p: Payload): Promise<Envelope> => api.req.get('/api/trade/valuecard', p),
    },
  }
})
