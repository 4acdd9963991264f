import type { CartCoupon, CartGroup, CartLine, CartShop, CartTotals, Envelope, GoodsCard } from '@korvelle/contract'
import { failedMessage, isSuccess } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { isRecord, listOfItems } from '../../../api/decode.ts'
import { readCartCoupon, readCartGroup, readEnvelope, readCartShop, readCartTotals, replyList } from '../../../api/records.ts'
import { latestReply } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

/** A group with only the lines that can be drawn (a line without its id cannot be changed or checked). */
const drawableGroup = (g: CartGroup): CartGroup => ({ ...g, act_goods_list: g.act_goods_list.filter((l) => l.rec_id > 0) })

const drawableShop = (shop: CartShop): CartShop => ({ ...shop, new_list: shop.new_list.map(drawableGroup) })

/** Every line of a shop group, promotion groups together, in list order. */
export function shopLines(shop: CartShop): CartLine[] {
  return shop.new_list.flatMap((g) => g.act_goods_list)
}

/** A promotion group read as the contract's record, its lines those that can be drawn; null when it is none. */
export function readDrawnCartGroup(g: unknown): CartGroup | null {
  const group = readCartGroup(g)
  return group && drawableGroup(group)
}

/** The cart list read shop by shop; junk a broken reply may hold is left out, so the page never trips over it. */
export function readCartList(list: unknown): CartShop[] {
  return listOfItems(list, readCartShop).map(drawableShop)
}

/** The lists the cart page keeps beside the cart list: per shop the checked ids, all ids, and whether all are checked. */
export function deriveCartLists(list: CartShop[]) {
  const allGoodsListId = list.map((s) => shopLines(s).map((l) => l.rec_id))
  const checkedGoods = list.map((s) =>
    shopLines(s)
      .filter((l) => l.is_checked === 1)
      .map((l) => l.rec_id),
  )
  const checkedShop = list.map((_, i) => allGoodsListId[i]!.length > 0 && checkedGoods[i]!.length === allGoodsListId[i]!.length)
  return { allGoodsListId, checkedGoods, checkedShop }
}

/** The outcome of a totals request: the totals read (the regrouped list's lines those that can be drawn), the ids sent, and why it failed when it did. */
export interface TotalsResult {
  data: CartTotals | undefined
  rec_id: unknown
  act_id?: unknown
  message?: string
}

/** The cart: its list by shop and promotion, check state, quantities, promotions, gifts, coupons and the guess list. */
const piece = defineModulePart('shopping', {
  state: () => ({
    goodsCartList: [] as CartShop[],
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
      const env = await api.req.post<unknown>(path, p)
      const read = isSuccess(env) ? readCartTotals(env.data) : null
      const data = read && (read.cart_fav_box ? { ...read, cart_fav_box: read.cart_fav_box.map(drawableShop) } : read)
      return { data: data ?? undefined, ...extra, ...(isSuccess(env) ? {} : { message: failedMessage(env) || '' }) }
    }
    return {
      /**
       * Loads the cart list; a refused or broken reply keeps the list held. Resolves to the envelope with
       * the list read (a success that holds no list carries none).
       */
      async setGoodsCart(p: Payload = {}): Promise<Envelope<CartShop[]>> {
        const ticket = lists.ask()
        const raw = await api.cart.getCartList(p)
        const env = readEnvelope(raw, (v) => (Array.isArray(v) ? readCartList(v) : null))
        // Only the latest load (say, for the region chosen last) writes the list.
        if (ticket.current && env.data) {
          Object.assign(state, deriveCartLists(env.data))
          state.goodsCartList = env.data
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
        const list =
          Array.isArray(r.data) || (isRecord(r.data) && Array.isArray(r.data.list)) ? (replyList(r.data) as GoodsCard[]) : undefined
        if (list) state.goodsGuessList = Number(p.page) > 1 ? [...state.goodsGuessList, ...list] : list
        return { ...r, data: list }
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shopping/cart': typeof piece
  }
}
