import type { ComputedRef } from 'vue'
import { refusalMessage, type Envelope } from '../../api/envelope.ts'
import { t } from '../../services/lang/index.ts'
import { isSuccess, RETRY, wholeNumber } from './display.ts'
import type { ValueId } from './attributes.ts'
import type { GoodsCore } from './core.ts'

/** Sharing and the poster, the favourite, the shop follow and receiving a coupon: each asks for sign-in first. */
export function useSharing(core: GoodsCore, opts: { swiper: ComputedRef<{ img_url: string }[]>; reloadCoupons: () => Promise<void> }) {
  const { state, ctx, toast, signedIn } = core
  const { store, services, platform } = ctx
  const { storage, feedback } = platform

  function sharePaths() {
    const d = state.goodsDetail
    const userId = storage.get('user_id') || 0
    return {
      code_url: `${services.$websiteUrl}goods/${d.goods_id}`,
      href: `${services.$websiteUrl}goods/${d.goods_id}?parent_id=${userId}&splatform=APP`,
    }
  }

  function appShare() {
    const d = state.goodsDetail
    void services.shareInfo({ href: sharePaths().href, title: d.goods_name, summary: d.goods_brief, imageUrl: d.goods_thumb }, 'poster')
  }

  async function onGoodsShare() {
    if (!signedIn()) {
      const asked = services.requireLogin(t('lang.goods_login_user_not'))
      state.sharePoster = false
      await asked
      return
    }
    const d = state.goodsDetail
    feedback.showLoading({ title: t('lang.loading') })
    const sent = store.dispatch('setGoodsShare', {
      goods_id: d.goods_id, price: d.goods_price || d.shop_price, share_type: d.is_distribution ?? 0, platform: 'APP',
      code_url: sharePaths().code_url, thumb: opts.swiper.value[0]?.img_url || d.goods_img,
    }) as Promise<Envelope<string>>
    state.sharePoster = false
    const env = await sent.finally(() => feedback.hideLoading())
    if (!isSuccess(env) || typeof env.data !== 'string' || !env.data) return
    state.mpShareImg = env.data
    appShare()
  }

  async function collection() {
    if (!signedIn()) { await services.requireLogin(t('lang.goods_fill_in_user_collect_goods')); return }
    const env = await store.dispatch('collectgoodsById', { goods_id: state.goodsId, status: state.collectStatus }) as Envelope<Record<string, unknown>>
    const d = env?.data
    if (isSuccess(env) && d && Number(d.error) === 0) state.collectStatus = wholeNumber(d.status)
    else toast(refusalMessage(env) || RETRY)
  }

  async function collectHandle(shopId: ValueId) {
    if (!signedIn()) { await services.requireLogin(t('lang.goods_fill_in_user_collect_shop')); return }
    const env = await store.dispatch('followCollectShopById', { ru_id: shopId, status: state.followShopStatus }) as Envelope<Record<string, unknown>>
    const d = env?.data
    if (!isSuccess(env) || !d || Number(d.error) !== 0) { toast(refusalMessage(env) || RETRY); return }
    state.followShopStatus = wholeNumber(d.status)
    const gaze = wholeNumber(state.shopDetail.count_gaze)
    state.shopDetail.count_gaze = Math.max(0, gaze + (state.followShopStatus === 1 ? 1 : -1))
    state.shopDetail.is_collect_shop = state.followShopStatus
  }

  async function handelReceive(couId: ValueId) {
    if (!signedIn()) { await services.requireLogin(t('lang.goods_login_user_not')); return }
    const env = await store.dispatch('setGoodsCouponReceive', { cou_id: couId }) as Envelope<Record<string, unknown>>
    const msg = env?.status === 'success' ? env.data?.msg : refusalMessage(env)
    toast(typeof msg === 'string' && msg ? msg : RETRY)
    await opts.reloadCoupons()
  }

  function onShareAppMessage() {
    const d = state.goodsDetail
    return { title: d.goods_name, path: `/pagesC/goodsDetail/goodsDetail?id=${d.goods_id}&parent_id=${storage.get('user_id') || 0}` }
  }

  return { sharePaths, appShare, onGoodsShare, mpShare: onGoodsShare, collection, collectHandle, handelReceive, onShareAppMessage }
}
