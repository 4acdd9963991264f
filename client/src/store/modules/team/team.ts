import type { Envelope } from '@korvelle/contract'
import type { TeamDetailRecord, TeamOrderEntry, TeamWaitRecord } from '@korvelle/contract'
import { isRecord, listOfItems, type Plain } from '../../../api/decode.ts'
import { readEnvelope, readTeamDetail, readTeamOrderEntry, readTeamWait } from '../../../api/records.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** One chosen value id per attribute, in attribute order: the checked value, else the group's first. */
export function initialChoice(properties: unknown): (number | string)[] {
  if (!Array.isArray(properties)) return []
  return properties.flatMap((g) => {
    const values: Record<string, unknown>[] = isRecord(g) && Array.isArray(g.attr_key) ? g.attr_key.filter(isRecord) : []
    const chosen = values.find((v) => Number(v.attr_checked) === 1) ?? values[0]
    const id = chosen?.id
    return typeof id === 'number' || typeof id === 'string' ? [id] : []
  })
}

/**
 * Team buy: the detail record with its attribute choice, the price question for a choice, the purchase,
 * the lists and the shopper's teams. Each action resolves to the server's envelope.
 */
const piece = defineModulePart('team', {
  state: () => ({
    /** The detail of the open team-buy goods; null while none is loaded or the activity was refused. */
    teamDetailData: null as TeamDetailRecord | null,
    goodsAttrInit: [] as (number | string)[],
    /** The price reply for the chosen values (stock, attribute text); read with the decode readers. */
    goodsAttrOper: {} as Plain,
  }),
  actions: ({ api, state }) => ({
    async setTeamDetail(p: Payload): Promise<Envelope<unknown>> {
      const env = await api.req.post('/api/team/detail', p)
      if (env.status === 'success' && isRecord(env.data)) {
        const d = env.data
        // The choice first, so the page's attribute watcher sees a goods that is already there.
        const refused = Number(d.error) === 1
        state.goodsAttrInit = refused ? [] : initialChoice(d.goods_properties)
        state.teamDetailData = refused ? null : readTeamDetail(d)
      }
      return env
    },
    async setTeamProperty(p: Payload): Promise<Envelope<unknown>> {
      const env = await api.req.post('/api/team/property', p)
      if (env.status === 'success' && isRecord(env.data)) state.goodsAttrOper = env.data
      return env
    },
    setTeamBuy: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/team/buy', p),
    getTeamCategories: (_p?: Payload): Promise<Envelope<unknown>> => api.req.get('/api/team/categories'),
    getTeamList: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/team/list', p),
    getTeamRank: (p: Payload): Promise<Envelope<unknown>> => api.req.get('/api/team/rank', p),
    /** The team, or a refusal (`error` 1 with `msg`, text only: a number is no reason to show). */
    async getTeamWait(p: Payload): Promise<Envelope<TeamWaitRecord | { error: number; msg: string }>> {
      const env = await api.req.get('/api/team/wait', p)
      if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
        return { status: 'success', data: { error: 1, msg: typeof env.data.msg === 'string' ? env.data.msg : '' } }
      return readEnvelope(env, readTeamWait)
    },
    async getTeamOrder(p: Payload): Promise<Envelope<TeamOrderEntry[]>> {
      const env = await api.req.get('/api/team/order', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      return Array.isArray(env.data) ? { status: 'success', data: listOfItems(env.data, readTeamOrderEntry) } : { status: 'success' }
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'team/team': typeof piece
  }
}
