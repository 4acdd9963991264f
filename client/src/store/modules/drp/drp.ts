import type {
  DrpCard,
  DrpInfo,
  DrpLogEntry,
  DrpOrder,
  DrpPurchase,
  DrpReply,
  DrpShopView,
  DrpTeamDetail,
  DrpTeamMember,
  DrpTeamShop,
  DrpTransData,
  DrpWithdrawal,
  Envelope,
} from '@korvelle/contract'
import { isRecord, listOfItems, num, text } from '../../../api/decode.ts'
import {
  readDrpCard,
  readDrpGoods,
  readDrpInfo,
  readDrpLogEntry,
  readDrpOrder,
  readDrpPurchase,
  readDrpShopView,
  readDrpTeamDetail,
  readDrpTeamMember,
  readDrpTeamShop,
  readDrpTransData,
  readDrpWithdrawal,
  readEnvelope,
} from '../../../api/records.ts'
import { isLogin } from '../../../api/session.ts'
import { defineModulePart } from '../../define.ts'

export type DrpGoodsEntry = NonNullable<ReturnType<typeof readDrpGoods>>

/** An accept-or-refuse reply inside a success: `error` 0 accepted, `msg` the server's words (text only). */
export const readDrpReply = (v: unknown): DrpReply | null =>
  isRecord(v) && v.error !== undefined ? { error: num(v.error, 1), msg: typeof v.msg === 'string' ? v.msg : text(v.message) } : null

/**
 * A list reply read item by item, keeping only rows that name themselves (`key` a positive id); a reply
 * that is no list carries no data (a bad reply to the page).
 */
function listEnvelope<T>(env: Envelope<unknown>, read: (v: unknown) => T | null, key?: string): Envelope<T[]> {
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  if (!Array.isArray(env.data)) return { status: 'success' }
  const rows = key ? env.data.filter((r) => isRecord(r) && num(r[key]) > 0) : env.data
  return { status: 'success', data: listOfItems(rows, read) }
}

type Paging = { page: number; size: number }

/**
 * Distribution: the cards on offer and one card's rights, applications, the withdrawal limits and
 * destinations, and the distributor's own records (figures, shop, goods, team, orders, ledger, withdrawals).
 */
const piece = defineModulePart('drp', {
  state: () => ({
    drpChangeCard: { list: [] as DrpCard[] },
    drpRightsCard: null as DrpCard | null,
    drpTransData: null as DrpTransData | null,
    /** Accounts the server bound to a sharer, and account>sharer pairs it refused, in this run: not asked again. */
    drpBindAnswered: [] as string[],
  }),
  actions: ({ api, platform, state }) => ({
    async setDrpChangeCard(p: {
      receive_type: string
      apply_status?: string
      membership_card_id?: number | string
    }): Promise<Envelope<DrpCard[]>> {
      const env = await api.req.get('/api/drp/change_card', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      if (!isRecord(env.data) || !Array.isArray(env.data.list)) return { status: 'success' }
      state.drpChangeCard = { list: listOfItems(env.data.list, readDrpCard) }
      return { status: 'success', data: state.drpChangeCard.list }
    },
    async setDrpRightsCard(p: { membership_card_id: number | string }): Promise<Envelope<DrpCard>> {
      const env = readEnvelope(await api.req.get('/api/drp/rights_card', p), readDrpCard)
      if (env.status === 'success' && env.data) state.drpRightsCard = env.data
      return env
    },
    async setDrpApply(p: {
      receive_type: string
      membership_card_id: number
      apply_status?: string
      pay_point?: number
    }): Promise<Envelope<DrpReply>> {
      return readEnvelope(await api.req.post('/api/drp/apply', p), readDrpReply)
    },
    async setDrpTrans(p: { platform: string }): Promise<Envelope<DrpTransData>> {
      const env = readEnvelope(await api.req.get('/api/drp/trans', p), readDrpTransData)
      if (env.status === 'success' && env.data) state.drpTransData = env.data
      return env
    },
    async setDrpTransferred(p: {
      deposit_type: 0 | 1 | 2
      amount: string
      enc_bank_no?: string
      enc_true_name?: string
      bank_code?: string
    }): Promise<Envelope<DrpReply>> {
      return readEnvelope(await api.req.post('/api/drp/transferred', p), readDrpReply)
    },
    /** The order that pays for a card: its number, or a refusal (`error` 1 with `msg`). */
    async setDrpCardOrder(p: { membership_card_id: number; apply_status: string }): Promise<Envelope<DrpReply & { order_sn: string }>> {
      const env = await api.req.post('/api/drp/card_order', p)
      if (env.status !== 'success') return { status: env.status, errors: env.errors }
      const r = readDrpReply(env.data)
      if (!r || !isRecord(env.data)) return { status: 'success' }
      return { status: 'success', data: { ...r, order_sn: typeof env.data.order_sn === 'string' ? env.data.order_sn : '' } }
    },
    /**
     * Binds the signed-in shopper to the sharer of a link (the server binds once, never to oneself or to
     * someone who is no distributor). Nothing is sent (null) for no sharer, for the shopper's own link, or
     * when the server already answered for this account and sharer in this run.
     */
    async setDrpBind(p: { parent_id: number }): Promise<Envelope<DrpReply> | null> {
      const sharer = Math.trunc(Number(p.parent_id))
      if (!(sharer > 0) || !isLogin(platform.storage)) return null
      const me = text(platform.storage.get('user_id'))
      if (me === String(sharer)) return null
      const pair = `${me}>${sharer}`
      if (me && (state.drpBindAnswered.includes(me) || state.drpBindAnswered.includes(pair))) return null
      const env = readEnvelope(await api.req.post('/api/drp/bind', { parent_id: sharer }), readDrpReply)
      // A bound account is never bound again; a refusal stands for that sharer.
      if (me && env.status === 'success' && env.data) state.drpBindAnswered.push(env.data.error === 0 ? me : pair)
      return env
    },
    async getDrpInfo(): Promise<Envelope<DrpInfo>> {
      return readEnvelope(await api.req.get('/api/drp/info'), readDrpInfo)
    },
    async setDrpShopSettings(p: { shop_name: string; shop_notice: string; shop_portrait: string }): Promise<Envelope<DrpReply>> {
      return readEnvelope(await api.req.post('/api/drp/set', p), readDrpReply)
    },
    async getDrpShop(p: { shop_id: number | string; page?: number; size?: number }): Promise<Envelope<DrpShopView>> {
      return readEnvelope(await api.req.get('/api/drp/shop', p), readDrpShopView)
    },
    async getDrpGoods(p: Paging & { cat_id?: number; keywords?: string }): Promise<Envelope<DrpGoodsEntry[]>> {
      return listEnvelope(await api.req.get('/api/drp/goods', p), readDrpGoods, 'goods_id')
    },
    async getDrpCategories(): Promise<Envelope<{ cat_id: number; cat_name: string }[]>> {
      return listEnvelope(await api.req.get('/api/drp/category'), (v) =>
        isRecord(v) && typeof v.cat_name === 'string' ? { cat_id: num(v.cat_id), cat_name: v.cat_name } : null,
      )
    },
    async getDrpTeam(p: Paging): Promise<Envelope<DrpTeamMember[]>> {
      return listEnvelope(await api.req.get('/api/drp/team', p), readDrpTeamMember, 'user_id')
    },
    async getDrpTeamDetail(p: { user_id: number | string }): Promise<Envelope<DrpTeamDetail>> {
      return readEnvelope(await api.req.get('/api/drp/team_detail', p), readDrpTeamDetail)
    },
    async getDrpOrders(p: Paging & { status: number }): Promise<Envelope<DrpOrder[]>> {
      return listEnvelope(await api.req.get('/api/drp/order', p), readDrpOrder, 'order_id')
    },
    async getDrpOrderDetail(p: { order_id: number | string }): Promise<Envelope<DrpOrder>> {
      return readEnvelope(await api.req.get('/api/drp/order_detail', p), readDrpOrder)
    },
    async getDrpLog(p: Paging): Promise<Envelope<DrpLogEntry[]>> {
      return listEnvelope(await api.req.get('/api/drp/log', p), readDrpLogEntry, 'id')
    },
    async getDrpWithdrawLog(p: Paging): Promise<Envelope<DrpWithdrawal[]>> {
      return listEnvelope(await api.req.get('/api/drp/withdraw_log', p), readDrpWithdrawal, 'id')
    },
    async getDrpNewGoods(p: Paging): Promise<Envelope<DrpGoodsEntry[]>> {
      return listEnvelope(await api.req.get('/api/drp/new', p), readDrpGoods, 'goods_id')
    },
    async getDrpPurchases(p: Paging): Promise<Envelope<DrpPurchase[]>> {
      return listEnvelope(await api.req.get('/api/drp/purchase', p), readDrpPurchase, 'id')
    },
    async getDrpTeamShops(p: Paging): Promise<Envelope<DrpTeamShop[]>> {
      return listEnvelope(await api.req.get('/api/drp/team_shops', p), readDrpTeamShop, 'user_id')
    },
    async getDrpRank(p: Paging): Promise<Envelope<unknown[]>> {
      return listEnvelope(await api.req.get('/api/drp/rank', p), (v) => (isRecord(v) ? v : null))
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'drp/drp': typeof piece
  }
}
