import { computed, reactive, watch } from 'vue'
import type { AccountSummary, ChatSession, OrderCounts, UserCouponEntry, UserNavEntry, UserProfile } from '@korvelle/contract'
import { BAD_REPLY, isSuccess } from '../../api/envelope.ts'
import { listOfItems, recordsOf, type Plain } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readUserNavEntry } from '../../api/records.ts'
import { deviceName } from '../../api/session.ts'
import { failureOf, isText, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { LoadMoreStatus } from '../../components/widgets/loadMore.ts'
import type { PageContext } from '../../runtime/types.ts'
import { readChatSession } from '../../api/records.ts'
import { unreadOf } from '../../pagesB/message/message.ts'

export const LOGIN_URL = '/pagesB/login/login'
export const BIND_PHONE_URL = '/pagesB/accountsafe/bindphone/bindphone'
/** Page size of the coupons and of the recommendations. */
export const PAGE_SIZE = 10
/** A count above this shows as the badge text instead. */
export const COUNT_MAX = 99

/**
 * The order entries, each opening its own tab of the order list (全部, 待付款, 待收货, 已完成 by
 * position, the list's `tab` query), with the count of orders it holds. The list has no tab of orders
 * awaiting shipment: they are under 待收货.
 */
export const ORDER_TABS = [
  { tab: 0, key: 'lang.login_user_all_orders', count: 'all' },
  { tab: 1, key: 'lang.login_user_order_unpaid', count: 'unpaid' },
  { tab: 2, key: 'lang.login_user_order_unreceived', count: 'unreceived' },
  { tab: 3, key: 'lang.login_user_order_finished', count: 'finished' },
] as const satisfies readonly { tab: number; key: string; count: keyof OrderCounts }[]

/** The distribution entries and where each leads. */
export const DRP_LINKS = {
  info: '/pagesA/drp/drpinfo/drpinfo',
  register: '/pagesA/drp/register/register',
  affiliate: '/pagesB/affiliate/index/index',
  account: '/pagesB/account/account',
} as const
export type DrpKind = keyof typeof DRP_LINKS

/** The wallet's figures shown in a row: bonuses and value cards open their lists, the points are a figure only. */
export const FIGURES = [
  { key: 'bonus_count', label: 'lang.uc_bonus', path: '/pagesB/bonus/bonus' },
  { key: 'value_card_count', label: 'lang.uc_value_card', path: '/pagesB/valueCard/valueCard' },
  { key: 'pay_points', label: 'lang.uc_points', path: '' },
] as const satisfies readonly { key: keyof AccountSummary; label: string; path: string }[]

/** A profile the page can show: a record whose names and number are text (a number is taken as a number's text). */
export function profileOf(data: unknown): UserProfile | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const p = data as Record<string, unknown>
  const textOrNone = (v: unknown) => v === undefined || v === null || isText(v)
  if (!textOrNone(p.name) || !textOrNone(p.nick_name) || !textOrNone(p.user_name) || !textOrNone(p.avatar)) return null
  if (!textOrNone(p.mobile) && typeof p.mobile !== 'number') return null
  return { ...(p as unknown as UserProfile), mobile: p.mobile === undefined || p.mobile === null ? '' : String(p.mobile) }
}

/** A mobile number with its middle four digits hidden. */
export function maskMobile(mobile: unknown): string {
  return String(mobile ?? '').replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** The badge of a count: nothing for none, "99+" above 99. */
export function countBadge(n: number | undefined, capitalize: string): string {
  if (!n || n < 0) return ''
  return n > COUNT_MAX ? capitalize : String(n)
}

/** The page of the recommendations to ask for next: one past the pages held. */
export function nextGuessPage(held: number, size = PAGE_SIZE): number {
  return Math.ceil(held / size) + 1
}

/**
 * The user centre: who is signed in, their figures and entries, the order shortcuts with their
 * counts, coupons, the message entry's unread mark, the QR code of their number, the recommendations.
 */
export function userPage(ctx: PageContext) {
  const { store, nav, services, platform, api } = ctx
  const log = (m: string) => platform.logger.log('pages/user/user.ts', m)
  const state = reactive({
    userInfo: '' as UserProfile | '',
    signedIn: services.$isLogin(),
    customNav: [] as UserNavEntry[],
    liststatus: [] as ChatSession[],
    pageUserDrp: {} as Record<string, string>,
    guessList: [] as Plain[],
    page: 1,
    size: PAGE_SIZE,
    status: 0,
    isOver: false,
    loadMoreStatus: 'more' as LoadMoreStatus,
    contentText: {
      more: services.$t('lang.uc_view_more'),
      loading: services.$t('lang.uc_loading'),
      noMore: services.$t('lang.no_more'),
    },
    scrollPickOpen: false,
    userQrcodeShow: false,
    capitalize: '99+',
    orderCounts: null as OrderCounts | null,
    /** The wallet's figures (points, bonuses, value cards); null until they came. */
    figures: null as AccountSummary | null,
  })
  const couponData = computed<UserCouponEntry[]>({
    get: () => store.user.couponData,
    set: (v) => {
      store.user.couponData = v
    },
  })
  // One unread session among the first ten marks the message entry; a failed request keeps the mark as it was.
  const isUnread = computed(() => state.liststatus.some((x) => unreadOf(x) > 0))

  const displayName = computed(
    () =>
      (state.userInfo ? state.userInfo.name || state.userInfo.nick_name || state.userInfo.user_name : '') ||
      services.$t('lang.login_user_default_name'),
  )
  const avatar = computed(() => (state.userInfo && state.userInfo.avatar) || '/static/images/avatar.svg')
  const mobile = computed(() => (state.userInfo ? maskMobile(state.userInfo.mobile) : ''))
  const isDrp = computed(() => !!state.userInfo && Number(state.userInfo.is_drp) > 0)
  const orderBadge = (key: keyof OrderCounts) => countBadge(state.orderCounts?.[key], state.capitalize)

  // The profile is what the page stands on: a retry or a pull-down brings it back. A failure after it
  // was shown keeps it, and says why.
  const load = usePageLoad(askProfile, { log, onLaterFailure: (message) => platform.feedback.toast({ title: message, icon: 'none' }) })

  async function askProfile(): Promise<LoadOutcome> {
    const env = await store.user.userProfile({ type: true })
    if (env.status !== 'success') return failureOf(env)
    const profile = env.data === '' ? '' : profileOf(env.data)
    if (profile === null) return BAD_REPLY
    // Compared whole: an unchanged profile asks nothing more.
    if (JSON.stringify(profile) !== JSON.stringify(state.userInfo)) state.userInfo = profile
    return null
  }

  /** The pull-down and the retry: the profile and everything that follows it, asked again. */
  async function refreshAll() {
    const before = state.userInfo
    await loadUserProfile()
    if (state.userInfo && state.userInfo === before) {
      if (Number(state.userInfo.is_drp) > 0) void getCustomTextByCode()
      await Promise.all([getCustomNav(), userCouponList(), sessions()])
    }
  }

  async function loadUserProfile() {
    state.signedIn = services.$isLogin()
    if (!state.signedIn) {
      state.userInfo = ''
      load.settle()
      return
    }
    await load.run()
    // The server may have ended the session with this very answer: the page is then a guest's.
    state.signedIn = services.$isLogin()
    if (!state.signedIn) state.userInfo = ''
    // The counts move with every order, and the points with every exchange, so they are asked on every show.
    else if (state.userInfo) await Promise.all([orderCount(), accountFigures()])
  }

  /** What the page held for a shopper, gone with them: a guest sees nobody's conversations, texts or coupons. */
  function forgetShopper() {
    state.liststatus = []
    state.pageUserDrp = {}
    state.orderCounts = null
    state.figures = null
    state.userQrcodeShow = false
    store.user.clearUserCentre()
  }

  watch(
    () => state.userInfo,
    (info) => {
      void getCustomNav()
      if (!info) {
        forgetShopper()
        return
      }
      if (Number(info.is_drp) > 0) void getCustomTextByCode()
      void userCouponList()
      void sessions()
    },
  )

  async function getCustomNav() {
    const env = await api.req.post('/api/user/touch_nav', { device: deviceName(platform.storage) })
    if (isSuccess(env) && Array.isArray(env.data)) state.customNav = listOfItems(env.data, readUserNavEntry)
    else log(`touch_nav: ${failureOf(env) ?? BAD_REPLY}`)
  }

  async function getCustomTextByCode() {
    const env = await store.user.getCustomText({ code: 'page_user_drp' })
    if (isSuccess(env) && env.data) state.pageUserDrp = env.data.page_user_drp ?? {}
  }

  /** With a page N: the first N pages at once (size 10 × N), so what is shown stays one run of coupons. */
  async function userCouponList(n?: number) {
    const pages = n && n > 0 ? Math.trunc(n) : 1
    await store.user.setUserCoupon({ page: 1, size: state.size * pages, type: state.status })
    state.page = pages
  }

  async function sessions() {
    const env = await api.req.get('/api/chat/sessions', { page: 1, size: 10 })
    if (isSuccess(env) && Array.isArray(env.data)) state.liststatus = listOfItems(env.data, readChatSession)
  }

  async function orderCount() {
    const env = await store.user.getOrderCount()
    if (isSuccess(env) && env.data) state.orderCounts = env.data
  }

  /** A failed request keeps the figures shown before. */
  async function accountFigures() {
    const env = await store.wallet.getAccountInfo()
    if (isSuccess(env) && env.data) state.figures = env.data
  }

  // A show and a scroll that overlap ask for one page, not the same page twice.
  const guessing = oneAtATime()
  async function goodsGuessHandle() {
    await guessing.run(async () => {
      const page = nextGuessPage(state.guessList.length, state.size)
      const env = await store.goods.getGoodsGuessList({ warehouse_id: 0, area_id: 0, page, size: state.size })
      state.loadMoreStatus = 'more'
      // A failed request adds nothing and leaves the footer to ask again.
      if (!isSuccess(env) || !Array.isArray(env.data)) return
      const list = recordsOf(env.data)
      if (list.length) state.guessList.push(...list)
      if (list.length < state.size) {
        state.isOver = true
        state.loadMoreStatus = 'noMore'
      }
    })
  }

  async function loadMore() {
    state.scrollPickOpen = true
    if (state.isOver) {
      state.loadMoreStatus = state.guessList.length ? 'noMore' : 'more'
      return
    }
    state.loadMoreStatus = 'loading'
    await goodsGuessHandle()
  }

  function updateScrollPickOpen(v: boolean) {
    state.scrollPickOpen = v
  }

  async function mydrplink(kind: DrpKind) {
    if (!(await services.requireLogin())) return
    if (state.userInfo && state.userInfo.mobile) {
      nav.open(DRP_LINKS[kind])
      return
    }
    const r = await platform.feedback.modal({
      title: services.$t('lang.prompt'),
      content: services.$t('lang.uc_is_user_bind_mobile_phone'),
    })
    if (r.confirm) nav.open(`${BIND_PHONE_URL}?delta=1`)
  }

  function couponLink(couId: number) {
    nav.open(`/pages/goodslist/goodslist?cou_id=${encodeURIComponent(String(couId))}`)
  }

  /** The shop application is the app's own road (apply, follow the review, see what was sent). */
  function merchantsChange() {
    nav.open('/pagesB/merchants/merchants')
  }

  function navLink(entry: UserNavEntry) {
    void services.$outerHref(entry.url, /http/i.test(entry.url) ? undefined : 'app')
  }

  function onUserQrcode() {
    if (!state.userInfo) return
    state.userQrcodeShow = true
  }
  function closeUserQrcode() {
    state.userQrcodeShow = false
  }
  function bindphoneHref() {
    state.userQrcodeShow = false
    nav.open(`${BIND_PHONE_URL}?delta=1&step=1`)
  }

  function onLogin() {
    nav.open(LOGIN_URL)
  }

  /** The account's own pages ask for sign-in first. */
  async function openSigned(url: string) {
    if (!(await services.requireLogin())) return
    nav.open(url)
  }

  async function handelLogout() {
    const r = await platform.feedback.modal({ title: services.$t('lang.prompt'), content: services.$t('lang.login_user_logout_confirm') })
    if (!r.confirm) return
    await store.user.userLogout()
    state.userInfo = ''
    load.settle()
    state.signedIn = false
    platform.feedback.toast({ title: services.$t('lang.login_user_logout_done') })
  }

  let pullTimer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    load: load.state,
    retry: async () => {
      load.state.error = ''
      await refreshAll()
    },
    refreshAll,
    couponData,
    isUnread,
    isDrp,
    displayName,
    avatar,
    mobile,
    orderBadge,
    onLogin,
    handelLogout,
    loadUserProfile,
    getCustomNav,
    getCustomTextByCode,
    userCouponList,
    sessions,
    goodsGuessHandle,
    loadMore,
    updateScrollPickOpen,
    mydrplink,
    couponLink,
    merchantsChange,
    navLink,
    onUserQrcode,
    closeUserQrcode,
    bindphoneHref,
    openOrders: (tab: number) => openSigned(`/pagesB/order/order?tab=${tab}`),
    openProfile: () => openSigned('/pagesB/profile/profile'),
    openAddress: () => openSigned('/pagesB/address/address'),
    openCollection: () => openSigned('/pagesB/collectionGoods/collectionGoods'),
    openSafety: () => openSigned('/pagesB/accountsafe/accountsafe'),
    openCoupons: () => openSigned('/pagesB/coupon/coupon'),
    openMessages: () => openSigned('/pagesB/message/message'),
    openFigure: (path: string) => openSigned(path),
    lifecycle: {
      async onShow() {
        await Promise.all([loadUserProfile(), goodsGuessHandle()])
      },
      onPullDownRefresh() {
        clearTimeout(pullTimer)
        pullTimer = setTimeout(async () => {
          await refreshAll()
          ctx.page.stopPullDownRefresh()
        }, 300)
      },
      onReachBottom: loadMore,
      onUnload() {
        clearTimeout(pullTimer)
      },
    },
  }
}
