import { computed, nextTick, reactive, watch } from 'vue'
import { isLogin } from '../../api/session.ts'
import { refusalMessage, type Envelope } from '../../api/envelope.ts'
import { navBack } from '../../components/goodsNavBar/goodsNavBar.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { useRegion, type RegionRecord } from '../../services/region.ts'
import { regionSplicOf } from '../../store/modules/common/common.ts'
import {
  activityData, attrColorList, attrList, commentTotalOf, detailPath, discountsData, formatDiscountsData, isSuccess, listOf, moreAttr,
  pagesOf, parseScene, RETRY, sparePrice, storeRateOf, swiperData, tabList, wholeNumber, type GoodsDetail,
} from './display.ts'
import { addOutcome, initialChoice, minus, plus, regionOfAddress, tapValue, typedQuantity, type AttrGroup, type AttrValue, type SavedAddress, type ValueId } from './attributes.ts'
import { ANCHORS, currentTab, NAV_START, navFade, rectReader, trackingLine } from './scrolling.ts'

const SOURCE = 'pagesC/goodsDetail/goodsDetail'
export const GUESS_SIZE = 10
export const RECOMMEND_PAGE = 6
/** How long a tab tap's scroll keeps the tracking off. */
export const NAV_SCROLL_MS = 150

export type PopupName = 'discounts' | 'activity' | 'address' | 'server' | 'goodsattr' | 'poster'

export const SHORTCUTS = [
  { key: 'lang.goods_home', icon: 'home', path: '/pages/index/index' },
  { key: 'lang.goods_search', icon: 'search', path: '/pages/search/search' },
  { key: 'lang.goods_category', icon: 'category', path: '/pages/category/category' },
  { key: 'lang.goods_cart', icon: 'cart', path: '/pages/cart/cart' },
  { key: 'lang.goods_personal_center', icon: 'user', path: '/pages/user/user' },
] as const

export interface ShippingFeeRecord { goods_id?: unknown; is_shipping?: unknown; shipping_fee_formated?: string; failed?: unknown; message?: string; goods?: { stock?: unknown; shop_price?: unknown; shop_price_formated?: string } }

/**
 * The goods page: loads the goods with its shop, coupons, comments and recommendations; the shopper
 * chooses attributes, quantity and region (the server prices each choice and quotes the freight), adds
 * to the cart or buys at once; the bar fades in and the tabs follow the scroll position.
 */
export function goodsDetailPage(ctx: PageContext, deps: { wait?: (ms: number) => Promise<void>; measureTries?: number } = {}) {
  const { store, platform, nav, services } = ctx
  const { storage, feedback } = platform
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string = RETRY, duration?: number) => feedback.toast({ title: title || RETRY, icon: 'none', ...(duration ? { duration } : {}) })
  const rpx = (n: number) => platform.system.rpx(n)
  const region = useRegion(storage)
  const signedIn = () => isLogin(storage)

  const stored = region.getRegionData()
  const state = reactive({
    goodsId: '' as string,
    goodsDetail: {} as GoodsDetail,
    zebLoading: true,
    shopDetail: {} as Record<string, any>,
    followShopStatus: 0,
    storeRate: 0,
    goodsCouponList: [] as any[],
    goodsComment: [] as any[],
    commentTotal: { total: 0, good: '' } as { total: number; good: string },
    friendDis: [] as any[],
    search_keywords: [] as string[],
    recommentTabs: [] as { title: string; id: number }[],
    goodsGuessList: [] as any[][][],
    currGoodsList: 0,
    reCurSwipeItem: 0,
    guessList: [] as any[],
    isOver: false,
    loadMoreStatus: 'loading' as 'loading' | 'more',

    seleceGoodsAtrrArray: [] as ValueId[],
    goodsNum: 1,
    minNum: 1,
    xiangouNum: 1,
    addType: '' as 1 | 2 | '',
    storeBtn: false,
    addCartClass: false,
    addressList: [] as SavedAddress[],
    addressRadio: '' as ValueId,
    currAddressSwiper: 0 as 0 | 1,
    regionShow: false,
    regionLoading: false,
    regionData: { ...stored, regionSplic: stored.regionSplic || (stored.province?.name ? regionSplicOf(stored) : '') } as RegionRecord & { regionSplic: string },
    shipping_region: null as null | { province_id: ValueId; city_id: ValueId; district_id: ValueId; street_id: ValueId },
    /** This page's own freight record: the store's slot is shared by every goods page open. */
    shippingFee: null as ShippingFeeRecord | null,
    regionGoodsPirce: '' as unknown,
    regionGoodsPirceFormated: '' as string,
    regionGoodsNumberFormated: '' as unknown,

    collectStatus: 0,
    mpShareImg: '',
    sharePoster: false,
    shareImgShow: false,

    currNav: 0,
    flag: true,
    old: { scrollTop: 0 },
    ...NAV_START,
    showShortcut: false,
    scrollState: false,
    currSwiperPic: 0,
    current: 0,
    showVideo: false,
    popHeight: { hd: 0, bd: 0, center: 0 },
    vw: 375,
    isViewMore: false,
    attrColorIndex: 0,
    popups: { discounts: false, activity: false, address: false, server: false, goodsattr: false, poster: false } as Record<PopupName, boolean>,
  })

  // ---- display values
  const swiper = computed(() => swiperData(state.goodsDetail))
  const videoPoster = computed(() => swiper.value[0]?.img_url ?? '')
  const attr = computed(() => attrList(state.goodsDetail) as AttrGroup[])
  const hasAttr = computed(() => attr.value.length > 0)
  const colorList = computed(() => attrColorList(state.goodsDetail))
  const discounts = computed(() => discountsData(state.goodsDetail, state.goodsCouponList))
  const discountsSummary = computed(() => formatDiscountsData(discounts.value))
  const activities = computed(() => activityData(state.goodsDetail, state.goodsId))
  const packages = computed(() => tabList(state.goodsDetail))
  const spare = computed(() => sparePrice(state.goodsDetail))
  const longParameters = computed(() => moreAttr(state.goodsDetail))
  const dateTime = computed(() => (state.goodsDetail.promote_end_date ? services.$formatDateTime(state.goodsDetail.promote_end_date) : ''))
  const offSale = computed(() => state.goodsDetail.goods_id !== undefined && Number(state.goodsDetail.is_on_sale) === 0)
  const notAloneSale = computed(() => state.goodsDetail.goods_id !== undefined && Number(state.goodsDetail.is_alone_sale) === 0)
  const cartNumber = computed(() => Math.max(0, wholeNumber(state.goodsDetail.cart_number)))
  const stock = computed(() => wholeNumber(state.goodsDetail.goods_number))
  const selectAttr = computed(() => {
    const count = `${state.goodsNum}${state.goodsDetail.goods_unit ?? ''}`
    return hasAttr.value ? `${state.goodsDetail.attr_name ?? ''} ${count}` : count
  })
  const freight = computed(() => {
    const f = state.shippingFee
    if (f && Number(f.is_shipping) > 0) return f.shipping_fee_formated ?? ''
    if (!f && !state.regionData.province?.id) return t('lang.goods_choose_region')
    if (f?.failed) return (f.message && String(f.message)) || RETRY
    return t('lang.goods_is_shipping_area')
  })
  const deliverable = computed(() => !!state.shippingFee && Number(state.shippingFee.is_shipping) > 0)
  const regionGoodsNumber = computed(() => wholeNumber(state.shippingFee?.goods?.stock))
  const recommendPages = computed(() => state.goodsGuessList[state.currGoodsList] ?? [])
  const isChosen = (value: AttrValue) => state.seleceGoodsAtrrArray.some((id) => String(id) === String(value.id))

  // ---- loading
  /** Set when the page closes: a late reply then changes nothing, and above all replaces no other page. */
  let closed = false

  async function getGoodsDetailById() {
    const env = await store.dispatch('getGoodsDetail', { goods_id: state.goodsId, warehouse_id: 0, area_id: 0, is_delete: 0, is_on_sale: 1 }) as Envelope<GoodsDetail>
    if (closed) return
    const d = env?.data
    if (!isSuccess(env) || !d || typeof d !== 'object' || Array.isArray(d)) {
      if (env?.status !== 'success') log(`goods ${state.goodsId}: ${env?.errors?.message ?? 'no reply'}`)
      toast()
      return
    }
    if (wholeNumber(d.user_id) > 0) {
      const shop = await store.dispatch('getShopDetailById', { ru_id: d.user_id }) as Envelope<Record<string, any>>
      if (closed) return
      if (isSuccess(shop) && shop.data && typeof shop.data === 'object') {
        state.shopDetail = shop.data
        state.followShopStatus = wholeNumber(shop.data.is_collect_shop)
        state.storeRate = storeRateOf(shop.data)
      } else toast()
    }
    if (!Array.isArray(d.gallery_list)) d.gallery_list = []
    state.goodsDetail = d
    const init = initialChoice(d)
    state.seleceGoodsAtrrArray = init.selected
    confirmedChoice = [...init.selected]
    state.goodsNum = init.goodsNum
    state.minNum = init.minNum
    state.xiangouNum = init.xiangouNum
    state.collectStatus = wholeNumber(d.is_collect)
    void changeAttr()
    // The freight of the region held at load: the region text will not change to ask for it.
    onRegionChanged()
    await nextTick()
    if (closed) return
    void getGoodsCoupon()
    void getCommentList()
    void getGoodsList()
    void getGuessList()
    if (signedIn()) void historyAdd()
    if (d.seckill_id) { if (nav.top === ctx.page) nav.replace(`/pagesA/seckill/detail/detail?id=${d.seckill_id}&tomorrow=0&delta=2`) }
    else state.zebLoading = false
  }

  async function getGoodsCoupon() {
    const env = await store.dispatch('getGoodsCouponListById', { goods_id: state.goodsId, ru_id: state.goodsDetail.user_id }) as Envelope
    if (isSuccess(env)) state.goodsCouponList = listOf(env)
    else toast()
  }

  async function getCommentList() {
    const total = await store.dispatch('getCommentTotalById', { goods_id: state.goodsId }) as Envelope
    if (!isSuccess(total)) { toast(); return }
    state.commentTotal = commentTotalOf(total.data)
    const list = await store.dispatch('getGoodsCommentById', { goods_id: state.goodsId, rank: 'all', page: 1, size: 2 }) as Envelope
    if (Array.isArray(list?.data)) state.goodsComment = list.data
    await getDiscussions()
  }

  async function getDiscussions() {
    const payload = { goods_id: state.goodsId, dis_type: 'all', page: 1, size: 2, id: 0 }
    const env = (store.hasAction('getDiscoverListById') ? await store.dispatch('getDiscoverListById', payload) : await ctx.api.req.get('/api/goods/discuss', payload)) as Envelope
    if (isSuccess(env)) state.friendDis = listOf(env)
  }

  async function getHotKeywords() {
    const env = await ctx.api.req.get('/api/shop/config')
    const words = isSuccess(env) ? (env.data as { search_keywords?: unknown } | null)?.search_keywords : undefined
    state.search_keywords = typeof words === 'string' ? words.split(',').map((w) => w.trim()).filter(Boolean) : []
  }

  /** A recommendation source the store may not offer on every build: no action, no tab. */
  async function optional(action: string, payload: Record<string, unknown>): Promise<unknown> {
    if (!store.hasAction(action)) { log(`no store action ${action}`); return undefined }
    return store.dispatch(action, payload)
  }

  async function getGoodsList() {
    void getHotKeywords()
    const ruId = wholeNumber(state.goodsDetail.ru_id)
    const best = ruId > 0
      ? await optional('getShopGoodsListById', { store_best: 1, store_id: ruId, page: 1, size: 30 })
      : await optional('setGoodsList', { type: true, intro: 'best', page: 1, size: 30 })
    const bestList = listOf(best)
    if (bestList.length) {
      state.recommentTabs.push({ title: t('lang.goods_recommended_by_our_shop'), id: 1 })
      state.goodsGuessList.push(pagesOf(bestList, RECOMMEND_PAGE))
    }
    const linked = listOf(await store.dispatch('getLinkGoodsById', { goods_id: state.goodsId, page: 1, size: 30 }))
    if (linked.length) {
      state.recommentTabs.push({ title: t('lang.goods_guess_love'), id: 2 })
      state.goodsGuessList.push(pagesOf(linked, RECOMMEND_PAGE))
    }
  }

  let guessLoading = false
  async function getGuessList() {
    if (guessLoading || state.isOver) return
    guessLoading = true
    try {
      const page = Math.ceil(state.guessList.length / GUESS_SIZE) + 1
      const list = listOf(await store.dispatch('getGoodsGuessList', { warehouse_id: 0, area_id: 0, page, size: GUESS_SIZE }))
      if (list.length) state.guessList.push(...list)
      if (list.length < GUESS_SIZE) {
        state.isOver = true
        state.loadMoreStatus = 'more'
      }
    } finally {
      guessLoading = false
    }
  }

  async function historyAdd() {
    const d = state.goodsDetail
    await store.dispatch('setHistoryAdd', { id: d.goods_id, name: d.goods_name, img: d.goods_thumb, price: d.shop_price_formated, addtime: Date.now() })
  }

  // ---- attributes and quantity
  let attrSeq = 0
  /** The choice whose price, stock and picture the page shows. */
  let confirmedChoice: ValueId[] = []

  async function changeAttr() {
    const sent = [...state.seleceGoodsAtrrArray]
    const seq = ++attrSeq
    const env = await store.dispatch('setGoodsAttrOperById', { goods_id: state.goodsId, num: state.goodsNum, attr_id: sent }) as Envelope<Record<string, any>>
    // A later choice is on its way; its reply decides.
    if (seq !== attrSeq) return
    const r = env?.data
    if (!isSuccess(env) || !r || typeof r !== 'object') {
      toast()
      // The choice goes back with the price it had, so what is marked is what is priced.
      state.seleceGoodsAtrrArray = [...confirmedChoice]
      return
    }
    confirmedChoice = sent
    const d = state.goodsDetail
    if (r.attr_name !== undefined) d.attr_name = r.attr_name
    if (r.stock !== undefined) d.goods_number = r.stock
    if (r.shop_price !== undefined) d.shop_price = r.shop_price
    if (r.shop_price_formated) d.shop_price_formated = r.shop_price_formated
    if (r.attr_img) d.goods_thumb = r.attr_img
  }

  function selectGoodsAttr(value: AttrValue, group: AttrGroup) {
    const r = tapValue(state.seleceGoodsAtrrArray, value, group)
    if (!r.ask) return
    state.seleceGoodsAtrrArray = r.selected
    void changeAttr()
  }

  function changeGoodsNum(direction: 'add' | 'subtract') {
    state.goodsNum = direction === 'add' ? plus(state.goodsNum, state.xiangouNum) : minus(state.goodsNum, state.minNum)
  }

  function changeGoodsNumByInput(e: unknown) {
    const r = typedQuantity(e, state.goodsNum, state.minNum)
    state.goodsNum = r.goodsNum
    if (r.tooFew) toast(`${t('lang.goods_zhishao')}${state.minNum}${t('lang.goods_jian')}`)
  }

  // ---- popups
  function showPopup(name: PopupName) {
    state.popups[name] = true
    if (name === 'address') {
      if (signedIn() && state.addressList.length) state.currAddressSwiper = 0
      else state.currAddressSwiper = 1
      region.handleRegionShow()
      state.regionShow = true
      state.regionLoading = true
    }
  }

  function closePop(name: PopupName) {
    state.popups[name] = false
    if (name === 'goodsattr') state.storeBtn = false
    if (name === 'address') state.regionShow = false
  }

  function onSku(kind: number) {
    state.addType = kind === 0 ? 1 : 2
    if (hasAttr.value) showPopup('goodsattr')
    else void onAddCartClicked(state.addType === 2 ? 10 : 0)
  }

  function skuLink() {
    state.addType = ''
    showPopup('goodsattr')
  }

  function handleStore() {
    showPopup('goodsattr')
    state.storeBtn = true
  }

  // ---- adding
  async function phoneIsBound(): Promise<boolean> {
    if (storage.get('bindMobilePhone') || !signedIn() || !store.hasAction('setUserId')) return true
    const env = await store.dispatch('setUserId', { type: true }) as Envelope<Record<string, unknown>> | undefined
    const d = isSuccess(env) && env!.data && typeof env!.data === 'object' ? env!.data : null
    if (!d || d.mobile_phone || d.mobile) return true
    const r = await feedback.modal({ title: t('lang.prompt'), content: t('lang.goods_is_user_bind_mobile_phone'), confirmText: t('lang.confirm'), cancelText: t('lang.cancel') })
    if (r.confirm) nav.open('/pagesB/accountsafe/bindphone/bindphone?delta=1')
    return false
  }

  let adding = false
  async function onAddCartClicked(recType: 0 | 10 | number) {
    if (adding) return
    state.addCartClass = false
    const spec = hasAttr.value ? [...state.seleceGoodsAtrrArray] : []
    if (!(await phoneIsBound())) return
    adding = true
    feedback.showLoading({ title: t('lang.goods_loading_submit'), mask: true })
    let env: Envelope | undefined
    try {
      const couId = wholeNumber(state.goodsDetail.best_price?.cou_id)
      env = await store.dispatch('setAddCart', {
        goods_id: state.goodsId, num: state.goodsNum, spec, warehouse_id: '0', area_id: '0', parent_id: '0', rec_type: recType, cou_id: couId > 0 ? couId : 0,
      }) as Envelope
    } finally {
      feedback.hideLoading()
      adding = false
    }
    const out = addOutcome(env)
    if (!out.ok) {
      toast(out.message, 1000)
      return
    }
    if (recType === 10) {
      if (signedIn()) nav.open(`/pages/checkout/checkout?rec_type=10&uc_id=${out.ucId}`)
      else await services.requireLogin(t('lang.goods_login_user_not'))
      return
    }
    state.addCartClass = true
    feedback.toast({ title: t('lang.goods_added_to_cart'), icon: 'success', duration: 1000 })
    state.goodsDetail.cart_number = cartNumber.value + state.goodsNum
    void store.dispatch('setCommonCartNumber')
    closePop('goodsattr')
  }

  async function onStoreClicked() {
    if (!signedIn()) { await services.requireLogin(t('lang.goods_login_user_not')); return }
    nav.open(`/pagesC/store/store?id=${state.goodsId}&attr_id=${state.seleceGoodsAtrrArray.join(',')}&num=${state.goodsNum}&isSingle=goods`)
  }

  function onCart() {
    nav.switchTab('/pages/cart/cart')
  }

  // ---- region and freight
  async function getAddressList() {
    const env = (store.hasAction('getuserAddressList') ? await store.dispatch('getuserAddressList') : await ctx.api.req.get('/api/address/list')) as Envelope
    if (!isSuccess(env)) return
    state.addressList = listOf(env).filter((a) => a && typeof a === 'object').map((a) => ({ ...a, id: a.id ?? a.address_id }))
  }

  function onRegionChanged() {
    const r = state.regionData
    state.shipping_region = { province_id: r.province?.id ?? '', city_id: r.city?.id ?? '', district_id: r.district?.id ?? '', street_id: r.street?.id ?? '' }
    if (state.goodsDetail.goods_id !== undefined) void shippingFee(state.shipping_region)
  }

  async function shippingFee(position: NonNullable<typeof state.shipping_region>) {
    if (!position.province_id) { state.shippingFee = null; return }
    await store.dispatch('setShippingFee', { goods_id: state.goodsId, position: JSON.stringify(position) })
  }

  function changeAddressRadio(address: SavedAddress) {
    const r = regionOfAddress(address)
    Object.assign(state.regionData, r)
    state.addressRadio = address.id
    state.popups.address = false
    state.regionShow = false
  }

  function selectOtherAddress() {
    state.currAddressSwiper = 1
    region.handleRegionShow()
    state.regionShow = true
    state.regionLoading = true
  }

  /** From the region picker back to the saved addresses. */
  function backToAddresses() {
    if (state.addressList.length) state.currAddressSwiper = 0
  }

  /** The region picker chose a region: it is the page's and the shopper's stored one from now on. */
  function updateRegionDate(r: RegionRecord & { regionSplic?: string }) {
    region.setRegion(r)
    Object.assign(state.regionData, r, { regionSplic: r.regionSplic ?? regionSplicOf(r) })
  }

  /** The picker closed. */
  function getRegionShow(visible = false) {
    state.addressRadio = ''
    state.regionShow = visible
    if (!visible) state.popups.address = false
  }

  watch(() => state.regionData.regionSplic, onRegionChanged)
  watch(() => store.shopping.shipping_fee as ShippingFeeRecord | null | undefined, (f) => {
    if (!f || typeof f !== 'object') return
    if (f.goods_id !== undefined && String(f.goods_id) !== String(state.goodsId)) return
    state.shippingFee = f
    if (f.goods) {
      state.regionGoodsPirce = f.goods.shop_price
      state.regionGoodsPirceFormated = f.goods.shop_price_formated ?? ''
      state.regionGoodsNumberFormated = f.goods.stock
    }
  })

  // ---- share, favourite, follow, coupons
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
      code_url: sharePaths().code_url, thumb: swiper.value[0]?.img_url || d.goods_img,
    }) as Promise<Envelope<string>>
    state.sharePoster = false
    const env = await sent.finally(() => feedback.hideLoading())
    if (!isSuccess(env) || !env.data) return
    state.mpShareImg = env.data
    appShare()
  }

  const mpShare = () => onGoodsShare()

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
    await getGoodsCoupon()
  }

  // ---- screen: gallery, links, navigation bar, tabs
  function changeSwiper(index: number) {
    state.currSwiperPic = index
    state.current = index
  }

  function previewImg(current: number, urls: string | string[] | undefined) {
    if (!urls || (Array.isArray(urls) && !urls.length)) return
    const list = Array.isArray(urls) ? urls : [urls]
    platform.media.previewImage({ urls: list, current })
  }

  function onSelectImg(value: AttrValue & { attr_gallery_flie?: string; attr_img_site?: string }, index: number) {
    const at = swiper.value.findIndex((g) => value.attr_gallery_flie && g.img_url === value.attr_gallery_flie)
    if (at >= 0) changeSwiper(at)
    state.attrColorIndex = index
    if (value.attr_img_site) void services.$outerHref(value.attr_img_site)
  }

  const play = () => { state.showVideo = true }
  const pause = () => { state.showVideo = false }
  async function videoErrorCallback() {
    state.showVideo = false
    await feedback.modal({ content: t('lang.goods_video_error_callback'), showCancel: false, confirmText: t('lang.confirm') })
  }

  const detailLink = (goods: Record<string, any>) => nav.open(detailPath(goods))
  const goodsAloneSale = () => nav.open(`/pages/goodslist/goodslist?id=${state.goodsDetail.cat_id}`)
  const goBack = () => navBack(nav)
  const openShortcut = (path: string) => { state.showShortcut = false; void services.$outerHref(path, 'app') }
  const openShop = (ruId: unknown) => nav.open(`/pages/shop/shopHome/shopHome?ru_id=${ruId}`)
  const openComments = () => services.$outerHref(`/pagesC/comment/comment?id=${state.goodsId}`, 'app')
  const openDiscussions = () => nav.open(`/pagesC/discover/list/list?id=${state.goodsId}`)
  const openSearch = () => nav.open('/pages/search/search')
  const openKeyword = (word: string) => nav.open(`/pages/goodslist/goodslist?keywords=${encodeURIComponent(word)}`)
  const openArticle = (id: unknown) => nav.open(`/pagesC/article/detail/detail?id=${id}`)
  const openActivity = (path: string | undefined) => { if (path) void services.$outerHref(path, 'app') }
  const openDrp = (path: string) => services.$outerHref(path, services.$isLogin())
  const onChat = () => services.onChat(state.goodsId, state.goodsDetail.user_id)
  const changeGoodsTab = (index: number) => { state.currGoodsList = index; state.reCurSwipeItem = 0 }
  const onChangeRecomment = (index: number) => { state.reCurSwipeItem = index }
  const toggleShortcut = () => { state.showShortcut = !state.showShortcut }

  const getElRect = rectReader((selector) => ctx.page.measure(selector), { tries: deps.measureTries, wait: deps.wait })
  const line = () => trackingLine(platform.system.info().statusBarHeight, rpx)

  async function computedElTop() {
    const boxes = await Promise.all(ANCHORS.map((a) => getElRect(a.className)))
    // A tab tap may have started while the boxes were measured: its scroll owns the highlight.
    if (!state.flag) return
    state.currNav = currentTab(boxes, line(), state.currNav)
  }

  let flagTimer: ReturnType<typeof setTimeout> | undefined
  async function changeNav(index: number) {
    if (index === state.currNav) return
    state.currNav = index
    state.flag = false
    let top = 0
    if (index > 0) {
      const box = await getElRect(ANCHORS[index - 1]!.className)
      if (!box) { state.flag = true; return }
      top = box.top + state.old.scrollTop - line() + 2
    }
    ctx.page.scrollTo(Math.max(0, top), NAV_SCROLL_MS)
    if (flagTimer) clearTimeout(flagTimer)
    flagTimer = setTimeout(() => { state.flag = true }, NAV_SCROLL_MS)
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }) {
    state.scrollState = scrollTop > 800
    state.old.scrollTop = scrollTop
    Object.assign(state, navFade(scrollTop, rpx(375), state))
    if (state.showShortcut) state.showShortcut = false
    if (state.flag) void computedElTop()
  }

  const scrollToTop = () => ctx.page.scrollTo(0, 300)

  function onReady() {
    const info = platform.system.info()
    state.vw = info.windowWidth
    const hd = Math.floor(info.windowHeight * 0.7)
    state.popHeight = { hd, bd: hd - rpx(90), center: hd - rpx(190) }
  }

  return {
    state,
    swiper, videoPoster, attr, hasAttr, colorList, discounts, discountsSummary, activities, packages, spare, longParameters, dateTime,
    offSale, notAloneSale, cartNumber, stock, selectAttr, freight, deliverable, regionGoodsNumber, recommendPages, isChosen,
    getGoodsDetailById, getGoodsCoupon, getCommentList, getDiscussions, getGoodsList, getHotKeywords, getGuessList, historyAdd, showToast: toast,
    changeAttr, selectGoodsAttr, changeGoodsNum, changeGoodsNumByInput, onSku, skuLink, onAddCartClicked, handleStore, onStoreClicked, onCart,
    getAddressList, changeAddressRadio, selectOtherAddress, backToAddresses, getRegionShow, updateRegionDate, shippingFee,
    mpShare, onGoodsShare, appShare, collection, collectHandle, handelReceive,
    computedElTop, getElRect, changeNav, changeGoodsTab, onChangeRecomment, changeSwiper, previewImg, onSelectImg, play, pause, videoErrorCallback,
    showPopup, closePop, detailLink, goodsAloneSale, goBack, toggleShortcut, openShortcut, openShop, openComments, openDiscussions, openSearch,
    openKeyword, openArticle, openActivity, openDrp, onChat, scrollToTop, onReady,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        onReady()
        state.goodsId = query.id ?? ''
        if (signedIn()) void getAddressList()
        else { state.currAddressSwiper = 1; state.regionShow = true; state.regionLoading = true }
        if (query.scene) {
          const s = parseScene(query.scene)
          state.goodsId = s.goodsId
          if (s.parentId !== undefined) storage.set('parent_id', s.parentId)
        }
        if (query.parent_id) storage.set('parent_id', query.parent_id)
        await getGoodsDetailById()
      },
      onPageScroll,
      async onReachBottom() {
        if (state.isOver) { state.loadMoreStatus = 'more'; return }
        state.loadMoreStatus = 'loading'
        await getGuessList()
      },
      onUnload() {
        closed = true
        if (flagTimer) clearTimeout(flagTimer)
      },
      onShareAppMessage() {
        const d = state.goodsDetail
        return { title: d.goods_name, path: `/pagesC/goodsDetail/goodsDetail?id=${d.goods_id}&parent_id=${storage.get('user_id') || 0}` }
      },
    },
  }
}

export type GoodsDetailModel = ReturnType<typeof goodsDetailPage>
