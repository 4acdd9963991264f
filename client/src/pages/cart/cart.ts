import type { PageContext } from '../../runtime/types.ts'
import type { RegionRecord } from '../../services/region.ts'
import type { CartGroup, CartShop } from '@korvelle/contract'
import { GUESS_SIZE, makeCartCore, num } from './core.ts'
import { lineDisabled, numberBoxDisabled, numberLimits, useCartLines } from './lines.ts'
import { useCartPromotions } from './promotions.ts'
import { useCartCoupons } from './coupons.ts'

export { GUESS_SIZE, moneyTextIsZero, type CouponItem, type FavourableItem, type GiftItem } from './core.ts'
export { lineDisabled, numberBoxDisabled, numberLimits } from './lines.ts'
export { conditionText } from './promotions.ts'

export const SCROLL_TOP_LIMIT = 800
export const REFRESH_DELAY = 300

/**
 * The cart tab: lines by shop and promotion, checks, quantities, promotions, gifts, shop coupons,
 * deletion, the delivery region and the way on to checkout or store pick-up. Every amount comes from
 * the server; the lines, their stock and the totals are those of the shopper's region.
 */
export function cartPage(ctx: PageContext) {
  const core = makeCartCore(ctx)
  const { store, nav, services, globalData } = ctx
  const { state, region } = core
  const lines = useCartLines(core)
  const promotions = useCartPromotions(core, lines)
  const coupons = useCartCoupons(core)

  function onEdit() {
    state.batchEdit = !state.batchEdit
  }

  function handelClose(name: 'gift' | 'favourable' | 'coupon') {
    if (name === 'gift') state.giftShow = false
    else if (name === 'favourable') state.favourableShow = false
    else if (name === 'coupon') state.couponShow = false
  }

  function productLink(item: { goods_id: number; extension_code?: string }) {
    if (item.extension_code === 'package_buy') nav.open('/pagesA/package/package')
    else nav.open(`/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(String(item.goods_id))}`)
  }

  function shopLink(shop: CartShop) {
    if (num(shop.store_id) > 0) void services.$outerHref(`/pages/shop/shopHome/shopHome?ru_id=${num(shop.store_id)}`, 'app')
  }

  function coudanLink(group: CartGroup) {
    void services.$outerHref(`/pages/cart/coudan/coudan?act_id=${num(group.act_id)}`, 'app')
  }

  function goHome() {
    nav.switchTab('/pages/index/index')
  }
  function viewFollow() {
    void services.$outerHref('/pagesB/collectionGoods/collectionGoods', services.$isLogin())
  }

  /** One page of the guess list, always ten entries a page, so every entry comes once and in order. */
  async function goodsGuessHandle(page = 1) {
    if (page > 1) state.loadMoreStatus = 'loading'
    const r = await store.dispatch('setGoodsGuess', { warehouse_id: 0, area_id: 0, page, size: GUESS_SIZE })
    if (!Array.isArray(r?.data)) {
      state.loadMoreStatus = 'more'
      return
    }
    state.page = page
    state.size = GUESS_SIZE
    state.loadMoreStatus = r.data.length < GUESS_SIZE ? 'noMore' : 'more'
  }

  /** The lines of the cart and everything around them, as a show loads them. */
  function reload() {
    state.default = true
    return Promise.all([lines.goodsList(), goodsGuessHandle(1)])
  }

  async function initData() {
    await new Promise((res) => setTimeout(res, REFRESH_DELAY))
    await reload()
    ctx.page.stopPullDownRefresh()
  }

  /** The picker's region is the shopper's from now on; the lines and totals are asked for it. */
  function customUpdateRegion(r: RegionRecord) {
    region.setRegion(r)
    region.regionShow.value = false
    state.default = true
    core.start(lines.goodsList(), 'cart list')
  }

  // A region that reaches the app while the cart shows (the position reply, or another page's choice)
  // is the cart's: its lines are asked for it. A hidden cart asks at its next show.
  region.onSharedChange((r) => {
    Object.assign(region.regionData, { province: r.province, city: r.city, district: r.district, street: r.street })
    if (ctx.page.state.active) {
      state.default = true
      core.start(lines.goodsList(), 'cart list')
    }
  })

  function backTop() {
    ctx.page.scrollTo(0, 300)
  }

  function show() {
    globalData.isShowCart = true
    state.batchEdit = false
    core.start(reload(), 'cart')
  }

  return {
    state,
    region,
    ...lines,
    ...promotions,
    ...coupons,
    numberLimits,
    lineDisabled,
    numberBoxDisabled: (line: Parameters<typeof numberBoxDisabled>[0]) => numberBoxDisabled(line, state),
    initData,
    reload,
    onEdit,
    handelClose,
    productLink,
    shopLink,
    coudanLink,
    goHome,
    viewFollow,
    goodsGuessHandle,
    customUpdateRegion,
    backTop,
    lifecycle: {
      onLoad() {
        // A screen built again while its page is already showing gets no new show event.
        if (ctx.page.state.active) show()
      },
      onShow: show,
      onPullDownRefresh: initData,
      onReachBottom() {
        if (state.loadMoreStatus === 'loading') return
        if (state.page * state.size === core.shopping.goodsGuessList.length) return goodsGuessHandle(state.page + 1)
        state.loadMoreStatus = 'noMore'
      },
      onPageScroll(e: { scrollTop: number }) {
        state.scrollState = e.scrollTop > SCROLL_TOP_LIMIT
      },
    },
  }
}

export type CartPage = ReturnType<typeof cartPage>
