/*
 * Runs the crowdfunding screens: browsing projects, picking a support option, checking out and
 * looking back at orders. Single-record replies mostly pass through `refusalAsFailed`, then a
 * reader, and are kept in the state when they hold data. Index, order and other plain lists go
 * through `listEnvelope` and are only returned; the topic list is the one list kept. The envelope
 * is returned in both cases, so a page can tell a failed refresh from the older data still in the
 * state.
 */
import type { CrowdCard, CrowdOrder, CrowdProperties, CrowdPropertyReply, CrowdShow, CrowdTopic, Envelope } from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import {
  readCrowdCard,
  readCrowdCheckout,
  readCrowdOrder,
  readCrowdProperties,
  readCrowdProperty,
  readCrowdShow,
  readCrowdTopic,
  readEnvelope,
  type CrowdCheckoutState,
} from '../../../api/records.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** A refusal inside a success (`error` 1 and its message) as a failed envelope, so pages read one form. */
function refusalAsFailed(env: Envelope<unknown>): Envelope<unknown> {
  // Must run before a reader, because the refusal's message sits in the data itself. `Number` lets
  // both 1 and "1" count: `{ error: "1", msg: "Sold out" }` becomes failed with "Sold out". Any
  // other `error` value passes through unchanged, and a `msg` that is no text becomes empty.
  if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
    return { status: 'failed', errors: { message: typeof env.data.msg === 'string' ? env.data.msg : '' } }
  return env
}
/**
 * Gives one of three results: a reply that is no success keeps its status and errors, a list is
 * read item by item, and a success that is no list carries no data. Callers therefore test `data`
 * as well as `status`; an empty list does count as data.
 */
const listEnvelope = <T>(env: Envelope<unknown>, read: (v: unknown) => T | null): Envelope<T[]> =>
  env.status !== 'success'
    ? { status: env.status, errors: env.errors }
    : Array.isArray(env.data)
      ? { status: 'success', data: listOfItems(env.data, read) }
      : { status: 'success' }

/** Crowdfunding: the project and its parts, the support checkout and the shopper's orders and projects. */
const piece = defineModulePart('crowdfunding', {
  // The null fields stay null until their first good reply, and later failures do not clear them.
  state: () => ({
    crowdShowData: null as CrowdShow | null,
    crowdProoertiesData: null as CrowdProperties | null,
    crowdPropertyData: null as CrowdPropertyReply | null,
    crowdTopicListData: [] as CrowdTopic[],
    crowdCollectStatue: null as number | null,
    crowdCheckoutData: null as CrowdCheckoutState | null,
    crowdDetailData: null as CrowdOrder | null,
  }),
  actions: ({ api, state }) => ({
    async setCrowdfundingShow(p: { id: number | string }): Promise<Envelope<CrowdShow>> {
      const env = readEnvelope(refusalAsFailed(await api.req.post('/api/crowdfunding/show', p)), readCrowdShow)
      if (env.status === 'success' && env.data) state.crowdShowData = env.data
      return env
    },
    async setCrowdfundingProperties(p: { id: number | string }): Promise<Envelope<CrowdProperties>> {
      const env = readEnvelope(refusalAsFailed(await api.req.post('/api/crowdfunding/properties', p)), readCrowdProperties)
      if (env.status === 'success' && env.data) state.crowdProoertiesData = env.data
      return env
    },
    /** Page 1 replaces the topics; a later page adds its own. */
    async setCrowdfundingMyTopicList(p: {
      id: number | string
      page: number
      size: number
      topic_id?: number | string
    }): Promise<Envelope<CrowdTopic[]>> {
      const env = listEnvelope(await api.req.get('/api/crowdfunding/topic_list', p), readCrowdTopic)
      // With 10 topics held, a page 2 of 4 rows makes 14, while the returned envelope has just
      // those 4. An empty page 1 is still a list and clears the old topics. Pages must be asked
      // for in order, as rows are added at the end without a check for duplicates.
      if (env.status === 'success' && env.data)
        state.crowdTopicListData = p.page === 1 ? env.data : [...state.crowdTopicListData, ...env.data]
      return env
    },
    async setCrowdfundingProperty(p: { pid: number | string; id: number | string; number: number }): Promise<Envelope<CrowdPropertyReply>> {
      const env = readEnvelope(refusalAsFailed(await api.req.post('/api/crowdfunding/property', p)), readCrowdProperty)
      if (env.status === 'success' && env.data) state.crowdPropertyData = env.data
      return env
    },
    async setCrowdfundingFocus(p: { id: number | string; status: number }): Promise<Envelope<unknown>> {
      const env = refusalAsFailed(await api.req.post('/api/crowdfunding/focus', p))
      // The follow mark comes from the server's answer, not from the `status` sent. 1 or "1" gives
      // 1 and other values give 0; an answer without `is_collect` leaves the mark as it was.
      if (env.status === 'success' && isRecord(env.data) && env.data.is_collect !== undefined)
        state.crowdCollectStatue = Number(env.data.is_collect) === 1 ? 1 : 0
      return env
    },
    setCrowdfundingTopicAdd: async (p: Payload): Promise<Envelope<unknown>> =>
      refusalAsFailed(await api.req.post('/api/crowdfunding/topic_add', p)),
    async setCrowdfundingCheckout(p: { pid: string; id: string; number: string }): Promise<Envelope<CrowdCheckoutState>> {
      const env = readEnvelope(refusalAsFailed(await api.req.post('/api/crowdfunding/checkout', p)), readCrowdCheckout)
      if (env.status === 'success' && env.data) state.crowdCheckoutData = env.data
      return env
    },
    /** The order number of the support order made, or the refusal. */
    async setCrowdfundingDone(p: Payload): Promise<Envelope<{ order_sn: string }>> {
      const env = refusalAsFailed(await api.req.post('/api/crowdfunding/done', p))
      // Rebuilt without `data`, whose type here is unknown and not the order number promised to
      // the caller.
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      const sn = isRecord(env.data) ? env.data.order_sn : undefined
      // Only non-empty text counts as an order number. Anything else is a success without data, so
      // the caller must look for `order_sn` before going on to payment.
      return typeof sn === 'string' && sn ? { status: 'success', data: { order_sn: sn } } : { status: 'success' }
    },
    async setCrowdfundingDetail(p: { order_id: number | string }): Promise<Envelope<CrowdOrder>> {
      const env = readEnvelope(refusalAsFailed(await api.req.get('/api/crowdfunding/order_detail', p)), readCrowdOrder)
      if (env.status === 'success' && env.data) state.crowdDetailData = env.data
      return env
    },
    // From here down nothing is written to the state: the caller keeps the rows and joins the
    // pages itself.
    getCrowdfundingIndex: async (p: Payload): Promise<Envelope<CrowdCard[]>> =>
      listEnvelope(await api.req.get('/api/crowdfunding/index', p), readCrowdCard),
    getCrowdfundingCategories: async (): Promise<Envelope<{ cat_id: number; cat_name: string }[]>> =>
      listEnvelope(await api.req.get('/api/crowdfunding/categories'), record({ cat_id: f.num, cat_name: f.text })),
    getCrowdfundingOrders: async (p: Payload): Promise<Envelope<CrowdOrder[]>> =>
      listEnvelope(await api.req.get('/api/crowdfunding/orders', p), readCrowdOrder),
    getCrowdfundingBuy: async (p: Payload): Promise<Envelope<CrowdCard[]>> =>
      listEnvelope(await api.req.get('/api/crowdfunding/buy', p), readCrowdCard),
    getCrowdfundingFocusList: async (p: Payload): Promise<Envelope<CrowdCard[]>> =>
      listEnvelope(await api.req.get('/api/crowdfunding/focus_list', p), readCrowdCard),
    // The three counts come as one record, so this uses `readEnvelope` and not the list form.
    getCrowdfundingUser: async (): Promise<Envelope<{ order_count: number; buy_count: number; focus_count: number }>> =>
      readEnvelope(await api.req.get('/api/crowdfunding/user'), record({ order_count: f.num, buy_count: f.num, focus_count: f.num })),
  }),
})
export default piece
/**
 * Adds this piece's type to the shared `StorePieces` interface by declaration merging; the key has
 * to stay unique there.
 */
declare module '../../pieces.ts' {
  interface StorePieces {
    'crowdfunding/crowdfunding': typeof piece
  }
}
