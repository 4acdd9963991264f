/*
 * Loads presale details, lists, categories and deposit balances, giving each reply a typed shape
 * before it reaches the caller. Only the detail is stored, together with the attribute choice
 * worked out from it, and both change only when a detail was really read. Everything else lives
 * solely in the returned envelope.
 */
import type { Envelope, PresaleBalance, PresaleBuyReply, PresaleCard, PresaleDetail } from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import { readEnvelope, readPresaleBalance, readPresaleBuy, readPresaleCard, readPresaleDetail } from '../../../api/records.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** Presale: the detail with its attribute choice, the deposit purchase and the lists. */
const piece = defineModulePart('ump', {
  state: () => ({
    presaleDetailData: null as PresaleDetail | null,
    presaleAttrInit: [] as (number | string)[],
  }),
  actions: ({ api, state }) => ({
    /** The detail, read; a refusal inside a success is kept as the envelope's `errors`. */
    /** The detail, read; a presale the server does not have comes back as its refusal (`error` 1, `msg`). */
    async setPresaleDetail(p: { act_id: number | string }): Promise<Envelope<PresaleDetail | { error: 1; msg: string }>> {
      const env = await api.req.post('/api/presale/detail', p)
      // Has to come before `readEnvelope`, which expects a presale detail and not a record holding
      // just `error` and `msg`. Both 1 and '1' match.
      if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
        return { status: 'success', data: { error: 1, msg: typeof env.data.msg === 'string' ? env.data.msg : '' } }
      const read = readEnvelope(env, readPresaleDetail)
      if (read.status === 'success' && read.data) {
        // Takes one id per attribute group: with values 11 and 12, a mark on 12 gives 12, and no
        // mark gives 11. A group without values adds nothing, so the choice can be shorter than
        // the list of groups. The comparison is strict, so it needs `attr_checked` as a number.
        state.presaleAttrInit = read.data.goods.attr.flatMap((g) => {
          const v = g.attr_key.find((k) => k.attr_checked === 1) ?? g.attr_key[0]
          return v ? [v.id] : []
        })
        // Set after the choice, so code that reacts to the new detail already finds the ids
        // belonging to it.
        state.presaleDetailData = read.data
      }
      return read
    },
    setPresaleBuy: async (p: Payload): Promise<Envelope<PresaleBuyReply>> =>
      readEnvelope(await api.req.post('/api/presale/buy', p), readPresaleBuy),
    async getPresaleList(p: Payload): Promise<Envelope<PresaleCard[]>> {
      const env = await api.req.get('/api/presale/list', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      // The inner function gives the read card a name so it can be tested and returned in one
      // expression. A card with `act_id` 0 becomes null and is left out; one with 7 stays.
      return Array.isArray(env.data)
        ? { status: 'success', data: listOfItems(env.data, (v) => ((r) => (r && r.act_id > 0 ? r : null))(readPresaleCard(v))) }
        : { status: 'success' }
    },
    /** A deposit order's balance; an order that is no presale of this shopper comes back as its refusal. */
    async getPresaleBalance(p: { order_id: number }): Promise<Envelope<PresaleBalance | { error: 1; msg: string }>> {
      const env = await api.req.get('/api/presale/balance', p)
      if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
        return { status: 'success', data: { error: 1, msg: typeof env.data.msg === 'string' ? env.data.msg : '' } }
      return readEnvelope(env, readPresaleBalance)
    },
    async getPresaleCategories(): Promise<Envelope<{ cat_id: number; cat_name: string }[]>> {
      const env = await api.req.get('/api/presale/categories')
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      const read = record<{ cat_id: number; cat_name: string }>({ cat_id: f.num, cat_name: f.text })
      // A category needs both a positive id and a name: id 3 with an empty name is left out.
      return Array.isArray(env.data)
        ? { status: 'success', data: listOfItems(env.data, (v) => ((r) => (r && r.cat_id > 0 && r.cat_name ? r : null))(read(v))) }
        : { status: 'success' }
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'ump/presale': typeof piece
  }
}
