/*
 * Opens the coupon popup for one shop and claims coupons in it, with failures shown as toasts.
 * handleCoupon has to run first: it keeps the shop's id in couponRuId, which handelReceive uses to
 * reload that shop's list.
 */
import { refusalMessage, NETWORK_FAILED, type Envelope } from '../../api/envelope.ts'
import type { CartShop } from '@korvelle/contract'
import { num, type CartCore, type CouponItem } from './core.ts'

/** A shop's coupon popup: its coupons from the server, and receiving one (the list then reloads). */
export function useCartCoupons(core: CartCore) {
  const { ctx, state, shopping, toast } = core
  const { store } = ctx

  async function loadCoupons(ruId: number) {
    const env: Envelope = await store.dispatch('setCoupons', { ru_id: ruId })
    const refused = refusalMessage(env)
    // Null means no refusal; an empty message still is one and gets the general text.
    if (refused !== null) toast(refused || NETWORK_FAILED)
  }

  async function handleCoupon(shop: Pick<CartShop, 'coupuns_num' | 'store_id'>) {
    state.coupuns_num = num(shop.coupuns_num)
    state.couponRuId = num(shop.store_id)
    // Emptied before the popup opens, so another shop's coupons don't show during the request.
    shopping.cartCouponsList = []
    state.couponShow = true
    await loadCoupons(state.couponRuId)
  }

  async function handelReceive(coupon: CouponItem) {
    const env: Envelope = await store.dispatch('setGoodsCouponReceive', { cou_id: coupon.cou_id })
    const d = env.data as { msg?: unknown } | undefined
    const msg = env.status === 'success' && d && typeof d === 'object' && typeof d.msg === 'string' ? d.msg : ''
    // A success without a text msg shows nothing, as toast skips an empty title.
    toast(env.status === 'success' ? msg : refusalMessage(env) || NETWORK_FAILED)
    await loadCoupons(state.couponRuId)
  }

  return { handleCoupon, handelReceive, loadCoupons }
}
