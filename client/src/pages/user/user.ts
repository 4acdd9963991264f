import { computed, reactive } from 'vue'
import { BAD_REPLY, type Envelope } from '../../api/envelope.ts'
import { failureOf, isText, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { UserProfile } from '../../store/modules/user/auth.ts'
import type { ChatSession } from '@korvelle/contract'
import { isSuccess } from '../../api/envelope.ts'
import { readSession, unreadOf } from '../../pagesB/message/message.ts'

export const LOGIN_URL = '/pagesB/login/login'

/**
 * The order entries, each opening its own tab of the order list (全部, 待付款, 待收货, 已完成, 回收站 by
 * position, the list's `tab` query). The list has no tab of orders awaiting shipment: they are under 待收货.
 */
export const ORDER_TABS = [
  { tab: 0, key: 'lang.login_user_all_orders' },
  { tab: 1, key: 'lang.login_user_order_unpaid' },
  { tab: 2, key: 'lang.login_user_order_unreceived' },
  { tab: 3, key: 'lang.login_user_order_finished' },
] as const

/** The user centre: who is signed in, the way to the account's own pages, and signing out. */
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

export function userPage(ctx: PageContext) {
  const { store, nav, services, platform } = ctx
  const state = reactive({ userInfo: '' as UserProfile | '', signedIn: services.$isLogin(), liststatus: [] as ChatSession[] })
  // One unread session among the first ten marks the message entry; a failed request keeps the mark as it was.
  const isUnread = computed(() => state.liststatus.some((x) => unreadOf(x) > 0))
  async function loadSessions(): Promise<LoadOutcome> {
    const env = await ctx.api.req.get('/api/chat/sessions', { page: 1, size: 10 })
    if (!isSuccess(env)) return failureOf(env)
    if (!Array.isArray(env.data)) return BAD_REPLY
    state.liststatus = (env.data as unknown[]).map(readSession).filter((x): x is ChatSession => !!x)
    return null
  }

  const displayName = computed(
    () =>
      (state.userInfo ? state.userInfo.name || state.userInfo.nick_name || state.userInfo.user_name : '') ||
      services.$t('lang.login_user_default_name'),
  )
  const avatar = computed(() => (state.userInfo && state.userInfo.avatar) || '/static/images/avatar.svg')
  const mobile = computed(() => (state.userInfo ? maskMobile(state.userInfo.mobile) : ''))

  // The profile and the unread mark of the message entry: a retry or a pull-down brings both back.
  // A failure after the profile was shown keeps it, and says why.
  const load = usePageLoad(async () => (await askProfile()) ?? (services.$isLogin() ? loadSessions() : null), {
    log: (m) => platform.logger.log('pages/user/user.ts', m),
    onLaterFailure: (message) => platform.feedback.toast({ title: message, icon: 'none' }),
  })

  async function askProfile(): Promise<LoadOutcome> {
    const env = await store.user.userProfile()
    if (env.status !== 'success') return failureOf(env)
    const profile = profileOf(env.data)
    if (!profile) return BAD_REPLY
    state.userInfo = profile
    return null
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

  return {
    state,
    load: load.state,
    retry: load.retry,
    displayName,
    avatar,
    mobile,
    onLogin,
    handelLogout,
    loadUserProfile,
    openOrders: (tab: number) => openSigned(`/pagesB/order/order?tab=${tab}`),
    openAddress: () => openSigned('/pagesB/address/address'),
    openCollection: () => openSigned('/pagesB/collectionGoods/collectionGoods'),
    isUnread,
    openMessages: () => openSigned('/pagesB/message/message'),
    lifecycle: { onShow: loadUserProfile },
  }
}
