import type { ApplyRefoundDetail, OrderRefound, ReturnGoodsLine, ReturnListEntry } from '../../../../../contract/src/returns.ts'
import { BAD_REPLY, failedMessage, isSuccess, type Envelope } from '../../../api/envelope.ts'
import { defineModulePart } from '../../define.ts'

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const list = (v: unknown) => (Array.isArray(v) ? v : [])

/** A goods line read leniently: a field of the wrong type becomes its empty value, never a crash later. */
export function readReturnLine(v: unknown): ReturnGoodsLine {
  const r = rec(v)
  return {
    rec_id: num(r.rec_id), goods_id: num(r.goods_id), goods_name: text(r.goods_name), goods_thumb: text(r.goods_thumb), goods_attr: text(r.goods_attr),
    goods_price_formated: text(r.goods_price_formated), goods_number: num(r.goods_number),
    return_goods_num: num(r.return_goods_num), return_number: num(r.return_number),
  }
}

export function readReturnEntry(v: unknown): ReturnListEntry {
  const r = rec(v)
  return {
    ret_id: num(r.ret_id), return_sn: text(r.return_sn), order_id: num(r.order_id), order_sn: text(r.order_sn),
    return_type: num(r.return_type), return_type_name: text(r.return_type_name), status: num(r.status), status_text: text(r.status_text),
    refund_amount_formated: text(r.refund_amount_formated), add_time: text(r.add_time), goods: list(r.goods).map(readReturnLine),
    can_cancel: num(r.can_cancel), can_activate: num(r.can_activate),
  }
}

/** The apply detail: the lists default to empty and `consignee` stays absent when none came. */
export function readApplyDetail(v: unknown): ApplyRefoundDetail {
  const r = rec(v)
  const c = r.consignee && typeof r.consignee === 'object' ? rec(r.consignee) : null
  const o = r.order && typeof r.order === 'object' ? rec(r.order) : null
  return {
    goods_list: list(r.goods_list).map(readReturnLine),
    goods_cause: list(r.goods_cause).map((x) => ({ id: num(rec(x).id), name: text(rec(x).name) })),
    parent_cause: list(r.parent_cause).map((x) => ({ cause_id: num(rec(x).cause_id), cause_name: text(rec(x).cause_name) })),
    ...(c ? { consignee: { consignee: text(c.consignee), mobile: text(c.mobile), address: text(c.address) } } : {}),
    ...(o ? { order: { shipping_status: num(o.shipping_status), chargeoff_status: text(o.chargeoff_status) } } : {}),
    show_return_number: num(r.show_return_number),
    return_goods_num: num(r.return_goods_num),
    ...(r.return_pictures !== undefined && r.return_pictures !== null && r.return_pictures !== '' ? { return_pictures: num(r.return_pictures) } : {}),
    ...(text(r.msg) ? { msg: text(r.msg) } : {}),
  }
}

export function readOrderRefound(v: unknown): OrderRefound {
  const r = rec(v)
  return { order_id: num(r.order_id), order_sn: text(r.order_sn), goods: list(r.goods).map(readReturnLine), ...(text(r.msg) ? { msg: text(r.msg) } : {}) }
}

/** The shopper's return applications, one order's returnable lines, and what a new application may hold. */
export default defineModulePart('user', (deps) => {
  const { api, platform } = deps
  const log = (m: unknown) => platform.logger.log('store/modules/user/refound', m)
  const state = {
    refoundList: [] as ReturnListEntry[],
    orderRefound: '' as OrderRefound | '',
    applyRefoundDetail: '' as ApplyRefoundDetail | '',
  }
  const s = () => deps.store().user as unknown as typeof state
  let listRequest = 0
  let applyRequest = 0

  /** A reply without a usable record: failed, so the page says why and offers a retry. */
  const unusable = (env: Envelope, what: string): Envelope => {
    log(`${what}: ${failedMessage(env) || 'no record in the reply'}`)
    return isSuccess(env) ? { status: 'failed', errors: { message: BAD_REPLY } } : env
  }

  const actions = {
    /**
     * The list holds every entry loaded so far: each request asks again for all of them (page 1 with
     * page × size entries) and the reply replaces that slice, so a reload after a cancel shows the new
     * states without an entry twice. A reply overtaken by a newer request is dropped.
     */
    async setRefoundList(p: { page: number; size: number; order_id?: number }): Promise<Envelope | undefined> {
      const seq = ++listRequest
      const page = Math.max(1, Math.trunc(Number(p?.page) || 1))
      const size = Math.max(1, Math.trunc(Number(p?.size) || 10))
      const env = await api.req.request('POST', '/api/refound/list', { page: 1, size: page * size, order_id: Number(p?.order_id) || 0 }, 'C')
      if (seq !== listRequest) return undefined
      if (isSuccess(env) && Array.isArray(env.data)) {
        s().refoundList = env.data.map(readReturnEntry)
        return env
      }
      return unusable(env, 'return list')
    },

    async setOrderRefound(p: { order_id: number | string }): Promise<Envelope> {
      const orderId = Number(p?.order_id) || 0
      const env = await api.req.request('POST', '/api/refound/returns', { order_id: orderId }, 'C')
      if (isSuccess(env) && env.data && typeof env.data === 'object' && !Array.isArray(env.data)) {
        s().orderRefound = readOrderRefound(env.data)
        return env
      }
      s().orderRefound = ''
      return unusable(env, `returnable lines of order ${orderId}`)
    },

    async setApplyRefound(p: { rec_id: string; order_id: number | string }): Promise<Envelope | undefined> {
      const seq = ++applyRequest
      s().applyRefoundDetail = ''
      const env = await api.req.request('POST', '/api/refound/apply', { rec_id: String(p?.rec_id ?? ''), order_id: Number(p?.order_id) || 0 }, 'C')
      if (seq !== applyRequest) return undefined
      if (isSuccess(env) && env.data && typeof env.data === 'object' && !Array.isArray(env.data)) {
        s().applyRefoundDetail = readApplyDetail(env.data)
        return env
      }
      return unusable(env, 'apply detail')
    },

    /** Uploads one picture as Base64 text; the reply's `data[0]` is the stored picture. */
    setMaterial: (p: { file: { content: string }; type?: string }): Promise<Envelope> =>
      api.req.request('POST', '/api/refound/material', { file: { content: String(p?.file?.content ?? '') }, type: p?.type ?? 'return' }, 'C'),
  }
  return { state, actions }
})
