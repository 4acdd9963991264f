import type { CartCoupon, CartGift, CartGroup, CartLine, CartShop, CartTotals, Envelope, GoodsCard } from '@korvelle/contract'
import { failedMessage, isSuccess } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { isRecord, listOfItems, recordsOf } from '../../../api/decode.ts'
import { readCartCoupon, replyList } from '../../../api/records.ts'
import { latestReply } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

// The cart list as the cart page holds it: the lines as the server sent them, each field read where used.
export type CartLineRecord = Partial<CartLine> & Pick<CartLine, 'rec_id' | 'goods_id' | 'goods_number'>
export type CartGroupRecord = Partial<Omit<CartGroup, 'act_goods_list' | 'act_cart_gift'>> & { act_goods_list?: CartLineRecord[]; act_cart_gift?: Partial<CartGift>[] }
export type CartShopRecord = Partial<Omit<CartShop, 'new_list'>> & { new_list?: CartGroupRecord[] }

/** Every line of a shop group, promotion groups together, in list order. */
export function shopLines(shop: CartShopRecord): CartLineRecord[] {
  return (Array.isArray(shop?.new_list) ? shop.new_list : []).flatMap((g) => (Array.isArray(g?.act_goods_list) ? g.act_goods_list : []))
}

/** A promotion group as the page can draw it: its lines and gifts as lists of records. */
export function cleanCartGroup(g: unknown): CartGroupRecord | null {
  if (!isRecord(g)) return null
  const lines = recordsOf(g.act_goods_list).filter((l) => l.rec_id !== undefined && l.rec_id !== null)
  // The lines and gifts are kept as the server sent them; only what cannot be drawn is left out.
  return { ...g, act_goods_list: lines as CartLineRecord[], act_cart_gift: recordsOf(g.act_cart_gift) }
}

/** The cart list without the junk a broken reply may hold, so the page never trips over it. */
export function cleanCartList(list: unknown[]): CartShopRecord[] {
  return list.filter(isRecord).map((shop) => ({
    ...shop,
    new_list: (Array.isArray(shop.new_list) ? shop.new_list : []).map(cleanCartGroup).filter((g): g is CartGroupRecord => g !== null),
  }))
}

/** The lists the cart page keeps beside the cart list: per shop the checked ids, all ids, and whether all are checked. */
export function deriveCartLists(list: CartShopRecord[]) {
  const allGoodsListId = list.map((s) => shopLines(s).map((l) => l.rec_id))
  const checkedGoods = list.map((s) => shopLines(s).filter((l) => Number(l.is_checked) === 1).map((l) => l.rec_id))
  const checkedShop = list.map((_, i) => allGoodsListId[i]!.length > 0 && checkedGoods[i]!.length === allGoodsListId[i]!.length)
  return { allGoodsListId, checkedGoods, checkedShop }
}

/** The outcome of a totals request: the reply's data, the ids sent, and why it failed when it did. */
export interface TotalsResult { data: CartTotals | undefined; rec_id: unknown; act_id?: unknown; message?: string }

/** The cart: its list by shop and promotion, check state, quantities, promotions, gifts, coupons and the guess list. */
const piece = defineModulePart('shopping', {
  state: () => ({
    goodsCartList: [] as CartShopRecord[],
    checkedGoods: [] as number[][],
    allGoodsListId: [] as number[][],
    checkedShop: [] as boolean[],
    /** The shop's coupons, each read as the contract's record; an entry without a coupon id cannot be received and is left out. */
    cartCouponsList: [] as CartCoupon[],
    goodsGuessList: [] as GoodsCard[],
  }),
  actions: ({ api, state }) => {
    const lists = latestReply()
    // The totals requests keep the failed envelope's message, which the page shows.
    const totals = async (path: string, p: Payload, extra: { rec_id: unknown; act_id?: unknown }): Promise<TotalsResult> => {
      const env = await api.req.post<CartTotals>(path, p)
      return { data: isSuccess(env) ? env.data : undefined, ...extra, ...(isSuccess(env) ? {} : { message: failedMessage(env) || '' }) }
    }
    return {
      /** Loads the cart list; a refused or broken reply keeps the list held. Resolves to the envelope. */
      async setGoodsCart(p: Payload = {}): Promise<Envelope<unknown>> {
        const ticket = lists.ask()
        const env = await api.cart.getCartList(p)
        // Only the latest load (say, for the region chosen last) writes the list.
        if (ticket.current && isSuccess(env) && Array.isArray(env.data)) {
          const list = cleanCartList(env.data)
          Object.assign(state, deriveCartLists(list))
          state.goodsCartList = list
        }
        return env
      },
      setCartDefault: (p: Payload) => totals('/api/cart/cartvalue', p, { rec_id: p.rec_id, act_id: p.act_id }),
      setCartChecked: (p: Payload) => totals('/api/cart/checked', p, { rec_id: p.rec_id }),
      setUpdateNumber: (p: Payload): Promise<Envelope<unknown>> => api.cart.getUpdateNumber(p),
      setGiftList: (p: Payload): Promise<Envelope<unknown>> => api.cart.getGiftList(p),
      setGiftChecked: (p: Payload): Promise<Envelope<unknown>> => api.cart.getGiftChecked(p),
      setFavourable: (p: Payload): Promise<Envelope<unknown>> => api.cart.getFavourable(p),
      setChangefav: (p: Payload): Promise<Envelope<unknown>> => api.cart.getChangefav(p),
      /** Resolves to the envelope's data; a failed request becomes a refusal carrying its message in `failed`. */
      async setCartGoodsDelete(p: Payload): Promise<unknown> {
        const env = await api.req.post<unknown>('/api/cart/deletecart', p)
        return isSuccess(env) ? env.data : { error: 1, failed: failedMessage(env) || '' }
      },
      async setCoupons(p: Payload): Promise<Envelope<unknown>> {
        const env = await api.cart.getCoupons(p)
        if (isSuccess(env)) state.cartCouponsList = listOfItems(env.data, readCartCoupon).filter((c) => c.cou_id > 0)
        return env
      },
      /** Page 1 replaces the guess list, later pages add to it. */
      async setGoodsGuess(p: Payload): Promise<{ data: GoodsCard[] | undefined; page: unknown; size: unknown }> {
        const r = await api.cart.getGoodsGuess(p)
        const list = Array.isArray(r.data) || isRecord(r.data) && Array.isArray(r.data.list) ? (replyList(r.data) as GoodsCard[]) : undefined
        if (list) state.goodsGuessList = Number(p.page) > 1 ? [...state.goodsGuessList, ...list] : list
        return { ...r, data: list }
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' { interface StorePieces { 'shopping/cart': typeof piece } }
