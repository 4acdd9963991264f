import type { Envelope, OrderDetail, OrderListEntry } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../../api/envelope.ts'
import { latestReply } from '../../../api/flow.ts'
import { readEnvelope, readOrderDetail, readOrderList } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

export type { OrderListEntry }

export interface OrderListQuery {
  page: number
  size: number
  status: number | string
  type?: string
}

const ID = (p: unknown, key: string) => (p && typeof p === 'object' ? (p as Record<string, unknown>)[key] : p)

/** The shopper's orders: the list, one order's detail, and the actions on an order. */
const piece = defineModulePart('user', {
  state: () => ({
    userOrderList: [] as OrderListEntry[],
    /** The order detail, read as the contract's record ('' while none is held). */
    userOrderDetail: '' as OrderDetail | '',
    /** Whether the detail shows its goods as a list. */
    listShow: false,
  }),
  actions: ({ api, platform, state }) => {
    const log = (m: unknown) => platform.logger.log('store/modules/user/orders', m)
    const lists = latestReply()
    const details = latestReply()
    const send = <T = unknown>(path: string, body: Record<string, unknown>) => api.req.post<T>(path, body)

    return {
      /**
       * The list holds every entry loaded so far. Each request asks again for all of them (page 1 with
       * page × size entries), so a reload after an action, or orders moving between tabs while the
       * shopper pages, never leaves an entry twice or drops one. A reply overtaken by a newer request
       * (another tab chosen meanwhile) is dropped.
       */
      async setOrderList(p: OrderListQuery): Promise<Envelope<unknown> | undefined> {
        const ticket = lists.ask()
        const page = Math.max(1, Math.trunc(Number(p?.page) || 1))
        const size = Math.max(1, Math.trunc(Number(p?.size) || 10))
        const env = await send('/api/order/list', { page: 1, size: page * size, status: Number(p?.status) || 0, type: p?.type ?? 'type' })
        if (!ticket.current) return undefined
        if (isSuccess(env) && Array.isArray(env.data)) {
          state.userOrderList = readOrderList(env.data)
          return env
        }
        log(`order list: ${failedMessage(env) || 'no list in the reply'}`)
        // The list keeps what it had; the shopper is told why nothing changed.
        platform.feedback.toast({ title: failedMessage(env) || BAD_REPLY, icon: 'none' })
        // The page tells a failed load from an empty list by the reply.
        return env
      },

      /**
       * Fills `user.userOrderDetail`; a refusal is shown and never leaves another order's detail on screen.
       * Resolves to the reply with the detail read (undefined when a newer request overtook it), so the page
       * can say why it failed; a record without an order id is no order.
       */
      async setOrderDetail(p: { order_id: number | string } | number | string): Promise<Envelope<OrderDetail> | undefined> {
        const ticket = details.ask()
        const orderId = Number(ID(p, 'order_id')) || 0
        const env = readEnvelope(await send('/api/order/detail', { order_id: orderId }), (v) => {
          const d = readOrderDetail(v)
          return d && d.order_id > 0 ? d : null
        })
        if (!ticket.current) return undefined
        if (env.data) {
          state.userOrderDetail = env.data
          return env
        }
        const current = state.userOrderDetail
        if (current && current.order_id !== orderId) state.userOrderDetail = ''
        const msg = failedMessage(env)
        log(`order detail ${orderId}: ${msg || 'no record in the reply'}`)
        platform.feedback.toast({ title: msg || BAD_REPLY, icon: 'none' })
        return env
      },

      /** Cancels the order; the reply's `data` is 1 on success. */
      setOrderHandler: (p: { order_id: number | string }): Promise<Envelope<unknown>> =>
        send('/api/order/cancel', { order_id: ID(p, 'order_id') }),
      /** `data.error` and `data.msg`. */
      setDelayOrder: (p: { order_id: number | string }): Promise<Envelope<unknown>> =>
        send('/api/order/delay', { order_id: ID(p, 'order_id') }),
      setReceivedOrder: (p: { order_id: number | string }): Promise<Envelope<unknown>> =>
        send('/api/order/confirm', { order_id: ID(p, 'order_id') }),
      setDeleteOrder: (p: { order_id: number | string }): Promise<Envelope<unknown>> =>
        send('/api/order/delete', { order_id: ID(p, 'order_id') }),
      setRestoreOrder: (p: { order_id: number | string }): Promise<Envelope<unknown>> =>
        send('/api/order/restore', { order_id: ID(p, 'order_id') }),
      /** `data.error` and `data.cant_buy_goods`. */
      setbuyAgain: (p: { id: number | string }): Promise<Envelope<unknown>> => send('/api/order/buyagain', { id: ID(p, 'id') }),
      /** The delivery-proof QR code of a community pick-up order: `status`, `data.pick_up_avatar`. */
      getQrCode: (p: { order_id: number | string }): Promise<Envelope<unknown>> =>
        send('/api/order/delivery_qrcode', { order_id: ID(p, 'order_id') }),
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/orders': typeof piece
  }
}
