/*
 * Carries out the goods page's sign-in-bound actions on the state held by the core. The favourite
 * and the follow send the current flag and store the one the server answers with, so the page
 * changes after the answer and not at the tap. Poster and link sharing are delegated to a shared
 * helper, whose members are returned together with the actions defined here.
 */
import type { ComputedRef } from 'vue'
import { refusalMessage } from '../../api/envelope.ts'
import { isRecord } from '../../api/decode.ts'
import { t } from '../../services/lang/index.ts'
import { isSuccess, RETRY, wholeNumber } from './display.ts'
import type { ValueId } from './attributes.ts'
import type { GoodsCore } from './core.ts'
import { usePosterShare } from '../../components/promotion/sharing.ts'

/** Sharing and the poster, the favourite, the shop follow and receiving a coupon: each asks for sign-in first. */
export function useSharing(core: GoodsCore, opts: { swiper: ComputedRef<{ img_url: string }[]>; reloadCoupons: () => Promise<void> }) {
  const { state, ctx, toast, signedIn } = core
  const { store, services } = ctx

  // The poster and link shares come from the goods kind of the shared share table.
  const poster = usePosterShare(ctx, state, {
    kind: 'goods',
    // Passed as functions so that the helper reads the goods, gallery and closed flag at the time
    // of use; the goods may still be unloaded when this is set up.
    record: () => state.goodsDetail,
    ids: () => ({}),
    gallery: () => opts.swiper.value.map((g) => g.img_url),
    loginText: t('lang.goods_login_user_not'),
    closed: () => core.closed,
  })

  async function collection() {
    if (!signedIn()) {
      await services.requireLogin(t('lang.goods_fill_in_user_collect_goods'))
      return
    }
    const env = await store.goods.collectgoodsById({ goods_id: state.goodsId, status: state.collectStatus })
    const d = isRecord(env.data) ? env.data : null
    // Two checks must pass: the envelope and the inner `error`. A missing `error` becomes NaN and
    // counts as a failure, while "0" as text passes.
    if (isSuccess(env) && d && Number(d.error) === 0) state.collectStatus = wholeNumber(d.status)
    else toast(refusalMessage(env) || RETRY)
  }

  async function collectHandle(shopId: ValueId) {
    if (!signedIn()) {
      await services.requireLogin(t('lang.goods_fill_in_user_collect_shop'))
      return
    }
    const env = await store.goods.followCollectShopById({ ru_id: shopId, status: state.followShopStatus })
    const d = isRecord(env.data) ? env.data : null
    if (!isSuccess(env) || !d || Number(d.error) !== 0) {
      toast(refusalMessage(env) || RETRY)
      return
    }
    state.followShopStatus = wholeNumber(d.status)
    const shop = state.shopDetail
    if (shop) {
      // Adjusts the shown follower count without loading the shop again: status 1 adds one, any
      // other takes one away. The floor matters when the count is 0 and the answer is 0, which
      // would otherwise show -1.
      shop.count_gaze = Math.max(0, shop.count_gaze + (state.followShopStatus === 1 ? 1 : -1))
      shop.is_collect_shop = state.followShopStatus
    }
  }

  async function handelReceive(couId: ValueId) {
    if (!signedIn()) {
      await services.requireLogin(t('lang.goods_login_user_not'))
      return
    }
    const env = await store.shopping.setGoodsCouponReceive({ cou_id: couId })
    // A successful envelope may still carry an inner refusal, so its `msg` is shown whatever
    // `error` says.
    const msg = env.status === 'success' ? (isRecord(env.data) ? env.data.msg : undefined) : refusalMessage(env)
    toast(typeof msg === 'string' && msg ? msg : RETRY)
    // Also runs after a refused receipt, so the list matches the server either way.
    await opts.reloadCoupons()
  }

  return { ...poster, collection, collectHandle, handelReceive }
}
