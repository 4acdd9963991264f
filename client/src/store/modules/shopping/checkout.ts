import type { Envelope } from '@korvelle/contract'
import type { Payload } from '../../../api/common.ts'
import { f, isRecord, record, recordsOf } from '../../../api/decode.ts'
import { readEnvelope } from '../../../api/records.ts'
import { latestReply, oneAtATime } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

/**
 * The checkout information record (`data` of the order information, an `OrderInfo` of the contract) as
 * the server sent it, or a refusal in one of its forms; the checkout page reads its fields.
 */
export type CheckoutInfo = Record<string, unknown>

/** A shop's shipping methods to the consignee (`shipping` only when the server sent a list), or a refusal. */
export interface ShippingChoices { shipping?: Record<string, unknown>[]; msg?: string; error?: number }
const readShippingChoices = record<ShippingChoices>({
  shipping: (v) => (Array.isArray(v) ? recordsOf(v) : undefined), msg: f.opt(f.text), error: f.opt(f.num),
})

/**
 * The one slot of the store not yet on its contract type: the checkout page and its tests read
 * `checkoutInfo` as an untyped record today. It becomes `OrderInfo | null` when the checkout reads the
 * decoded record.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type CheckoutInfoSlot = any

/**
 * The checkout: its information record, the per-shop thumbnail switch, and the one submission that may
 * be under way at a time (kept here so a second checkout page cannot send while the first waits).
 */
const piece = defineModulePart('shopping', {
  state: () => ({
    checkoutInfo: null as CheckoutInfoSlot,
    listShow: [] as boolean[],
    checkoutSubmitting: false,
  }),
  actions: ({ api, platform, state }) => {
    /** Only the latest load's answer is taken. */
    const loads = latestReply()
    const submissions = oneAtATime((busy) => { state.checkoutSubmitting = busy })
    return {
      /**
       * Loads the order information into `checkoutInfo` (always a new record, so the page's watcher sees
       * each load once). A failed envelope becomes a record with its `errors`, so its message can be shown.
       */
      async setShoppingCheckout(p: Payload): Promise<CheckoutInfo> {
        const ticket = loads.ask()
        const env = await api.req.post<unknown>('/api/trade/orderinfo', p)
        let info: CheckoutInfo
        if (env.status === 'success' && isRecord(env.data)) info = { ...env.data }
        else if (env.status === 'success') info = {}
        else info = { errors: { message: env.errors?.message || '' } }
        // An older load answering after a newer one was asked for is not taken: the newer one is what the shopper sees.
        if (!ticket.current) return info
        const shops = Array.isArray(info.goods_list) ? (info.goods_list as unknown[]) : []
        state.listShow = shops.map((g) => (isRecord(g) && Array.isArray(g.goods) ? g.goods.length : 0) > 1)
        state.checkoutInfo = info
        platform.feedback.hideLoading()
        return info
      },
      /** A shop's shipping methods to the consignee: the envelope (`data.shipping`). */
      setShipping: async (p: Payload): Promise<Envelope<ShippingChoices>> => readEnvelope(await api.cart.getShipping(p), readShippingChoices),
      /** A change reply's totals replace the record's `total` (the record itself stays the same). */
      setCheckoutTotal(data: Record<string, unknown>): void {
        const info = state.checkoutInfo
        if (info && typeof info === 'object') info.total = data
      },
      /**
       * Submits the order; resolves to the envelope on success, undefined on failure or while another
       * submission is under way (nothing is sent then).
       */
      setCheckoutSubmit: (p: Payload): Promise<Envelope<unknown> | undefined> => submissions.run(() => api.cart.getCheckoutSubmit(p)),
      /** A page of the shopper's value cards for the checkout's lines: the envelope (`card_list`, counts). */
      getValueCard: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/trade/valuecard', p),
    }
  },
})
export default piece
declare module '../../pieces.ts' { interface StorePieces { 'shopping/checkout': typeof piece } }
