import type { Envelope } from '../../../api/envelope.ts'
import { failedMessage, isSuccess } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

/** A line of the cart list as the server sends it (only the fields the store reads are named). */
export interface CartLineRecord {
  rec_id: number; goods_id: number; ru_id?: number; act_id?: number; goods_name?: string; goods_number: number
  is_checked?: number | string; is_invalid?: number | string; product_number?: number | string; xiangou_error?: number | string
  store_count?: number | string; extension_code?: string; [k: string]: any
}
export interface CartGroupRecord { act_id?: number; act_type?: number; act_goods_list?: CartLineRecord[]; act_cart_gift?: any[]; [k: string]: any }
export interface CartShopRecord { store_id?: number; store_name?: string; coupuns_num?: number; new_list?: CartGroupRecord[]; [k: string]: any }

/** Every line of a shop group, promotion groups together, in list order. */
export function shopLines(shop: CartShopRecord): CartLineRecord[] {
  return (Array.isArray(shop?.new_list) ? shop.new_list : []).flatMap((g) => (Array.isArray(g?.act_goods_list) ? g.act_goods_list : []))
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A promotion group as the page can draw it: its lines and gifts as lists of records. */
export function cleanCartGroup(g: unknown): CartGroupRecord | null {
  if (!isRecord(g)) return null
  const lines = Array.isArray(g.act_goods_list) ? g.act_goods_list.filter((l: unknown) => isRecord(l) && l.rec_id !== undefined && l.rec_id !== null) : []
  return { ...g, act_goods_list: lines, act_cart_gift: Array.isArray(g.act_cart_gift) ? g.act_cart_gift.filter(isRecord) : [] }
}

/** The cart list without the junk a broken reply may hold, so the page never trips over it. */
export function cleanCartList(list: unknown[]): CartShopRecord[] {
  return list.filter(isRecord).map((shop) => ({
    ...shop,
    new_list: (Array.isArray(shop.new_list) ? shop.new_list : []).map(cleanCartGroup).filter((g: CartGroupRecord | null): g is CartGroupRecord => g !== null),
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
export interface TotalsResult { data: any; rec_id: unknown; act_id?: unknown; message?: string }

/** The cart: its list by shop and promotion, check state, quantities, promotions, gifts, coupons and the guess list. */
export default defineModulePart('shopping', ({ api, store }) => {
  const s = () => store().shopping as unknown as {
    goodsCartList: CartShopRecord[]; checkedGoods: number[][]; allGoodsListId: number[][]; checkedShop: boolean[]
    cartCouponsList: any[]; goodsGuessList: any[]
  }
  // The totals requests keep the failed envelope's message, which the page shows.
  const totals = async (path: string, p: Payload, extra: { rec_id: unknown; act_id?: unknown }): Promise<TotalsResult> => {
    const env = await api.req.post(path, p)
    return { data: isSuccess(env) ? env.data : undefined, ...extra, ...(isSuccess(env) ? {} : { message: failedMessage(env) || '' }) }
  }
  let listSeq = 0
  return {
    state: {
      goodsCartList: [] as CartShopRecord[],
      checkedGoods: [] as number[][],
      allGoodsListId: [] as number[][],
      checkedShop: [] as boolean[],
      cartCouponsList: [] as any[],
      goodsGuessList: [] as any[],
    },
    actions: {
      /** Loads the cart list; a refused or broken reply keeps the list held. Resolves to the envelope. */
      async setGoodsCart(p: Payload = {}): Promise<Envelope> {
        const seq = ++listSeq
        const env = await api.cart.getCartList(p)
        // Only the latest load (say, for the region chosen last) writes the list.
        if (seq === listSeq && isSuccess(env) && Array.isArray(env.data)) {
          const list = cleanCartList(env.data)
          Object.assign(s(), deriveCartLists(list))
          s().goodsCartList = list
        }
        return env
      },
      setCartDefault: (p: Payload) => totals('/api/cart/cartvalue', p, { rec_id: p.rec_id, act_id: p.act_id }),
      setCartChecked: (p: Payload) => totals('/api/cart/checked', p, { rec_id: p.rec_id }),
      setUpdateNumber: (p: Payload) => api.cart.getUpdateNumber(p),
      setGiftList: (p: Payload) => api.cart.getGiftList(p),
      setGiftChecked: (p: Payload) => api.cart.getGiftChecked(p),
      setFavourable: (p: Payload) => api.cart.getFavourable(p),
      setChangefav: (p: Payload) => api.cart.getChangefav(p),
      /** Resolves to the envelope's data; a failed request becomes a refusal carrying its message in `failed`. */
      async setCartGoodsDelete(p: Payload) {
        const env = await api.req.post('/api/cart/deletecart', p)
        return isSuccess(env) ? env.data : { error: 1, failed: failedMessage(env) || '' }
      },
      async setCoupons(p: Payload): Promise<Envelope> {
        const env = await api.cart.getCoupons(p)
        if (isSuccess(env)) s().cartCouponsList = Array.isArray(env.data) ? env.data : []
        return env
      },
      /** Page 1 replaces the guess list, later pages add to it. */
      async setGoodsGuess(p: Payload) {
        const r = await api.cart.getGoodsGuess(p)
        const list = Array.isArray(r.data) ? r.data : Array.isArray((r.data as { list?: unknown })?.list) ? (r.data as { list: any[] }).list : undefined
        if (list) s().goodsGuessList = Number(p.page) > 1 ? [...s().goodsGuessList, ...list] : list
        return { ...r, data: list }
      },
    },
  }
})
