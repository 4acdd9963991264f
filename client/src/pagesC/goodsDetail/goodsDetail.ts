/*
 * Builds the model behind a goods page: one reactive state, the computed values read from it, and
 * the handlers a view calls. The attribute, freight, tab and sharing helpers receive the same
 * core, so they all work on that one state. onLoad settles the goods id and the sharer, then
 * getGoodsDetailById fetches the goods and starts the loaders that depend on it. Replies can
 * arrive after a retry or after the page is gone, so the main load compares its ticket and the
 * closed flag before it goes on. Adding to the cart runs through a gate that lets one request
 * through at a time, and onUnload closes the core and disposes of the helpers.
 */
import { computed } from 'vue'
import { goodsShowQuery } from '../../api/early.ts'
import { nextPaint, nextTask } from '../../runtime/paint.ts'
import { refusalMessage } from '../../api/envelope.ts'
import { latestReply, oneAtATime, type Ticket } from '../../api/flow.ts'
import { listOfItems } from '../../api/decode.ts'
import { readGoodsComment, readGoodsCoupon, readGoodsDiscussion, readSentGoodsCard, readShopCard } from '../../api/records.ts'
import { navBack } from '../../components/goodsNavBar/goodsNavBar.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import {
  activityData,
  attrColorList,
  commentTotalOf,
  detailPath,
  discountsData,
  formatDiscountsData,
  isSuccess,
  listOf,
  moreAttr,
  pagesOf,
  parameterRows,
  parseScene,
  RETRY,
  sparePrice,
  storeRateOf,
  swiperData,
  tabList,
  wholeNumber,
} from './display.ts'
import { addOutcome, type AttrValue } from './attributes.ts'
import { makeCore, type GoodsPageDeps, type PopupName } from './core.ts'
import { useAttrChoice } from './attrChoice.ts'
import { useFreight } from './freight.ts'
import { useSharing } from './sharing.ts'
import { useTabTracking } from './tabTracking.ts'

export { NAV_SCROLL_MS } from './tabTracking.ts'
export type { PopupName, ShippingFeeRecord } from './core.ts'

/**
 * Serves as the size asked of the server and as the test for the end: a page with fewer than 10
 * cards is the last one.
 */
export const GUESS_SIZE = 10
export const RECOMMEND_PAGE = 6

/**
 * The keys are language keys, not texts, so the labels still have to be translated where they are
 * shown.
 */
export const SHORTCUTS = [
  { key: 'lang.goods_home', icon: 'home', path: '/pages/index/index' },
  { key: 'lang.goods_search', icon: 'search', path: '/pages/search/search' },
  { key: 'lang.goods_category', icon: 'category', path: '/pages/category/category' },
  { key: 'lang.goods_cart', icon: 'cart', path: '/pages/cart/cart' },
  { key: 'lang.goods_personal_center', icon: 'user', path: '/pages/user/user' },
] as const

/**
 * The goods page: loads the goods and its price first and the blocks around it once the page is drawn;
 * the shopper chooses attributes, quantity and region (the server prices each choice and quotes the
 * freight), adds to the cart or buys at once; the bar fades in and the tabs follow the scroll position.
 */
export function goodsDetailPage(ctx: PageContext, deps: GoodsPageDeps = {}) {
  // This one core goes to every helper below; a second makeCore call would split the state between
  // them.
  const core = makeCore(ctx)
  const { state, toast, log, rpx, signedIn, region } = core
  const { store, platform, nav, services } = ctx
  const { storage, feedback } = platform
  // Callers may pass their own wait through deps; without one the loader waits for a real paint.
  const afterPaint = deps.afterPaint ?? nextPaint

  const choice = useAttrChoice(core)
  const fr = useFreight(core)
  const tabs = useTabTracking(core, deps)

  // ---- display values
  const swiper = computed(() => swiperData(state.goodsDetail))
  // The first gallery picture stands in as the video's poster; an empty gallery gives an empty
  // string.
  const videoPoster = computed(() => swiper.value[0]?.img_url ?? '')
  const colorList = computed(() => attrColorList(state.goodsDetail))
  const discounts = computed(() => discountsData(state.goodsDetail, state.goodsCouponList))
  const discountsSummary = computed(() => formatDiscountsData(discounts.value))
  const activities = computed(() => activityData(state.goodsDetail, state.goodsId))
  const packages = computed(() => tabList(state.goodsDetail))
  const spare = computed(() => sparePrice(state.goodsDetail))
  const longParameters = computed(() => moreAttr(state.goodsDetail))
  const parameters = computed(() => parameterRows(state.goodsDetail, state.isViewMore))
  const dateTime = computed(() => (state.goodsDetail.promote_end_date ? services.$formatDateTime(state.goodsDetail.promote_end_date) : ''))
  // Before the load goodsDetail is an empty object, so the goods_id test keeps the page from
  // calling an absent goods off sale. Number lets 0 and '0' both count; a missing field becomes
  // NaN and counts as on sale.
  const offSale = computed(() => state.goodsDetail.goods_id !== undefined && Number(state.goodsDetail.is_on_sale) === 0)
  const notAloneSale = computed(() => state.goodsDetail.goods_id !== undefined && Number(state.goodsDetail.is_alone_sale) === 0)
  // A negative count is shown as 0, and onAddCartClicked adds to this cleaned value rather than to
  // the raw field.
  const cartNumber = computed(() => Math.max(0, wholeNumber(state.goodsDetail.cart_number)))
  const stock = computed(() => wholeNumber(state.goodsDetail.goods_number))
  // Until the chosen tab has been filled by getGoodsList this is an empty list, so a view can loop
  // over it at once.
  const recommendPages = computed(() => state.goodsGuessList[state.currGoodsList] ?? [])

  const sharing = useSharing(core, { swiper, reloadCoupons: () => getGoodsCoupon() })

  // ---- loading
  /** Each load (the first and every retry) is the newest question; the replies of an older one change nothing. */
  const loads = latestReply()

  /** Forgets what an earlier load brought, so a retry shows the page as new. */
  function resetLoaded() {
    // Assigning into the existing state keeps the reference the helpers and computed values hold.
    // isOver has to go back to false or getGuessList would return at once, and the tab and card
    // lists must be emptied because their loaders push onto them.
    Object.assign(state, {
      goodsDetail: {},
      shopDetail: null,
      followShopStatus: 0,
      storeRate: 0,
      goodsCouponList: [],
      goodsComment: [],
      commentTotal: { total: 0, good: '' },
      friendDis: [],
      search_keywords: [],
      recommentTabs: [],
      goodsGuessList: [],
      currGoodsList: 0,
      reCurSwipeItem: 0,
      guessList: [],
      isOver: false,
      loadMoreStatus: 'loading',
      shippingFee: null,
    })
  }

  /**
   * The goods and its price come first: the cover lifts as soon as the goods is there. The shop card,
   * coupons, comments, recommendations and the guess list are asked for once the page has been drawn.
   */
  async function getGoodsDetailById() {
    // Taking a ticket makes this the newest load, so an earlier one still waiting finds its own
    // ticket out of date.
    const turn = loads.ask()
    // Asked again after a wait, because a reload or an unload may have happened in the meantime.
    const mine = () => turn.current && !core.closed
    state.zebLoading = true
    state.loadError = ''
    const env = await store.goods.getGoodsDetail(goodsShowQuery(state.goodsId))
    if (!mine()) return
    const d = env.data
    if (!d) {
      log(`goods ${state.goodsId}: ${env.errors?.message ?? 'a reply without a goods'}`)
      // The cover never outlives its request: the page says why, with a retry.
      state.loadError = refusalMessage(env) || RETRY
      state.zebLoading = false
      toast()
      return
    }
    // The goods is drawn in a task after the page's set-up: a reply asked for while the page's code
    // loaded is there at once, and the two in one task would hold up the shopper's taps.
    await nextTask()
    // nextTask gave up control once more, so the earlier check no longer proves that this load is
    // the newest.
    if (!mine()) return
    state.goodsDetail = d
    // The history keeps the goods as it came, before a choice's price replaces its own.
    const seen = { id: d.goods_id, name: d.goods_name, img: d.goods_thumb, price: d.shop_price_formated }
    // The choice is started from the new goods before changeAttr asks for the price that belongs
    // to it.
    choice.start(d)
    state.collectStatus = wholeNumber(d.is_collect)
    // Not awaited, so a slow price reply does not keep the cover down.
    core.start(choice.changeAttr(), 'attribute price')
    // The freight of the region held at load: the region text will not change to ask for it.
    fr.onRegionChanged(true)
    // A goods with a seckill_id belongs on another page. The replacement happens if this page is
    // still on top, so a shopper who has moved on is not pulled away. The return leaves the cover
    // down and skips the loaders below.
    if (d.seckill_id) {
      if (nav.top === ctx.page) nav.replace(`/pagesA/seckill/detail/detail?id=${d.seckill_id}&tomorrow=0&delta=2`)
      return
    }
    state.zebLoading = false
    // The page is revealed in two steps: belowShown after the first paint, farShown after the
    // following one. The second wait is not awaited, so the requests below start without it.
    await afterPaint()
    state.belowShown = true
    void afterPaint().then(() => {
      state.farShown = true
    })
    if (!mine()) return
    // The ticket goes along so that a shop card arriving after a newer load began is dropped.
    // These loaders are started without waiting for each other, and a slow one does not hold up
    // the rest.
    core.start(getShopCard(turn), 'shop card')
    core.start(getGoodsCoupon(), 'coupons')
    core.start(getCommentList(), 'comments')
    core.start(getGoodsList(), 'recommendations')
    core.start(getGuessList(), 'guess list')
    // Uses the snapshot taken before the choice was started, and is skipped for a guest.
    if (signedIn()) core.start(historyAdd(seen), 'history')
  }

  /** The retry of a failed first load: everything the page shows is asked for again. */
  function reload() {
    // Must run before the new request, since it empties goodsDetail; goodsId is left alone, so the
    // same goods is asked for.
    resetLoaded()
    if (signedIn()) core.start(fr.getAddressList(), 'addresses')
    return getGoodsDetailById()
  }

  // The seller is goodsDetail.user_id, sent as ru_id. With a user_id of 0 there is no request and
  // no message, and shopDetail stays null. A refused reply and a card that cannot be read both end
  // in the toast.
  async function getShopCard(turn: Ticket) {
    const d = state.goodsDetail
    if (wholeNumber(d.user_id) <= 0) return
    const shop = await store.goods.getShopDetailById({ ru_id: d.user_id })
    if (!turn.current || core.closed) return
    const card = isSuccess(shop) ? readShopCard(shop.data) : null
    if (card) {
      state.shopDetail = card
      state.followShopStatus = card.is_collect_shop
      state.storeRate = storeRateOf(card)
    } else toast()
  }

  // Needs the goods loaded, because the seller id comes from goodsDetail. The list is replaced,
  // not extended, so the sharing helper can call this again as its coupon reload without doubling
  // entries. A failed reply keeps the old list.
  async function getGoodsCoupon() {
    const env = await store.goods.getGoodsCouponListById({ goods_id: state.goodsId, ru_id: state.goodsDetail.user_id })
    if (core.closed) return
    if (isSuccess(env)) state.goodsCouponList = listOfItems(listOf(env), readGoodsCoupon)
    else toast()
  }

  // Runs as a chain: totals, then the first two comments, then the discussions. If the totals
  // fail, the other two are not asked for; a comment reply without an array leaves the list as it
  // was and the chain goes on.
  async function getCommentList() {
    const total = await store.goods.getCommentTotalById({ goods_id: state.goodsId })
    if (core.closed) return
    if (!isSuccess(total)) {
      toast()
      return
    }
    state.commentTotal = commentTotalOf(total.data)
    const list = await store.goods.getGoodsCommentById({ goods_id: state.goodsId, rank: 'all', page: 1, size: 2 })
    if (Array.isArray(list.data)) state.goodsComment = listOfItems(list.data, readGoodsComment)
    await getDiscussions()
  }

  // Asks for the first two entries as a preview. A failure is passed over silently and friendDis
  // keeps its value.
  async function getDiscussions() {
    const payload = { goods_id: state.goodsId, dis_type: 'all', page: 1, size: 2, id: 0 }
    const env = await store.goods.getDiscoverListById(payload)
    if (isSuccess(env)) state.friendDis = listOfItems(listOf(env), readGoodsDiscussion)
  }

  // The words come as one comma-separated text: 'cup, box,,' is split, trimmed and stripped of
  // blanks to ['cup', 'box']. A failed reply or a value that is not text gives an empty list.
  async function getHotKeywords() {
    const env = await ctx.api.req.get('/api/shop/config')
    const words = isSuccess(env) ? (env.data as { search_keywords?: unknown } | null)?.search_keywords : undefined
    state.search_keywords =
      typeof words === 'string'
        ? words
            .split(',')
            .map((w) => w.trim())
            .filter(Boolean)
        : []
  }

  // Fills recommentTabs and goodsGuessList in step: index n of one belongs to index n of the
  // other, which is how recommendPages finds its cards. An empty list adds to neither, so if just
  // the linked goods exist, the tab with id 2 sits at index 0. Select by index, not by id.
  async function getGoodsList() {
    core.start(getHotKeywords(), 'hot words')
    const ruId = wholeNumber(state.goodsDetail.ru_id)
    // A goods with a positive ru_id gets that shop's best goods; otherwise the general goods list
    // is asked for its best.
    const best =
      ruId > 0
        ? await store.goods.getShopGoodsListById({ store_best: 1, store_id: ruId, page: 1, size: 30 })
        : await store.goods.setGoodsList({ type: true, intro: 'best', page: 1, size: 30 })
    const bestList = listOfItems(listOf(best), readSentGoodsCard)
    if (bestList.length) {
      state.recommentTabs.push({ title: t('lang.goods_recommended_by_our_shop'), id: 1 })
      state.goodsGuessList.push(pagesOf(bestList, RECOMMEND_PAGE))
    }
    const linked = listOfItems(
      listOf(await store.goods.getLinkGoodsById({ goods_id: state.goodsId, page: 1, size: 30 })),
      readSentGoodsCard,
    )
    if (linked.length) {
      state.recommentTabs.push({ title: t('lang.goods_guess_love'), id: 2 })
      state.goodsGuessList.push(pagesOf(linked, RECOMMEND_PAGE))
    }
  }

  // Two overlapping runs would work out the same page from the same list length and push its cards
  // twice.
  const guessPages = oneAtATime()
  async function getGuessList() {
    if (state.isOver) return
    await guessPages.run(async () => {
      // The next page follows from what is already held: 0 cards ask for page 1, 10 for page 2, 20
      // for page 3.
      const page = Math.ceil(state.guessList.length / GUESS_SIZE) + 1
      const list = listOfItems(
        listOf(await store.goods.getGoodsGuessList({ warehouse_id: 0, area_id: 0, page, size: GUESS_SIZE })),
        readSentGoodsCard,
      )
      if (list.length) state.guessList.push(...list)
      // A short page, an empty one included, ends the list; from then on getGuessList returns
      // before it sends anything.
      if (list.length < GUESS_SIZE) {
        state.isOver = true
        state.loadMoreStatus = 'more'
      }
    })
  }

  // Without a snapshot the entry is read from the current goodsDetail, whose price may by then be
  // that of a choice. addtime is in milliseconds.
  async function historyAdd(seen?: { id: unknown; name: unknown; img: unknown; price: unknown }) {
    const d = state.goodsDetail
    const entry = seen ?? { id: d.goods_id, name: d.goods_name, img: d.goods_thumb, price: d.shop_price_formated }
    await store.goods.setHistoryAdd({ ...entry, addtime: Date.now() })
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

  // Closing also clears the flags that belong to the popup, so storeBtn set by handleStore does
  // not carry over to the next opening of 'goodsattr'.
  function closePop(name: PopupName) {
    state.popups[name] = false
    if (name === 'goodsattr') state.storeBtn = false
    if (name === 'address') state.regionShow = false
  }

  // Kind 0 becomes addType 1 and any other kind addType 2. A goods with attributes opens the popup
  // first, with addType remembering the tap. Without attributes the add starts at once: kind 0
  // sends rec_type 0, kind 1 sends rec_type 10.
  function onSku(kind: number) {
    state.addType = kind === 0 ? 1 : 2
    if (choice.hasAttr.value) showPopup('goodsattr')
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
    if (storage.get('bindMobilePhone') || !signedIn()) return true
    const env = await store.user.setUserId({ type: true })
    const d = env && isSuccess(env) && env.data ? env.data : null
    if (!d || d.mobile_phone || d.mobile) return true
    const r = await feedback.modal({
      title: t('lang.prompt'),
      content: t('lang.goods_is_user_bind_mobile_phone'),
      confirmText: t('lang.confirm'),
      cancelText: t('lang.cancel'),
    })
    if (r.confirm) nav.open('/pagesB/accountsafe/bindphone/bindphone?delta=1')
    return false
  }

  // Shared by the cart and the buy-at-once path, so one cannot start while the other is sending.
  const adds = oneAtATime()
  async function onAddCartClicked(recType: 0 | 10 | number) {
    // Nothing to add while the goods is not there (a failed load offers no purchase).
    if (adds.busy || state.goodsDetail.goods_id === undefined) return
    // Cleared first and set again after a successful cart add, so each success is a fresh change
    // from false to true.
    state.addCartClass = false
    // Copied before the phone check waits, so attributes changed meanwhile do not alter the spec
    // of this request.
    const spec = choice.hasAttr.value ? [...state.seleceGoodsAtrrArray] : []
    if (!(await phoneIsBound())) return
    const sent = await adds.run(async () => {
      feedback.showLoading({ title: t('lang.goods_loading_submit'), mask: true })
      try {
        // The coupon of the best price goes along when its id is positive; otherwise 0 is sent.
        const couId = wholeNumber(state.goodsDetail.best_price?.cou_id)
        return await store.shopping.setAddCart({
          goods_id: state.goodsId,
          num: state.goodsNum,
          spec,
          warehouse_id: '0',
          area_id: '0',
          parent_id: '0',
          rec_type: recType,
          cou_id: couId > 0 ? couId : 0,
        })
      } finally {
        // In finally because the loading layer is masked: if a throwing request left it up, the
        // page could not be tapped.
        feedback.hideLoading()
      }
    })
    // Another tap's request is under way: that one decides.
    if (!sent) return
    const out = addOutcome(sent)
    if (!out.ok) {
      toast(out.message, 1000)
      return
    }
    // This path goes on to the checkout with the ucId from the reply, or asks a guest to log in,
    // and leaves the cart count and the popup alone.
    if (recType === 10) {
      if (signedIn()) nav.open(`/pages/checkout/checkout?rec_type=10&uc_id=${out.ucId}`)
      else await services.requireLogin(t('lang.goods_login_user_not'))
      return
    }
    state.addCartClass = true
    feedback.toast({ title: t('lang.goods_added_to_cart'), icon: 'success', duration: 1000 })
    // The count is raised locally without reloading the goods: 2 in the cart and a quantity of 3
    // give 5.
    state.goodsDetail.cart_number = cartNumber.value + state.goodsNum
    void store.common.setCommonCartNumber()
    closePop('goodsattr')
  }

  // The choice travels in the address: attributes 12 and 15 become attr_id=12,15, next to the
  // quantity.
  async function onStoreClicked() {
    if (!signedIn()) {
      await services.requireLogin(t('lang.goods_login_user_not'))
      return
    }
    nav.open(`/pagesC/store/store?id=${state.goodsId}&attr_id=${state.seleceGoodsAtrrArray.join(',')}&num=${state.goodsNum}&isSingle=goods`)
  }

  function onCart() {
    nav.switchTab('/pages/cart/cart')
  }

  // ---- screen: gallery, links
  function changeSwiper(index: number) {
    state.currSwiperPic = index
    state.current = index
  }

  // A single address is wrapped into a list, as the previewer is given an array; a missing or
  // empty value opens nothing.
  function previewImg(current: number, urls: string | string[] | undefined) {
    if (!urls || (Array.isArray(urls) && !urls.length)) return
    const list = Array.isArray(urls) ? urls : [urls]
    platform.media.previewImage({ urls: list, current })
  }

  // Moves the gallery to the picture of the chosen value. The test on attr_gallery_flie keeps a
  // value without a picture from matching a gallery entry that has none either; with no match the
  // gallery stays where it is.
  function onSelectImg(value: AttrValue, index: number) {
    const at = swiper.value.findIndex((g) => value.attr_gallery_flie && g.img_url === value.attr_gallery_flie)
    if (at >= 0) changeSwiper(at)
    state.attrColorIndex = index
    if (value.attr_img_site) void services.$outerHref(value.attr_img_site)
  }

  const play = () => {
    state.showVideo = true
  }
  const pause = () => {
    state.showVideo = false
  }
  async function videoErrorCallback() {
    state.showVideo = false
    await feedback.modal({ content: t('lang.goods_video_error_callback'), showCancel: false, confirmText: t('lang.confirm') })
  }

  const detailLink = (goods: Record<string, unknown>) => nav.open(detailPath(goods))
  const goodsAloneSale = () => nav.open(`/pages/goodslist/goodslist?id=${state.goodsDetail.cat_id}`)
  const goBack = () => navBack(nav)
  // Closes the menu before leaving, so it is not still open when the shopper comes back.
  const openShortcut = (path: string) => {
    state.showShortcut = false
    void services.$outerHref(path, 'app')
  }
  const openShop = (ruId: unknown) => nav.open(`/pages/shop/shopHome/shopHome?ru_id=${ruId}`)
  const openComments = () => services.$outerHref(`/pagesC/comment/comment?id=${state.goodsId}`, 'app')
  const openDiscussions = () => nav.open(`/pagesC/discover/list/list?id=${state.goodsId}`)
  const openSearch = () => nav.open('/pages/search/search')
  // Encoding keeps a word with a space or an '&' inside the one keywords parameter.
  const openKeyword = (word: string) => nav.open(`/pages/goodslist/goodslist?keywords=${encodeURIComponent(word)}`)
  const openArticle = (id: unknown) => nav.open(`/pagesC/article/detail/detail?id=${id}`)
  const openActivity = (path: string | undefined) => {
    if (path) void services.$outerHref(path, 'app')
  }
  const openDrp = (path: string) => services.$outerHref(path, services.$isLogin())
  const onChat = () => services.onChat(state.goodsId, state.goodsDetail.user_id)
  // The swipe position starts again at 0, because the new tab may have fewer pages than the old
  // one.
  const changeGoodsTab = (index: number) => {
    state.currGoodsList = index
    state.reCurSwipeItem = 0
  }
  const onChangeRecomment = (index: number) => {
    state.reCurSwipeItem = index
  }
  const toggleShortcut = () => {
    state.showShortcut = !state.showShortcut
  }

  // Popup heights come from the window: 800 high gives hd = 560, and bd and center are that less
  // rpx(90) and rpx(190). onLoad calls this before anything else.
  function onReady() {
    const info = platform.system.info()
    state.vw = info.windowWidth
    const hd = Math.floor(info.windowHeight * 0.7)
    state.popHeight = { hd, bd: hd - rpx(90), center: hd - rpx(190) }
  }

  // A sharer's link binds a signed-in shopper to the sharer, once a page (the store asks only for a
  // shopper it has no answer for, and the server binds only a shopper bound to nobody).
  let sharer = 0
  let bindSent = false
  // Called from onLoad and from each onShow, so a guest who signs in elsewhere and returns is
  // still bound. The flag is set before the request goes out, so later shows do not send it again.
  function bindSharer() {
    if (bindSent || sharer <= 0 || !signedIn()) return
    bindSent = true
    void store.drp.setDrpBind({ parent_id: sharer })
  }

  return {
    state,
    swiper,
    videoPoster,
    attr: choice.attr,
    hasAttr: choice.hasAttr,
    colorList,
    discounts,
    discountsSummary,
    activities,
    packages,
    spare,
    longParameters,
    parameters,
    dateTime,
    offSale,
    notAloneSale,
    cartNumber,
    stock,
    selectAttr: choice.selectAttr,
    freight: fr.freight,
    deliverable: fr.deliverable,
    regionGoodsNumber: fr.regionGoodsNumber,
    regionText: fr.regionText,
    recommendPages,
    isChosen: choice.isChosen,
    getGoodsDetailById,
    reload,
    getGoodsCoupon,
    getCommentList,
    getDiscussions,
    getGoodsList,
    getHotKeywords,
    getGuessList,
    historyAdd,
    showToast: toast,
    changeAttr: choice.changeAttr,
    selectGoodsAttr: choice.selectGoodsAttr,
    changeGoodsNum: choice.changeGoodsNum,
    changeGoodsNumByInput: choice.changeGoodsNumByInput,
    onSku,
    skuLink,
    onAddCartClicked,
    handleStore,
    onStoreClicked,
    onCart,
    getAddressList: fr.getAddressList,
    changeAddressRadio: fr.changeAddressRadio,
    selectOtherAddress: fr.selectOtherAddress,
    backToAddresses: fr.backToAddresses,
    getRegionShow: fr.getRegionShow,
    updateRegionDate: fr.updateRegionDate,
    shippingFee: fr.shippingFee,
    mpShare: sharing.mpShare,
    onGoodsShare: sharing.onGoodsShare,
    appShare: sharing.appShare,
    collection: sharing.collection,
    collectHandle: sharing.collectHandle,
    posterAppShare: sharing.posterAppShare,
    downloadImg: sharing.downloadImg,
    popupPosterCancel: sharing.popupPosterCancel,
    previewImage: sharing.previewImage,
    handelReceive: sharing.handelReceive,
    computedElTop: tabs.computedElTop,
    getElRect: tabs.getElRect,
    changeNav: tabs.changeNav,
    changeGoodsTab,
    onChangeRecomment,
    changeSwiper,
    previewImg,
    onSelectImg,
    play,
    pause,
    videoErrorCallback,
    showPopup,
    closePop,
    detailLink,
    goodsAloneSale,
    goBack,
    toggleShortcut,
    openShortcut,
    openShop,
    openComments,
    openDiscussions,
    openSearch,
    openKeyword,
    openArticle,
    openActivity,
    openDrp,
    onChat,
    scrollToTop: tabs.scrollToTop,
    onReady,
    lifecycle: {
      // The order matters: goodsId must be final before getGoodsDetailById reads it, and the
      // sharer must be known before bindSharer. A scene replaces the id from the query.
      async onLoad(query: Record<string, string>) {
        onReady()
        state.goodsId = query.id ?? ''
        if (signedIn()) core.start(fr.getAddressList(), 'addresses')
        else {
          // A guest has no addresses to list, so the region picker is made ready at once, with the
          // same index 1 that showPopup uses.
          state.currAddressSwiper = 1
          state.regionShow = true
          state.regionLoading = true
        }
        if (query.scene) {
          const s = parseScene(query.scene)
          state.goodsId = s.goodsId
          if (s.parentId !== undefined) storage.set('parent_id', s.parentId)
          sharer = Number(s.parentId) || 0
        }
        if (query.parent_id) storage.set('parent_id', query.parent_id)
        // A parent_id in the query wins over the one in the scene: scene 7 and query 9 give 9.
        // Without a usable query value Number gives NaN or 0, and the 7 stays.
        sharer = Number(query.parent_id) || sharer
        bindSharer()
        await getGoodsDetailById()
      },
      onShow() {
        bindSharer()
        return fr.onShow()
      },
      onPageScroll: tabs.onPageScroll,
      // Does nothing until the goods is there, so scrolling on a failed or unfinished load asks
      // for no guess list. Once the list is over it sets the status without a request.
      async onReachBottom() {
        if (state.goodsDetail.goods_id === undefined) return
        if (state.isOver) {
          state.loadMoreStatus = 'more'
          return
        }
        state.loadMoreStatus = 'loading'
        await getGuessList()
      },
      onUnload() {
        // Closing the core first makes the closed checks in the loaders hold for replies that come
        // in later.
        core.close()
        tabs.dispose()
        fr.dispose()
      },
      onShareAppMessage: sharing.onShareAppMessage,
    },
  }
}

/**
 * Taken from the returned object, so a member added or renamed there changes the type without a
 * second edit.
 */
export type GoodsDetailModel = ReturnType<typeof goodsDetailPage>
