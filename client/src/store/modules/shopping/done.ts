import type { PaymentInfo } from '@korvelle/contract'
import { readPaymentInfo } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/** The payment information of the order being paid (the `data` of the pay check). */
export type DoneInfo = PaymentInfo

const piece = defineModulePart('shopping', {
  state: () => ({ doneinfo: '' as DoneInfo | '' }),
  actions: ({ api, state }) => ({
    /** Loads the payment information of an order number; '' when none came back (or it cannot be read). */
    async setDoneInfo(p: string | { order_sn: string }): Promise<DoneInfo | ''> {
      const orderSn = typeof p === 'object' && p ? p.order_sn : p
      const data = await api.cart.getDoneInfo({ order_sn: orderSn })
      const info = readPaymentInfo(data)
      state.doneinfo = info && info.order_sn !== '' ? info : ''
      return state.doneinfo
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shopping/done': typeof piece
  }
}
