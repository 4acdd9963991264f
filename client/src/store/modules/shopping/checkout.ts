import type { DefaultShipping, Envelope, OrderInfo, OrderInfoRefusal } from '@korvelle/contract'
import type { Payload } from '../../../api/common.ts'
import { f, isRecord, listOfItems, record, text } from '../../../api/decode.ts'
import { readCheckoutTotal, readDefaultShipping, readEnvelope, readOrderInfo } from '../../../api/records.ts'
import { latestReply, oneAtATime } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

/**
 * What a load of the order information brought: the record, a refusal inside a success (`error` names
 * what is missing, "address" or "excess"), a failed request's message, nothing to check out, or a record
 * that cannot be ordered from (no goods, no totals, or an amount that is no number). Each load gives a
 * new one, so the page's watcher sees every load once.
 */
export type CheckoutOutcome =
  | { kind: 'info'; info: OrderInfo }
  | { kind: 'refused'; refusal: OrderInfoRefusal }
  | { kind: 'failed'; message: string }
  | { kind: 'empty' }
  | { kind: 'unreadable' }

/** An amount the page can show: a number, or a text that is one. */
const isAmount = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

export function checkoutOutcome(env: Envelope<unknown>): CheckoutOutcome {
  if (env.status !== 'success') return { kind: 'failed', message: env.errors?.message || '' }
  const d = env.data
  if (!isRecord(d) || !Object.keys(d).length) return { kind: 'empty' }
  if (d.error) {
    // A reason that is no text is no reason to show: the reply could not be read.
    const why = [d.msg, d.message].filter((v) => v !== undefined && v !== null && v !== '')
    if (why.some((v) => typeof v !== 'string')) return { kind: 'unreadable' }
    return { kind: 'refused', refusal: { error: text(d.error), msg: (why[0] as string | undefined) ?? '' } }
  }
  const info = readOrderInfo(d)
  if (!info || !info.goods_list.length || !isRecord(d.total) || !isAmount(d.total.amount)) return { kind: 'unreadable' }
  return { kind: 'info', info }
}

/** A shop's shipping methods to the consignee (`shipping` only when the server sent a list), or a refusal. */
export interface ShippingChoices {
  shipping?: DefaultShipping[]
  msg?: string
  error?: number
}
const readShippingChoices = record<ShippingChoices>({
  shipping: (v) => (Array.isArray(v) ? listOfItems(v, readDefaultShipping) : undefined),
  msg: f.opt(f.text),
  error: f.opt(f.num),
})

/**
 * The checkout: its information record, the per-shop thumbnail switch, and the one submission that may
 * be under way at a time (kept here so a second checkout page cannot send while the first waits).
 */
const piece = defineModulePart('shopping', {
  state: () => ({
    /** The order information on screen (a new record with each load); null while none could be read. */
    checkoutInfo: null as OrderInfo | null,
    /** What the latest load brought. */
    checkoutOutcome: null as CheckoutOutcome | null,
    listShow: [] as boolean[],
    checkoutSubmitting: false,
  }),
  actions: ({ api, platform, state }) => {
    /** Only the latest load's answer is taken. */
    const loads = latestReply()
    const submissions = oneAtATime((busy) => {
      state.checkoutSubmitting = busy
    })
    return {
      /**
       * Loads the order information: `checkoutOutcome` says what came, `checkoutInfo` holds the record
       * read (null when none could be). Resolves to the outcome.
       */
      async setShoppingCheckout(p: Payload): Promise<CheckoutOutcome> {
        const ticket = loads.ask()
        const outcome = checkoutOutcome(await api.req.post<unknown>('/api/trade/orderinfo', p))
        // An older load answering after a newer one was asked for is not taken: the newer one is what the shopper sees.
        if (!ticket.current) return outcome
        const info = outcome.kind === 'info' ? outcome.info : null
        state.listShow = (info?.goods_list ?? []).map((g) => g.goods.length > 1)
        state.checkoutInfo = info
        state.checkoutOutcome = outcome
        platform.feedback.hideLoading()
        return outcome
      },
      /** A shop's shipping methods to the consignee: the envelope (`data.shipping`). */
      setShipping: async (p: Payload): Promise<Envelope<ShippingChoices>> =>
        readEnvelope(await api.cart.getShipping(p), readShippingChoices),
      /** A change reply's totals, read, replace the record's `total` (the record itself stays the same). */
      setCheckoutTotal(data: unknown): void {
        const info = state.checkoutInfo
        if (info) info.total = readCheckoutTotal.or(data)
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
declare module '../../pieces.ts' {
  interface StorePieces {
    'shopping/checkout': typeof piece
  }
}
