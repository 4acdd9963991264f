import type { Feedback } from '../platform/types.ts'
import type { Envelope } from './envelope.ts'
import type { RequestLayer } from './http.ts'
import type { Payload } from './common.ts'

/** The cart and trade API: each function sends the caller's payload unchanged and resolves as its comment says. */
export function createCartApi(req: RequestLayer, deps: { feedback: Feedback }) {
  const dataOf = async (p: Promise<Envelope>) => (await p).data
  return {
    /** envelope */
    getAddCart: (p: Payload) => req.post('/api/cart/add', p),
    /** the envelope's data */
    getAddPackageCart: (p: Payload) => dataOf(req.post('/api/cart/addpackage', p)),
    getCartList: (p: Payload = {}) => req.post('/api/cart/goodslist', p),
    getCartGoodsDelete: (p: Payload) => dataOf(req.post('/api/cart/deletecart', p)),
    getCartBatchDelete: (p: Payload) => dataOf(req.post('/api/cart/clearcart', p)),
    /** the server echoes neither `rec_id` nor `act_id`; they come from the payload */
    getCartDefault: async (p: Payload) => ({ data: (await req.post('/api/cart/cartvalue', p)).data, rec_id: p.rec_id, act_id: p.act_id }),
    getCartChecked: async (p: Payload) => ({ data: (await req.post('/api/cart/checked', p)).data, rec_id: p.rec_id }),
    getUpdateNumber: (p: Payload) => req.post('/api/cart/update', p),
    getGiftList: (p: Payload) => req.post('/api/cart/giftlist', p),
    getGiftChecked: (p: Payload) => req.post('/api/cart/addGiftCart', p),
    getFavourable: (p: Payload) => req.post('/api/cart/getfavourable', p),
    getChangefav: (p: Payload) => req.post('/api/cart/changefav', p),
    getCoupons: (p: Payload) => req.post('/api/cart/getCoupons', p),
    getCoudanGoodsList: async (p: Payload) => ({ data: (await req.post('/api/activity/goods', p)).data, size: p.size, page: p.page }),
    getCoudan: (p: Payload) => req.get('/api/activity/coudan', p),
    getGoodsGuess: async (p: Payload) => ({ data: (await req.post('/api/goods/goodsguess', p)).data, size: p.size, page: p.page }),
    getStoresCart: async (p: Payload) => ({ data: (await req.post('/api/cart/add', p)).data, store_id: p.store_id }),
    getShipping: (p: Payload) => req.get('/api/shipping', p),
    getShippingFee: (p: Payload) => req.get('/api/shipping/goodsshippingfee', p),
    getShoppingCheckout: (p: Payload) => dataOf(req.post('/api/trade/orderinfo', p)),
    /**
     * "提交成功" (success icon) when the server answers an order number; a refusal inside the envelope,
     * or any other reply, is the caller's to show. "提交失败" and no result on failure.
     */
    async getCheckoutSubmit(p: Payload): Promise<Envelope | undefined> {
      const env = await req.post('/api/trade/done', p)
      if (env.status === 'success') {
        if (isOrderNumber(env.data)) deps.feedback.toast({ title: '提交成功', icon: 'success' })
        return env
      }
      deps.feedback.toast({ title: '提交失败', icon: 'none' })
      return undefined
    },
    getDoneInfo: (p: Payload) => dataOf(req.post('/api/trade/paycheck', p)),
  }
}

export type CartApi = ReturnType<typeof createCartApi>

/** An accepted order comes back as its order number: a non-empty text or a number. */
export function isOrderNumber(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v) && v > 0)
}
