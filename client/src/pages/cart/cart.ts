import { computed, reactive } from 'vue'
import { refusalMessage, NETWORK_FAILED, type Envelope } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { useRegion, type RegionRecord } from '../../services/region.ts'
import { cleanCartGroup, cleanCartList, deriveCartLists, shopLines, type CartGroupRecord, type CartLineRecord, type CartShopRecord, type TotalsResult } from '../../store/modules/shopping/cart.ts'

export const GUESS_SIZE = 10
export const SCROLL_TOP_LIMIT = 800
export const REFRESH_DELAY = 300

export interface FavourableItem { act_id: number; act_type: number; act_name: string; is_checked: number; rec_id: number; act_type_txt?: string }
export interface GiftItem { id: number; name: string; thumb: string; price_formated: string; is_checked: number; act_id: number; ru_id: number }
export interface CouponItem { cou_id: number; cou_money: string; cou_man: string; cou_name: string; cou_start_time: string; cou_end_time: string; cou_user_num: number; cou_is_receive: number }

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The number box's limits of a line: the minimum, and the running purchase limit or else the stock. */
export function numberLimits(line: CartLineRecord): { min: number; max: number } {
  const min = num(line.is_minimum) > 0 ? Math.max(1, num(line.minimum)) : 1
  const limitRuns = num(line.xiangou_num) > 0 && num(line.xiangou_end_date) > num(line.current_time)
  const max = limitRuns ? num(line.xiangou_num) : num(line.product_number)
  return { min, max: Math.max(min, max) }
}

/** Whether a formatted amount ("¥0.00", "0") is zero: any digit but 0 makes it not. */
export const moneyTextIsZero = (text: unknown) => !/[1-9]/.test(String(text ?? ''))

/** A line that can't be checked by tapping it: invalid, or valid without stock. */
export const lineDisabled = (line: CartLineRecord) => num(line.is_invalid) === 1 || num(line.product_number) === 0

/** The condition text of a promotion group, in pieces: the text and the gift link it may carry. */
export function conditionText(g: CartGroupRecord, t: (k: string) => string): { text: string; link?: 'get' | 'view' } {
  const M = String(g.min_amount ?? '')
  const X = String(g.act_type_ext_format ?? '')
  const ok = !!g.available
  switch (num(g.act_type)) {
    case 0:
      return ok ? { text: t('lang.cart_filled_in') + M, link: 'get' } : { text: `${t('lang.cart_shopping_with')}${M},${t('lang.cart_are_get_gift')},`, link: 'view' }
    case 1:
      return { text: ok ? `${t('lang.cart_filled_in')}${M}（${t('lang.cart_stand_minus')}${X}）` : `${t('lang.cart_man')}${M}${t('lang.cart_minus')}${X}` }
    default:
      return { text: ok ? `${t('lang.cart_filled_in')}${M}（${t('lang.cart_enjoy')}${X}${t('lang.cart_percent_off_Discount')}）` : `${t('lang.cart_shopping_with')}${M}${t('lang.cart_enjoy')}${X}${t('lang.cart_percent_off_Discount')}` }
  }
}

/**
 * The cart tab: lines by shop and promotion, checks, quantities, promotions, gifts, shop coupons,
 * deletion, the delivery region and the way on to checkout or store pick-up. Every amount comes from
 * the server.
 */
export function cartPage(ctx: PageContext) {
  const { store, platform, services, nav, globalData } = ctx
  const t = services.$t
  const fb = platform.feedback
  const toast = (title: string) => { if (title) fb.toast({ title, icon: 'none' }) }
  const region = useRegion(platform.storage)
  const shopping = store.shopping as {
    goodsCartList: CartShopRecord[]; checkedGoods: number[][]; allGoodsListId: number[][]; checkedShop: boolean[]
    cartCouponsList: CouponItem[]; goodsGuessList: any[]
  }

  const state = reactive({
    checkedGoodsId: [] as number[],
    checkedAll: true,
    default: true,
    totalPrice: 0 as number | string,
    favourablePrice: 0 as number | string,
    /** The discount as a number: the saving is shown only when it is not 0. */
    favourableValue: 0,
    ratePrice: 0,
    ratePriceTip: '',
    count: 0,
    disabled: true,
    loading: false,
    zebLoading: true,
    batchEdit: false,
    stepDisabled: {} as Record<number, boolean>,
    shopStore: [] as boolean[],
    shopInvalidArr: [] as boolean[],
    checkedAllDisabled: false,
    favourableShow: false,
    favourableList: [] as FavourableItem[],
    giftShow: false,
    giftList: [] as GiftItem[],
    giftDisabled: false,
    act_type_ext: 0,
    checkGiftStr: '' as number | string,
    checkGiftArr: [] as number[],
    couponShow: false,
    coupuns_num: 0,
    couponRuId: 0,
    page: 1,
    size: GUESS_SIZE,
    loadMoreStatus: 'more' as 'more' | 'loading' | 'noMore',
    scrollState: false,
    /** Bumped to close the slid rows. */
    swipeReset: 0,
    /** The last cart load failed: its message. */
    loadError: '',
  })

  const cartList = computed(() => shopping.goodsCartList)
  const submitBarText = computed(() => t('lang.cart_go_checkout') + (state.count !== 0 ? `(${state.count})` : ''))
  const totalPriceTip = computed(() => state.totalPrice)
  const favourableTip = computed(() => state.favourablePrice)
  /** In edit mode the button deletes and needs a checked line; else it checks out and needs a count. */
  const buttonDisabled = computed(() => (state.batchEdit ? state.checkedGoodsId.length === 0 : state.disabled || state.count <= 0))
  const districtId = () => region.regionData.district?.id ?? ''

  // Totals come from several requests; only the latest one sent may set them, so a late reply
  // can't put older amounts back on screen.
  let totalsTurn = 0
  const takeTurn = () => ++totalsTurn
  const latest = (turn: number) => turn === totalsTurn
  /** Per promotion group (shop and activity): the turn of the last quantity change sent for it. */
  const groupTurns = new Map<string, number>()
  const groupKey = (shop: CartShopRecord, group: CartGroupRecord | undefined) => `${num(shop.store_id)}:${num(group?.act_id)}`

  function applyTotals(d: any) {
    if (!d || typeof d !== 'object') return
    state.totalPrice = d.goods_amount_formated ?? state.totalPrice
    state.favourablePrice = d.discount_formated ?? state.favourablePrice
    // The saving shows when the discount is not 0; the formatted text says so when no number came.
    state.favourableValue = d.discount !== undefined && d.discount !== null ? num(d.discount) : moneyTextIsZero(d.discount_formated) ? 0 : 1
    state.count = num(d.cart_number)
    // A cart without cross-border goods owes no tax: the last tax must not stay on screen.
    state.ratePrice = d.cross_border ? num(d.rate_price) : 0
    state.ratePriceTip = d.cross_border ? String(d.rate_formated ?? '') : ''
    state.disabled = !(state.count > 0)
  }

  function recomputeShops() {
    const list = shopping.goodsCartList
    state.shopStore = list.map((s) => shopLines(s).some((l) => num(l.store_count) > 0))
    state.shopInvalidArr = list.map((s) => shopLines(s).some((l) => num(l.is_invalid) > 0))
    state.checkedAllDisabled = state.shopInvalidArr.some(Boolean)
  }

  function checkAllOper() {
    state.checkedAll = shopping.checkedShop.length > 0 && shopping.checkedShop.every(Boolean)
  }

  /** Runs after every new cart list; the first after the page showed also fetches the first totals. */
  function newCartList() {
    state.zebLoading = false
    if (state.default) {
      state.checkedGoodsId = shopping.checkedGoods.flat()
      state.stepDisabled = {}
      state.default = false
      checkAllOper()
      void changeDefaultGooods()
    }
    recomputeShops()
  }

  async function goodsList(opts: { quiet?: boolean } = {}) {
    const env: Envelope = await store.dispatch('setGoodsCart', { warehouse_id: 0, area_id: 0, district_id: districtId() })
    if (env.status === 'success' && Array.isArray(env.data)) {
      state.loadError = ''
      newCartList()
      return true
    }
    // The covers end whatever came back, so the page is never left covered.
    state.zebLoading = false
    state.loading = false
    state.loadError = refusalMessage(env) || t('lang.cart_load_failed')
    if (!opts.quiet) toast(state.loadError)
    return false
  }

  async function changeDefaultGooods() {
    const turn = takeTurn()
    const r: TotalsResult = await store.dispatch('setCartDefault', { rec_id: state.checkedGoodsId })
    if (r.data && typeof r.data === 'object') {
      if (latest(turn)) applyTotals(r.data)
    } else toast(r.message || NETWORK_FAILED)
    state.loading = false
  }

  async function initData() {
    await new Promise((res) => setTimeout(res, REFRESH_DELAY))
    await goodsList()
    ctx.page.stopPullDownRefresh()
  }

  /** Sends the selection; the reply's totals and regrouped cart become the page's. */
  async function changeGoods() {
    state.checkedGoodsId = shopping.checkedGoods.flat()
    checkAllOper()
    state.loading = true
    state.disabled = true
    const turn = takeTurn()
    try {
      const r: TotalsResult = await store.dispatch('setCartChecked', { rec_id: state.checkedGoodsId, sel_flag: 'cart_sel_flag', district_id: districtId() })
      const d = r.data
      if (d && typeof d === 'object') {
        if (latest(turn)) applyTotals(d)
        if (Array.isArray(d.cart_fav_box)) {
          const list = cleanCartList(d.cart_fav_box)
          Object.assign(shopping, deriveCartLists(list))
          shopping.goodsCartList = list
          newCartList()
        }
      } else {
        toast(r.message || NETWORK_FAILED)
        // The server did not take the selection: show what it holds.
        state.default = true
        await goodsList({ quiet: true })
      }
    } finally {
      state.loading = false
      state.disabled = !(state.count > 0)
    }
  }

  function checkGoods(line: CartLineRecord, shopIndex: number) {
    if (state.loading || lineDisabled(line)) return
    const list = shopping.checkedGoods[shopIndex]
    if (!list) return
    const at = list.indexOf(line.rec_id)
    if (at >= 0) list.splice(at, 1)
    else list.push(line.rec_id)
    shopping.checkedShop[shopIndex] = list.length === (shopping.allGoodsListId[shopIndex]?.length ?? 0)
    void changeGoods()
  }

  function checkShop(shopIndex: number) {
    if (state.loading || state.shopInvalidArr[shopIndex]) return
    const on = !shopping.checkedShop[shopIndex]
    shopping.checkedShop[shopIndex] = on
    shopping.checkedGoods[shopIndex] = on ? [...(shopping.allGoodsListId[shopIndex] ?? [])] : []
    void changeGoods()
  }

  function checkAll() {
    if (state.loading || state.checkedAllDisabled) return
    const on = !state.checkedAll
    state.checkedAll = on
    shopping.checkedShop = shopping.goodsCartList.map(() => on)
    shopping.checkedGoods = shopping.allGoodsListId.map((ids) => (on ? [...ids] : []))
    void changeGoods()
  }

  /** Where a line sits now: its shop and promotion group. */
  function locate(recId: number): { shop: CartShopRecord; groupIndex: number; line: CartLineRecord } | undefined {
    for (const shop of shopping.goodsCartList) {
      const groups = shop.new_list ?? []
      for (let gi = 0; gi < groups.length; gi++) {
        const line = groups[gi]!.act_goods_list?.find((l) => l.rec_id === recId)
        if (line) return { shop, groupIndex: gi, line }
      }
    }
    return undefined
  }

  async function goodsNumberhandle(n: number, line: CartLineRecord) {
    const recId = line.rec_id
    if (state.stepDisabled[recId]) return
    const before = line.goods_number
    const { min, max } = numberLimits(line)
    if (!Number.isInteger(n) || n < min || n > max || n === num(before)) return
    // The box shows the new number while the server decides.
    line.goods_number = n
    state.stepDisabled[recId] = true
    const turn = takeTurn()
    const sent = locate(recId)
    const key = sent ? groupKey(sent.shop, sent.shop.new_list?.[sent.groupIndex]) : ''
    if (key) groupTurns.set(key, turn)
    let env: Envelope
    try {
      env = await store.dispatch('setUpdateNumber', { rec_id: recId, num: n, district_id: districtId() })
    } finally {
      state.stepDisabled[recId] = false
    }
    const d = env.data as any
    const here = locate(recId)
    if (env.status === 'success' && d && num(d.error) === 0) {
      void store.dispatch('setCommonCartNumber')
      // A later change has newer totals (or a newer state of this group) on its way.
      if (latest(turn)) applyTotals(d)
      const group = cleanCartGroup(d.cart_fav_box)
      if (group && here && key && groupTurns.get(key) === turn) {
        here.shop.new_list!.splice(here.groupIndex, 1, group)
        recomputeShops()
      }
      return
    }
    const target = here?.line ?? line
    target.goods_number = d && d.number !== undefined && Number.isFinite(Number(d.number)) ? Number(d.number) : before
    toast(refusalMessage(env) || NETWORK_FAILED)
  }

  async function onFavourableList(line: CartLineRecord) {
    const env: Envelope = await store.dispatch('setFavourable', { goods_id: line.goods_id, ru_id: line.ru_id, act_id: line.act_id, rec_id: line.rec_id })
    const refused = refusalMessage(env)
    if (refused !== null) return toast(refused || NETWORK_FAILED)
    const list = (env.data as { favourable?: unknown })?.favourable
    state.favourableList = Array.isArray(list) ? (list as FavourableItem[]) : []
    state.favourableShow = true
  }

  async function onFavourableTab(item: FavourableItem) {
    const marks = state.favourableList.map((f) => f.is_checked)
    for (const f of state.favourableList) f.is_checked = f === item ? 1 : 0
    const env: Envelope = await store.dispatch('setChangefav', { act_id: item.act_id, rec_id: item.rec_id })
    const d = env.data as { error?: unknown; msg?: string } | undefined
    if (env.status === 'success' && d && typeof d === 'object') toast(String(d.msg ?? ''))
    else toast(refusalMessage(env) || NETWORK_FAILED)
    if (env.status === 'success' && d && num(d.error) === 0) {
      state.favourableShow = false
      state.default = true
      await goodsList()
      return
    }
    // Refused: the chooser shows the line's promotion again.
    state.favourableList.forEach((f, i) => { f.is_checked = marks[i] ?? 0 })
  }

  async function receiveGift(group: CartGroupRecord, readOnly: boolean) {
    state.giftDisabled = readOnly
    state.checkGiftArr = []
    state.checkGiftStr = ''
    state.giftList = []
    state.giftShow = true
    const env: Envelope = await store.dispatch('setGiftList', { act_id: group.act_id })
    const refused = refusalMessage(env)
    if (refused !== null) return toast(refused || NETWORK_FAILED)
    const d = (env.data ?? {}) as { giftlist?: unknown; act_type_ext?: unknown }
    state.giftList = Array.isArray(d.giftlist) ? (d.giftlist as GiftItem[]) : []
    state.act_type_ext = Number.parseInt(String(d.act_type_ext ?? 0), 10) || 0
    const chosen = state.giftList.filter((g) => num(g.is_checked) === 1).map((g) => g.id)
    if (state.act_type_ext > 1) state.checkGiftArr = [...new Set([...state.checkGiftArr, ...chosen])]
    else if (chosen.length) state.checkGiftStr = chosen[0]!
  }

  function checkGift(item: GiftItem) {
    if (state.giftDisabled) return toast(t('lang.cart_not_receive_gift'))
    if (state.act_type_ext > 1) {
      const at = state.checkGiftArr.indexOf(item.id)
      if (at >= 0) state.checkGiftArr.splice(at, 1)
      else state.checkGiftArr.push(item.id)
    } else {
      state.checkGiftStr = item.id
    }
  }

  const giftChecked = (item: GiftItem) => (state.act_type_ext > 1 ? state.checkGiftArr.includes(item.id) : state.checkGiftStr === item.id)

  async function submitGift() {
    // Nothing to choose from: nothing to send.
    const first = state.giftList[0]
    if (state.giftDisabled || !first) return
    const env: Envelope = await store.dispatch('setGiftChecked', {
      act_id: first.act_id, ru_id: first.ru_id, select_gift: state.act_type_ext > 1 ? [...state.checkGiftArr] : state.checkGiftStr,
    })
    const d = env.data as { error?: unknown; message?: string; msg?: string } | undefined
    if (env.status === 'success' && d && typeof d === 'object') toast(String(d.message ?? d.msg ?? ''))
    else toast(refusalMessage(env) || NETWORK_FAILED)
    if (env.status === 'success' && d && num(d.error) === 0) {
      state.giftShow = false
      state.default = true
      await goodsList()
    }
  }

  async function loadCoupons(ruId: number) {
    const env: Envelope = await store.dispatch('setCoupons', { ru_id: ruId })
    const refused = refusalMessage(env)
    if (refused !== null) toast(refused || NETWORK_FAILED)
  }

  async function handleCoupon(shop: CartShopRecord) {
    state.coupuns_num = num(shop.coupuns_num)
    state.couponRuId = num(shop.store_id)
    shopping.cartCouponsList = []
    state.couponShow = true
    await loadCoupons(state.couponRuId)
  }

  async function handelReceive(coupon: CouponItem) {
    const env: Envelope = await store.dispatch('setGoodsCouponReceive', { cou_id: coupon.cou_id })
    const d = env.data as { msg?: string } | undefined
    toast(env.status === 'success' ? d?.msg ?? '' : refusalMessage(env) || NETWORK_FAILED)
    await loadCoupons(state.couponRuId)
  }

  async function deleteCartGoods(recId: number | number[]) {
    state.swipeReset++
    const ids = Array.isArray(recId) ? [...recId] : recId
    if (Array.isArray(ids) && !ids.length) return
    const r = await fb.modal({ title: t('lang.prompt'), content: t('lang.cart_confirm_delete_goods'), showCancel: true, confirmText: t('lang.confirm'), cancelText: t('lang.cancel') })
    if (!r.confirm) return
    state.loading = true
    try {
      const res = (await store.dispatch('setCartGoodsDelete', { rec_id: ids })) as { error?: unknown; failed?: string } | undefined
      if (res && typeof res === 'object' && (res.error === 0 || res.error === '0')) {
        fb.toast({ title: t('lang.cart_delete_success'), icon: 'success' })
        void store.dispatch('setCommonCartNumber')
        if (await goodsList()) await changeGoods()
      } else {
        // A refused request says why; a refused deletion is a plain failure.
        toast(res?.failed || t('lang.cart_delete_fail'))
      }
    } finally {
      state.loading = false
    }
  }

  function onBatchDelete() {
    return deleteCartGoods(state.checkedGoodsId)
  }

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

  function shopLink(shop: CartShopRecord) {
    if (num(shop.store_id) > 0) void services.$outerHref(`/pages/shop/shopHome/shopHome?ru_id=${num(shop.store_id)}`, 'app')
  }

  function coudanLink(group: CartGroupRecord) {
    void services.$outerHref(`/pages/cart/coudan/coudan?act_id=${num(group.act_id)}`, 'app')
  }

  function goHome() { nav.switchTab('/pages/index/index') }
  function viewFollow() { void services.$outerHref('/pagesB/collectionGoods/collectionGoods', services.$isLogin()) }

  /** The first checked line that can't be ordered, as the message to show; null when all can. */
  function firstCheckoutFault(): string | null {
    for (const shop of shopping.goodsCartList) {
      for (const l of shopLines(shop)) {
        if (num(l.is_checked) !== 1) continue
        if (num(l.product_number) === 0) return l.goods_name + t('lang.cart_understock_not_submit')
        if (num(l.is_invalid) === 1) return l.goods_name + t('lang.cart_goods_soldout_not_submit')
        if (num(l.xiangou_error) > 0) {
          return num(l.xiangou_can_buy_num) > 0 ? `${l.goods_name}${t('lang.cart_purchase_only')}${num(l.xiangou_can_buy_num)}件` : l.goods_name + t('lang.cart_restriction_is_full')
        }
      }
    }
    return null
  }

  /** The checked pick-up lines of one shop, or of the first shop that has any. */
  function pickupIds(shops: CartShopRecord[]): number[] {
    for (const shop of shops) {
      const ids = shopLines(shop).filter((l) => num(l.is_checked) === 1 && num(l.store_count) > 0).map((l) => l.rec_id)
      if (ids.length) return ids
    }
    return []
  }

  async function onSubmit() {
    if (state.batchEdit) return onBatchDelete()
    const fault = firstCheckoutFault()
    if (fault !== null) return toast(fault)
    if (!shopping.goodsCartList.some((s) => shopLines(s).some((l) => num(l.is_checked) === 1))) return
    const ids = pickupIds(shopping.goodsCartList)
    if (!(await services.requireLogin(t('lang.cart_login_user_not')))) return
    nav.open(ids.length ? `/pages/checkout/checkout?type=true&rec_id=${ids.join(',')}` : '/pages/checkout/checkout')
  }

  async function shopStoreCart(shopIndex: number) {
    if (!(await services.requireLogin(t('lang.cart_login_user_not')))) return
    const shop = shopping.goodsCartList[shopIndex]
    const ids = shop ? pickupIds([shop]) : []
    if (ids.length) nav.open(`/pagesC/store/store?rec_id=${ids.join(',')}`)
    else toast(t('lang.cart_select_store_goods'))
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

  function customUpdateRegion(r: RegionRecord) {
    // The cart's own region: not stored.
    Object.assign(region.regionData, r)
    region.regionShow.value = false
    state.default = true
    void goodsList()
  }

  function backTop() { ctx.page.scrollTo(0, 300) }

  function show() {
    globalData.isShowCart = true
    state.default = true
    state.batchEdit = false
    void goodsList()
    void goodsGuessHandle(1)
  }

  return {
    state, cartList, region, submitBarText, totalPriceTip, favourableTip, buttonDisabled,
    numberLimits, lineDisabled, conditionText: (g: CartGroupRecord) => conditionText(g, t), giftChecked,
    goodsList, initData, checkGoods, checkShop, checkAll, checkAllOper, changeGoods, changeDefaultGooods, goodsNumberhandle,
    onFavourableList, onFavourableTab, receiveGift, checkGift, submitGift, handleCoupon, handelReceive,
    goodsGuessHandle, deleteCartGoods, onBatchDelete, onEdit, handelClose, productLink, shopLink, coudanLink, goHome, viewFollow,
    onSubmit, shopStoreCart, customUpdateRegion, backTop,
    lifecycle: {
      onLoad() {
        // A screen built again while its page is already showing gets no new show event.
        if (ctx.page.state.active) show()
      },
      onShow: show,
      onPullDownRefresh: initData,
      onReachBottom() {
        if (state.loadMoreStatus === 'loading') return
        if (state.page * state.size === shopping.goodsGuessList.length) return goodsGuessHandle(state.page + 1)
        state.loadMoreStatus = 'noMore'
      },
      onPageScroll(e: { scrollTop: number }) {
        state.scrollState = e.scrollTop > SCROLL_TOP_LIMIT
      },
    },
  }
}

export type CartPage = ReturnType<typeof cartPage>
