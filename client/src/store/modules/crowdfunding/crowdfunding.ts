import type {
  CrowdAddress,
  CrowdBacker,
  CrowdCard,
  CrowdCheckoutData,
  CrowdCheckoutLine,
  CrowdOrder,
  CrowdPackage,
  CrowdPayment,
  CrowdProgress,
  CrowdProject,
  CrowdProperties,
  CrowdPropertyReply,
  CrowdShow,
  CrowdTopic,
  Envelope,
} from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import { readEnvelope } from '../../../api/records.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

const readProject = record<CrowdProject>({
  id: f.num,
  title: f.text,
  title_img: f.text,
  shenyu_time: f.num,
  baifen_bi: f.num,
  amount: f.text,
  join_money: f.text,
  join_num: f.num,
  info_status: f.bool,
  is_collect: f.num,
})
export const readCrowdPackage = record<CrowdPackage>({
  id: f.num,
  pid: f.num,
  img: f.text,
  price: f.text,
  wuxian: f.num,
  shenyu_ren: f.num,
  content: f.text,
  return_time: f.text,
  shipping_fee: f.text,
})
export const readCrowdTopic = record<CrowdTopic>({
  topic_id: f.num,
  user_picture: f.text,
  user_name: f.text,
  add_time: f.text,
  content: f.text,
  reply_count: f.num,
})
const readBacker = record<CrowdBacker>({ user_picture: f.text, user_name: f.text, price: f.text, add_time: f.text })
const readProgress = record<CrowdProgress>({ progress: f.text, add_time: f.text, img: f.texts })
/** A project without its record is no project. */
export const readCrowdShow = (v: unknown): CrowdShow | null => {
  if (!isRecord(v)) return null
  const info = readProject(v.info)
  if (!info || info.id <= 0) return null
  return {
    info,
    user_info: record({ img: f.text, name: f.text }).or(v.user_info),
    goods: { goods_arr: f.list(readCrowdPackage)(isRecord(v.goods) ? v.goods.goods_arr : undefined) },
    topic_list: f.list(readCrowdTopic)(v.topic_list),
    backer_list: f.list(readBacker)(v.backer_list),
    progress: f.list(readProgress)(v.progress),
  }
}
const readProperties = record<CrowdProperties>({ details: f.text, describe: f.text, risk_instruction: f.text })
const readProperty = record<CrowdPropertyReply>({ result: f.text, price: f.text, shipping_fee: f.text })
const readAddress = record<CrowdAddress>({
  consignee: f.text,
  mobile: f.text,
  province: f.text,
  city: f.text,
  district: f.text,
  address: f.text,
})
const readPayment = record<CrowdPayment>({ pay_id: f.num, pay_name: f.text, pay_code: f.text })
const readLine = record<CrowdCheckoutLine>({
  title: f.text,
  title_img: f.text,
  content: f.text,
  price: f.text,
  number: f.num,
  return_time: f.text,
})
/** The checkout data; a missing payment list stays missing (the page says no method is there). */
export const readCrowdCheckout = (v: unknown): (Omit<CrowdCheckoutData, 'payment_list'> & { payment_list?: CrowdPayment[] }) | null => {
  if (!isRecord(v) || (Number(v.error) === 1 && v.error !== 'address')) return null
  return {
    default_address: isRecord(v.default_address) ? readAddress(v.default_address) : null,
    cart_goods: f.list(readLine)(v.cart_goods),
    order: record({ goods_amount_formated: f.text, surplus_formated: f.text, user_money_formated: f.text }).or(v.order),
    total: record({ amount_formated: f.text, shipping_fee: f.text }).or(v.total),
    ...(Array.isArray(v.payment_list) ? { payment_list: listOfItems(v.payment_list, readPayment) } : {}),
    ...(v.error === 'address' ? { error: 'address' } : {}),
  }
}
export type CrowdCheckoutState = NonNullable<ReturnType<typeof readCrowdCheckout>>
export const readCrowdOrder = record<CrowdOrder>({
  order_id: f.num,
  order_sn: f.text,
  pid: f.num,
  title: f.text,
  title_img: f.text,
  content: f.text,
  number: f.num,
  goods_amount_formated: f.text,
  shipping_fee_formated: f.text,
  order_amount_formated: f.text,
  surplus_formated: f.text,
  pay_status: f.num,
  order_status: f.num,
  status_text: f.text,
  add_time: f.text,
  consignee: f.text,
  mobile: f.text,
  address: f.text,
})
export const readCrowdCard = record<CrowdCard>({
  id: f.num,
  title: f.text,
  title_img: f.text,
  amount: f.text,
  join_money: f.text,
  join_num: f.num,
  baifen_bi: f.num,
  shenyu_time: f.num,
  status: f.num,
})

/** A refusal inside a success (`error` 1 and its message) as a failed envelope, so pages read one form. */
function refusalAsFailed(env: Envelope<unknown>): Envelope<unknown> {
  if (env.status === 'success' && isRecord(env.data) && Number(env.data.error) === 1)
    return { status: 'failed', errors: { message: typeof env.data.msg === 'string' ? env.data.msg : '' } }
  return env
}
const listEnvelope = <T>(env: Envelope<unknown>, read: (v: unknown) => T | null): Envelope<T[]> =>
  env.status !== 'success'
    ? { status: env.status, errors: env.errors }
    : Array.isArray(env.data)
      ? { status: 'success', data: listOfItems(env.data, read) }
      : { status: 'success' }

/** Crowdfunding: the project and its parts, the support checkout and the shopper's orders and projects. */
const piece = defineModulePart('crowdfunding', {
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
      const env = readEnvelope(refusalAsFailed(await api.req.post('/api/crowdfunding/properties', p)), readProperties)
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
      if (env.status === 'success' && env.data)
        state.crowdTopicListData = p.page === 1 ? env.data : [...state.crowdTopicListData, ...env.data]
      return env
    },
    async setCrowdfundingProperty(p: { pid: number | string; id: number | string; number: number }): Promise<Envelope<CrowdPropertyReply>> {
      const env = readEnvelope(refusalAsFailed(await api.req.post('/api/crowdfunding/property', p)), readProperty)
      if (env.status === 'success' && env.data) state.crowdPropertyData = env.data
      return env
    },
    async setCrowdfundingFocus(p: { id: number | string; status: number }): Promise<Envelope<unknown>> {
      const env = refusalAsFailed(await api.req.post('/api/crowdfunding/focus', p))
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
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      const sn = isRecord(env.data) ? env.data.order_sn : undefined
      return typeof sn === 'string' && sn ? { status: 'success', data: { order_sn: sn } } : { status: 'success' }
    },
    async setCrowdfundingDetail(p: { order_id: number | string }): Promise<Envelope<CrowdOrder>> {
      const env = readEnvelope(refusalAsFailed(await api.req.get('/api/crowdfunding/order_detail', p)), readCrowdOrder)
      if (env.status === 'success' && env.data) state.crowdDetailData = env.data
      return env
    },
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
    getCrowdfundingUser: async (): Promise<Envelope<{ order_count: number; buy_count: number; focus_count: number }>> =>
      readEnvelope(await api.req.get('/api/crowdfunding/user'), record({ order_count: f.num, buy_count: f.num, focus_count: f.num })),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'crowdfunding/crowdfunding': typeof piece
  }
}
