import { BAD_REPLY, failedMessage, isSuccess, type Envelope } from '../../../api/envelope.ts'
import { defineModulePart } from '../../define.ts'

/** One order of the order list, as the server sends it. */
export interface OrderListEntry {
  order_id: number
  order_sn: string
  shop_name: string
  order_status: string
  add_time: string
  activity_lang: string
  order_goods: { goods_id?: number; goods_thumb: string; is_gift: number; goods_name: string }[]
  order_goods_num: number
  total_amount_formated: string
  invoice_see: number
  invoice_type: number
  delay: number
  order_del: number
  is_restore: number
  handler_return: boolean
  extension_code: string
  handler: number
  online_pay: boolean
  failure: number
  is_comment: number
  shop_can_comment: number
  is_store_order: number
  [field: string]: unknown
}

export interface OrderListQuery { page: number; size: number; status: number | string; type?: string }

const ID = (p: unknown, key: string) => (p && typeof p === 'object' ? (p as Record<string, unknown>)[key] : p)

/** The shopper's orders: the list, one order's detail, and the actions on an order. */
export default defineModulePart('user', (deps) => {
  const { api, platform } = deps
  const log = (m: unknown) => platform.logger.log('store/modules/user/orders', m)
  const state = {
    userOrderList: [] as OrderListEntry[],
    userOrderDetail: '' as Record<string, any> | '',
    /** Whether the detail shows its goods as a list. */
    listShow: false,
  }
  const s = () => deps.store().user as unknown as typeof state
  let listRequest = 0
  let detailRequest = 0

  const send = (path: string, body: Record<string, unknown>) => api.req.post(path, body)

  const actions = {
    /**
     * The list holds every entry loaded so far. Each request asks again for all of them (page 1 with
     * page × size entries), so a reload after an action, or orders moving between tabs while the
     * shopper pages, never leaves an entry twice or drops one. A reply overtaken by a newer request
     * (another tab chosen meanwhile) is dropped.
     */
    async setOrderList(p: OrderListQuery): Promise<void> {
      const seq = ++listRequest
      const page = Math.max(1, Math.trunc(Number(p?.page) || 1))
      const size = Math.max(1, Math.trunc(Number(p?.size) || 10))
      const env = await send('/api/order/list', { page: 1, size: page * size, status: Number(p?.status) || 0, type: p?.type ?? 'type' })
      if (seq !== listRequest) return
      if (isSuccess(env) && Array.isArray(env.data)) {
        s().userOrderList = env.data as OrderListEntry[]
        return
      }
      log(`order list: ${failedMessage(env) || 'no list in the reply'}`)
      // The list keeps what it had; the shopper is told why nothing changed.
      platform.feedback.toast({ title: failedMessage(env) || BAD_REPLY, icon: 'none' })
    },

    /**
     * Fills `user.userOrderDetail`; a refusal is shown and never leaves another order's detail on screen.
     * Resolves to the reply (undefined when a newer request overtook it), so the page can say why it failed.
     */
    async setOrderDetail(p: { order_id: number | string } | number | string): Promise<Envelope | undefined> {
      const seq = ++detailRequest
      const orderId = Number(ID(p, 'order_id')) || 0
      const env = await send('/api/order/detail', { order_id: orderId })
      if (seq !== detailRequest) return undefined
      if (isSuccess(env) && env.data && typeof env.data === 'object') {
        s().userOrderDetail = env.data as Record<string, any>
        return env
      }
      const current = s().userOrderDetail
      if (current && Number(current.order_id) !== orderId) s().userOrderDetail = ''
      const msg = failedMessage(env)
      log(`order detail ${orderId}: ${msg || 'no record in the reply'}`)
      platform.feedback.toast({ title: msg || BAD_REPLY, icon: 'none' })
      return env
    },

    /** Cancels the order; the reply's `data` is 1 on success. */
    setOrderHandler: (p: { order_id: number | string }): Promise<Envelope> => send('/api/order/cancel', { order_id: ID(p, 'order_id') }),
    /** `data.error` and `data.msg`. */
    setDelayOrder: (p: { order_id: number | string }): Promise<Envelope> => send('/api/order/delay', { order_id: ID(p, 'order_id') }),
    setReceivedOrder: (p: { order_id: number | string }): Promise<Envelope> => send('/api/order/confirm', { order_id: ID(p, 'order_id') }),
    setDeleteOrder: (p: { order_id: number | string }): Promise<Envelope> => send('/api/order/delete', { order_id: ID(p, 'order_id') }),
    setRestoreOrder: (p: { order_id: number | string }): Promise<Envelope> => send('/api/order/restore', { order_id: ID(p, 'order_id') }),
    /** `data.error` and `data.cant_buy_goods`. */
    setbuyAgain: (p: { id: number | string }): Promise<Envelope> => send('/api/order/buyagain', { id: ID(p, 'id') }),
    /** The delivery-proof QR code of a community pick-up order: `status`, `data.pick_up_avatar`. */
    getQrCode: (p: { order_id: number | string }): Promise<Envelope> => send('/api/order/delivery_qrcode', { order_id: ID(p, 'order_id') }),
  }
  return { state, actions }
})
