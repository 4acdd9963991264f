import { defineModulePart } from '../../define.ts'

/** The payment information of the order being paid (the `data` of the pay check). */
export interface DoneInfo {
  order_sn: string
  extension_code: string
  order_amount?: string
  order_amount_formated?: string
  pay_status?: number
  is_paid?: number
  can_pay?: number
  [field: string]: unknown
}

export default defineModulePart('shopping', (deps) => {
  const state = { doneinfo: '' as DoneInfo | '' }
  const s = () => deps.store().shopping as unknown as typeof state
  return {
    state,
    actions: {
      /** Loads the payment information of an order number; '' when none came back. */
      async setDoneInfo(p: string | { order_sn: string }): Promise<DoneInfo | ''> {
        const orderSn = typeof p === 'object' && p ? p.order_sn : p
        const data = await deps.api.cart.getDoneInfo({ order_sn: orderSn })
        const info = data && typeof data === 'object' && !Array.isArray(data) ? (data as DoneInfo) : ''
        s().doneinfo = info
        return info
      },
    },
  }
})
