import type { ApplyRefoundDetail, Envelope, OrderRefound, ReturnListEntry } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../../api/envelope.ts'
import { isRecord } from '../../../api/decode.ts'
import { latestReply } from '../../../api/flow.ts'
import { readApplyRefoundDetail, readOrderRefound, readReturnEntry } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/** The shopper's return applications, one order's returnable lines, and what a new application may hold. */
const piece = defineModulePart('user', {
  state: () => ({
    refoundList: [] as ReturnListEntry[],
    orderRefound: '' as OrderRefound | '',
    applyRefoundDetail: '' as ApplyRefoundDetail | '',
  }),
  actions: ({ api, platform, state }) => {
    const log = (m: unknown) => platform.logger.log('store/modules/user/refound', m)
    const lists = latestReply()
    const applies = latestReply()
    /** A reply without a usable record: failed, so the page says why and offers a retry. */
    const unusable = (env: Envelope<unknown>, what: string): Envelope<unknown> => {
      log(`${what}: ${failedMessage(env) || 'no record in the reply'}`)
      return isSuccess(env) ? { status: 'failed', errors: { message: BAD_REPLY } } : env
    }

    return {
      /**
       * The list holds every entry loaded so far: each request asks again for all of them (page 1 with
       * page × size entries) and the reply replaces that slice, so a reload after a cancel shows the new
       * states without an entry twice. A reply overtaken by a newer request resolves to undefined.
       */
      async setRefoundList(p: { page: number; size: number; order_id?: number }): Promise<Envelope<unknown> | undefined> {
        const ticket = lists.ask()
        const page = Math.max(1, Math.trunc(Number(p?.page) || 1))
        const size = Math.max(1, Math.trunc(Number(p?.size) || 10))
        const env = await api.req.request(
          'POST',
          '/api/refound/list',
          { page: 1, size: page * size, order_id: Number(p?.order_id) || 0 },
          'C',
        )
        if (!ticket.current) return undefined
        if (isSuccess(env) && Array.isArray(env.data)) {
          state.refoundList = env.data.map((x) => readReturnEntry.or(x))
          return env
        }
        return unusable(env, 'return list')
      },

      async setOrderRefound(p: { order_id: number | string }): Promise<Envelope<unknown>> {
        const orderId = Number(p?.order_id) || 0
        const env = await api.req.request('POST', '/api/refound/returns', { order_id: orderId }, 'C')
        if (isSuccess(env) && isRecord(env.data)) {
          state.orderRefound = readOrderRefound.or(env.data)
          return env
        }
        state.orderRefound = ''
        return unusable(env, `returnable lines of order ${orderId}`)
      },

      async setApplyRefound(p: { rec_id: string; order_id: number | string }): Promise<Envelope<unknown> | undefined> {
        const ticket = applies.ask()
        state.applyRefoundDetail = ''
        const env = await api.req.request(
          'POST',
          '/api/refound/apply',
          { rec_id: String(p?.rec_id ?? ''), order_id: Number(p?.order_id) || 0 },
          'C',
        )
        if (!ticket.current) return undefined
        if (isSuccess(env) && isRecord(env.data)) {
          state.applyRefoundDetail = readApplyRefoundDetail.or(env.data)
          return env
        }
        return unusable(env, 'apply detail')
      },

      /** Uploads one picture as Base64 text; the reply's `data[0]` is the stored picture. */
      setMaterial: (p: { file: { content: string }; type?: string }): Promise<Envelope<unknown>> =>
        api.req.request(
          'POST',
          '/api/refound/material',
          { file: { content: String(p?.file?.content ?? '') }, type: p?.type ?? 'return' },
          'C',
        ),
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/refound': typeof piece
  }
}
