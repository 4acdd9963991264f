import { isSuccess, type Envelope } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** One chosen value id per attribute, in attribute order: the checked value, else the group's first. */
export function initialChoice(properties: unknown): (number | string)[] {
  if (!Array.isArray(properties)) return []
  return properties.flatMap((g) => {
    const values = isRecord(g) && Array.isArray(g.attr_key) ? g.attr_key.filter(isRecord) : []
    const chosen = values.find((v) => Number(v.attr_checked) === 1) ?? values[0]
    return chosen && chosen.id !== undefined ? [chosen.id] : []
  })
}

/**
 * Team buy: the detail record with its attribute choice, the price question for a choice, the purchase,
 * the lists and the shopper's teams. Each action resolves to the server's envelope.
 */
export default defineModulePart('team', ({ api, store }) => {
  const mod = () => store().team
  const state = {
    teamDetailData: {} as Record<string, any>,
    goodsAttrInit: [] as (number | string)[],
    goodsAttrOper: {} as Record<string, any>,
  }
  const actions = {
    async setTeamDetail(p: Payload): Promise<Envelope> {
      const env = await api.req.post('/api/team/detail', p)
      if (isSuccess(env) && isRecord(env.data)) {
        const d = env.data
        // The choice first, so the page's attribute watcher sees a goods that is already there.
        mod().goodsAttrInit = Number(d.error) === 1 ? [] : initialChoice(d.goods_properties)
        mod().teamDetailData = d
      }
      return env
    },
    async setTeamProperty(p: Payload): Promise<Envelope> {
      const env = await api.req.post('/api/team/property', p)
      if (isSuccess(env) && isRecord(env.data)) mod().goodsAttrOper = env.data
      return env
    },
    setTeamBuy: (p: Payload): Promise<Envelope> => api.req.post('/api/team/buy', p),
    getTeamCategories: (): Promise<Envelope> => api.req.get('/api/team/categories'),
    getTeamList: (p: Payload): Promise<Envelope> => api.req.get('/api/team/list', p),
    getTeamRank: (p: Payload): Promise<Envelope> => api.req.get('/api/team/rank', p),
    getTeamWait: (p: Payload): Promise<Envelope> => api.req.get('/api/team/wait', p),
    getTeamOrder: (p: Payload): Promise<Envelope> => api.req.get('/api/team/order', p),
  }
  return { state, actions }
})
