/*
 * Exercises the user centre through a fake app, with the stored token deciding whether a test runs
 * as a guest or a signed-in shopper. The open helper boots the navigation, shows the user tab and
 * waits for the first requests, so a test begins with a page that has already loaded. Tests then
 * swap a route's reply, call a model method or move between pages, and check the model, the
 * storage, the request counts and the top page's address. Replies differ in what they may change:
 * a lost session signs the shopper out, while a failed request leaves the session alone.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, withStatus } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { DRP_LINKS, FIGURES, ORDER_TABS, nextGuessPage, userPage } from './user.ts'
import { TAB_KEYS } from '../../pagesB/order/order.ts'
import type { AccountSummary, UserProfile } from '@korvelle/contract'

/**
 * There is no is_drp here, so tests about distribution add it; adding it later also serves as a
 * changed profile.
 */
const PROFILE = {
  user_id: 1,
  user_name: 'demo',
  name: '演示买家',
  nick_name: '演示买家',
  avatar: 'http://x/img/a.svg',
  mobile: '13800138000',
  sex: 0,
  birthday: '',
} satisfies Partial<UserProfile>

/**
 * The counts differ from one another on purpose of the figures test: bonus 2, coupon 3, card 1,
 * points 2000, so a figure read from the wrong field would show.
 */
const ACCOUNT = {
  user_money: 500,
  user_money_formated: '¥500.00',
  frozen_money: 0,
  frozen_money_formated: '¥0.00',
  pay_points: 2000,
  rank_points: 0,
  rank_name: '注册用户',
  bonus_count: 2,
  coupon_count: 3,
  value_card_count: 1,
  value_card_money_formated: '¥100.00',
} satisfies AccountSummary

/**
 * Opens the user tab with the given storage as its session. The default routes answer every
 * request of a plain load with harmless empty data, and the caller's routes are spread last, so
 * the same key replaces a default.
 */
async function open(storage: Record<string, unknown>, routes: Record<string, unknown> = {}) {
  const app = fakeApp(
    {
      'GET /api/user/profile': ok(PROFILE),
      'POST /api/user/logout': ok({ logout: 1 }),
      'GET /api/cart/cartNum': ok({ cart_number: 0 }),
      'GET /api/chat/sessions': ok([]),
      'POST /api/user/touch_nav': ok([]),
      'GET /api/user/coupon': ok([]),
      'GET /api/user/order_count': ok({ all: 0, unpaid: 0, unreceived: 0, finished: 0 }),
      'POST /api/goods/goodsguess': ok([]),
      'GET /api/account/info': ok(ACCOUNT),
      ...routes,
    },
    { storage },
  )
  app.ctx.nav.boot('/')
  app.ctx.nav.switchTab('/pages/user/user')
  // The page entry has to exist before the model is built, because the model takes it through its
  // context. The lifecycle is attached to that same entry afterwards, so later moves away and back
  // reach this model's hooks.
  const page = app.ctx.nav.top!
  const model = userPage({ ...app.ctx, page })
  app.ctx.nav.attach(page, model.lifecycle)
  // Lets the replies of the first show land, so tests can read the result without waiting
  // themselves.
  await flush()
  return { app, m: model }
}

describe('user centre', () => {
  it('signed out: no profile request, and the entry opens the login page', async () => {
    const { app, m } = await open({})
    expect(app.server.count('/api/user/profile')).toBe(0)
    expect(m.state.signedIn).toBe(false)
    expect(m.displayName.value).toBe(t('lang.login_user_default_name'))
    m.onLogin()
    expect(app.ctx.nav.top!.url).toBe('/pagesB/login/login')
  })

  it('signed in: the profile on every show', async () => {
    const { app, m } = await open({ token: 'tok' })
    expect(m.displayName.value).toBe('演示买家')
    expect(m.avatar.value).toBe('http://x/img/a.svg')
    app.ctx.nav.open('/pagesB/order/order?tab=1')
    app.ctx.nav.back(1)
    await flush()
    // One request comes from the first show and one from coming back from the order page.
    expect(app.server.count('/api/user/profile')).toBe(2)
  })

  it('a failed profile request keeps what is shown', async () => {
    const { app, m } = await open({ token: 'tok' })
    // Replaces the reply from here on; the first load has already succeeded, so there is a profile
    // to keep.
    app.server.on('GET /api/user/profile', failed('服务器繁忙'))
    await m.loadUserProfile()
    expect(m.displayName.value).toBe('演示买家')
  })

  // A lost session arrives in two shapes: an HTTP 401, or a successful reply whose data is an
  // empty string. Both must lead to the same guest state, although the second isn't a failure by
  // its envelope.
  it.each([
    ['HTTP 401', withStatus(401, failed('请先登录'))],
    ["a guest's empty profile", ok('')],
  ])("a session the server no longer knows (%s): the page turns to a guest's and offers sign-in once", async (_n, reply) => {
    const { app, m } = await open({ token: 'gone', user_id: 1 }, { 'GET /api/user/profile': reply })
    // The token is blanked to an empty string, and the name falls back to the guest's default.
    expect([m.state.signedIn, app.storage.get('token'), m.displayName.value]).toEqual([false, '', t('lang.login_user_default_name')])
    // Comparing the whole list proves that the shopper was asked a single time.
    expect(app.feedback.modals.map((x) => x.content)).toEqual(['登录已失效，请重新登录'])
  })

  it('each order entry opens its own tab of the order list', async () => {
    const { app, m } = await open({ token: 'tok' })
    for (const entry of ORDER_TABS) {
      await m.openOrders(entry.tab)
      // The tab number doubles as the index into the order page's own TAB_KEYS, so reordering
      // either list without the other breaks this.
      expect(app.ctx.nav.top!.url).toBe(`/pagesB/order/order?tab=${entry.tab}`)
      // The entry's name is the tab's own (全部订单 for 全部).
      expect(t(entry.key)).toContain(t(TAB_KEYS[entry.tab]!))
      // Returns to the user tab, so that each entry is opened from the same page.
      app.ctx.nav.back(1)
    }
  })

  it('a mobile number sent as a number is shown masked, not a crash', async () => {
    const { m } = await open({ token: 'tok' }, { 'GET /api/user/profile': ok({ ...PROFILE, mobile: 13800138000 }) })
    // The first three and last four digits stay: 13800138000 becomes 138, four stars and 8000. The
    // number has to be turned into text before it can be cut.
    expect(m.mobile.value).toBe('138****8000')
    expect(m.load.error).toBe('')
  })

  // These replies fail in different ways but must all end in an error with a retry. A nick_name of
  // the wrong type fails the whole load, unlike a numeric mobile, which is read as text.
  it.each([
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      '网络连接失败，请稍后再试',
    ],
    ['a refusal', failed('服务器繁忙'), '服务器繁忙'],
    ['data null', ok(null), '服务器返回的内容无法识别'],
    ['a profile that is a list', ok([PROFILE]), '服务器返回的内容无法识别'],
    ['a name sent as a number', ok({ ...PROFILE, nick_name: 12345 }), '服务器返回的内容无法识别'],
  ])('a first profile load answered with %s says why with a retry, not the default name', async (_c, reply, message) => {
    const { app, m } = await open({ token: 'tok' }, { 'GET /api/user/profile': reply })
    expect(m.load).toMatchObject({ error: message, loading: false })
    // The empty string is the value of userInfo while no profile is held.
    expect(m.state.userInfo).toBe('')
    // A failed answer is no word about the session: the shopper stays signed in for the retry.
    expect([m.state.signedIn, app.ctx.platform.storage.get('token')]).toEqual([true, 'tok'])
    // The same open page recovers through retry, which must also clear the earlier error.
    app.server.on('GET /api/user/profile', ok(PROFILE))
    await m.retry()
    expect(m.load.error).toBe('')
    expect(m.displayName.value).toBe('演示买家')
  })

  // Sessions are secondary to the profile, so a failure here must not become the page's load
  // error. The last case is a successful reply holding a record where a list is expected.
  it.each([
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
    ],
    ['a refusal', failed('服务器繁忙')],
    ['a reply that is no list', ok({ 0: { ru_id: 2, unread: 3 } })],
  ])('sessions answered with %s: the mark stays as it was, the page stands, and the pull-down brings it back', async (_c, reply) => {
    const { app, m } = await open({ token: 'tok' }, { 'GET /api/chat/sessions': reply })
    await flush()
    expect([m.load.error, m.isUnread.value, m.displayName.value]).toEqual(['', false, '演示买家'])
    app.server.on('GET /api/chat/sessions', ok([{ ru_id: 2, unread: 3 }]))
    // The full refresh is needed to ask for sessions again: a plain profile load that returns an
    // unchanged profile doesn't.
    await m.refreshAll()
    await flush()
    expect([m.load.error, m.isUnread.value, m.displayName.value]).toEqual(['', true, '演示买家'])
  })

  it('a later failure keeps the profile shown and says why', async () => {
    const { app, m } = await open({ token: 'tok' })
    app.server.on('GET /api/user/profile', failed('服务器繁忙'))
    await m.loadUserProfile()
    // With a profile already on screen the load error stays empty, so the page isn't replaced by
    // the retry view, and the message goes to a toast.
    expect([m.displayName.value, m.load.error]).toEqual(['演示买家', ''])
    expect(app.feedback.toasts).toEqual([{ title: '服务器繁忙', icon: 'none' }])
  })

  // Each case runs in two separate apps, one with a token and one without, so the same action is
  // seen on both sides of the sign-in check.
  it.each([
    ['orders by tab', (m: ReturnType<typeof userPage>) => m.openOrders(3), '/pagesB/order/order?tab=3'],
    ['addresses', (m: ReturnType<typeof userPage>) => m.openAddress(), '/pagesB/address/address'],
    ['favourites', (m: ReturnType<typeof userPage>) => m.openCollection(), '/pagesB/collectionGoods/collectionGoods'],
  ])('%s: opened when signed in, sign-in first when not', async (_n, go, url) => {
    const inside = await open({ token: 'tok' })
    await go(inside.m)
    expect(inside.app.ctx.nav.top!.url).toBe(url)
    const outside = await open({})
    await go(outside.m)
    // The guarded entries carry delta=1 to the login page, whereas the plain login entry opens it
    // without a query.
    expect(outside.app.ctx.nav.top!.url).toBe('/pagesB/login/login?delta=1')
  })

  it('logging out revokes the token on the server and forgets the session here', async () => {
    const { app, m } = await open({
      token: 'tok',
      user_id: 1,
      bindMobilePhone: true,
      merchantInfo: { step: 2 },
      merchantsData: { a: 1 },
      client_hash: 'h',
    })
    await m.handelLogout()
    // The request still carries the old token, so it must be sent before the stored session is
    // cleared.
    expect(app.server.last('/api/user/logout')!.headers.token).toBe('tok')
    // These keys belong to the shopper and are blanked to empty strings; client_hash isn't one of
    // them and has to survive the logout.
    for (const k of ['token', 'user_id', 'bindMobilePhone', 'merchantInfo', 'merchantsData']) expect(app.storage.get(k)).toBe('')
    expect(app.storage.get('client_hash')).toBe('h')
    // The page's own copy and the store's copy of the profile both have to go.
    expect([m.state.signedIn, m.state.userInfo, app.ctx.store.user.userInfo]).toEqual([false, '', ''])
    expect(app.feedback.toasts.map((x) => x.title)).toEqual([t('lang.login_user_logout_done')])
  })

  it('logging out without a reply still signs out here; declining keeps the session', async () => {
    const { app, m } = await open(
      { token: 'tok' },
      {
        'POST /api/user/logout': () => {
          throw new Error('offline')
        },
      },
    )
    // The confirmation is answered no first, which must leave the token in place. The same app
    // then answers yes, and the throwing route shows that signing out here doesn't depend on the
    // server.
    app.feedback.answerModals(false)
    await m.handelLogout()
    expect(app.storage.get('token')).toBe('tok')
    app.feedback.answerModals(true)
    await m.handelLogout()
    expect(app.storage.get('token')).toBe('')
  })

  // Odd types are turned into text: a number becomes its digits, and a record becomes an empty
  // string, not a printed object.
  it.each([
    ['a number for a mobile', { ...PROFILE, mobile: 13800138000 }, '13800138000', '演示买家'],
    ['a record for a name', { ...PROFILE, name: { text: 'x' } }, '13800138000', ''],
  ])('a profile with %s is read as texts, so the screen can draw it', async (_n, profile, mobile, name) => {
    const { m } = await open({ token: 't' }, { 'GET /api/user/profile': ok(profile) })
    // userInfo may be an empty string, so the check in front narrows it to a profile before the
    // field is read.
    expect(m.state.userInfo && m.state.userInfo.mobile).toBe(mobile)
    expect(m.state.userInfo && m.state.userInfo.name).toBe(name)
  })
})

describe('user centre message mark', () => {
  // One session with unread messages is enough for the mark, even beside a read one; a list with
  // zero unread throughout shows none.
  it.each([
    [
      'an unread session',
      [
        { ru_id: 1, unread: 0 },
        { ru_id: 2, unread: 3 },
      ],
      true,
    ],
    ['every session read', [{ ru_id: 1, unread: 0 }], false],
  ])('%s', async (_n, sessions, marked) => {
    const { app, m } = await open({ token: 'tok' }, { 'GET /api/chat/sessions': ok(sessions) })
    await flush()
    expect(app.server.count('/api/chat/sessions')).toBe(1)
    expect(m.isUnread.value).toBe(marked)
  })

  it('signed out asks for no sessions', async () => {
    const { app } = await open({}, { 'GET /api/chat/sessions': ok([]) })
    expect(app.server.count('/api/chat/sessions')).toBe(0)
  })
})

/**
 * Makes n products with consecutive ids: GOODS(3) gives 1 to 3, and GOODS(10, 11) gives 11 to 20,
 * so pages can be told apart.
 */
const GOODS = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ goods_id: from + i, goods_name: `商品${from + i}` }))

describe('user centre: what follows the profile', () => {
  // A guest has no profile, and these requests wait for one. The list also covers the order counts
  // and the account figures.
  it('a guest: nothing follows (no entries, coupons, sessions or texts asked)', async () => {
    const { app } = await open({})
    for (const p of [
      '/api/user/touch_nav',
      '/api/user/coupon',
      '/api/chat/sessions',
      '/api/user/custom_text',
      '/api/user/order_count',
      '/api/account/info',
    ])
      expect(app.server.count(p)).toBe(0)
  })

  it('a profile that comes back unchanged asks nothing more; a changed one asks it all again', async () => {
    const { app, m } = await open(
      { token: 'tok', platform: 'APP' },
      { 'GET /api/user/custom_text': ok({ page_user_drp: { info: '微店' } }) },
    )
    // The first profile triggers one request each for entries, coupons and sessions.
    expect([app.server.count('/api/user/touch_nav'), app.server.count('/api/user/coupon'), app.server.count('/api/chat/sessions')]).toEqual(
      [1, 1, 1],
    )
    expect(app.server.last('/api/user/touch_nav')!.data).toEqual({ device: 'app' })
    expect(app.server.last('/api/user/coupon')!.data).toEqual({ page: 1, size: 10, type: 0 })
    // The custom text is asked for with a distribution profile, and this one has no is_drp yet.
    expect(app.server.count('/api/user/custom_text')).toBe(0)
    await m.loadUserProfile()
    await flush()
    expect([app.server.count('/api/user/touch_nav'), app.server.count('/api/user/coupon'), app.server.count('/api/chat/sessions')]).toEqual(
      [1, 1, 1],
    )
    // Adding is_drp makes the profile differ from the one held, so the three counts rise from 1 to
    // 2 and the custom text is fetched as well.
    app.server.on('GET /api/user/profile', ok({ ...PROFILE, is_drp: 1 }))
    await m.loadUserProfile()
    await flush()
    expect([app.server.count('/api/user/touch_nav'), app.server.count('/api/user/coupon'), app.server.count('/api/chat/sessions')]).toEqual(
      [2, 2, 2],
    )
    expect(m.state.pageUserDrp).toEqual({ info: '微店' })
  })

  it.each([
    ['APP', 'app'],
    ['MP-WEIXIN', 'wxapp'],
  ])('the stored platform %s is sent as the device %s', async (platform, device) => {
    const { app } = await open({ token: 'tok', platform })
    expect(app.server.last('/api/user/touch_nav')!.data).toEqual({ device })
  })

  it('entries without a name or a link are left out; a web link opens in the web view, a page path in the app', async () => {
    const nav = [
      { id: 1, name: '钱包', pic: '', url: '/pagesB/account/account' },
      { id: 2, name: '', pic: '', url: '/x' },
      { id: 3, name: 7, pic: '', url: '/y' },
      { id: 4, name: '官网', pic: '', url: 'https://shop.test/about' },
    ]
    const { app, m } = await open({ token: 'tok' }, { 'POST /api/user/touch_nav': ok(nav) })
    // Entry 2 has an empty name and entry 3 a number for a name, so both are dropped; 1 and 4 keep
    // their order.
    expect(m.state.customNav.map((e) => e.id)).toEqual([1, 4])
    m.navLink(m.state.customNav[0]!)
    await flush()
    expect(app.ctx.nav.top!.url).toBe('/pagesB/account/account')
    m.navLink(m.state.customNav[1]!)
    await flush()
    // The web address is encoded because it travels as a single query value of the web view page.
    expect(app.ctx.nav.top!.url).toBe(`/pagesC/web-view/web-view?url=${encodeURIComponent('https://shop.test/about')}`)
  })

  it('the shop application entry opens the application in the app, not the web shop', async () => {
    const { app, m } = await open({ token: 'tok' })
    m.merchantsChange()
    expect(app.ctx.nav.top!.url).toBe('/pagesB/merchants/merchants')
  })

  it('the coupons of the first N pages come as one run (page 1, size 10 × N)', async () => {
    const { app, m } = await open({ token: 'tok' })
    await m.userCouponList(3)
    // Three pages of 10 are asked for as page 1 with size 30, so the whole run is replaced in one
    // reply, while state.page still records 3.
    expect(app.server.last('/api/user/coupon')!.data).toEqual({ page: 1, size: 30, type: 0 })
    expect(m.state.page).toBe(3)
  })

  it("after logout the tab is a guest's: no conversations, unread mark, texts, coupons or counts of the last shopper", async () => {
    const { app, m } = await open(
      { token: 'tok' },
      {
        'GET /api/user/profile': ok({ ...PROFILE, is_drp: 1 }),
        'GET /api/chat/sessions': ok([{ ru_id: 2, unread: 3 }]),
        'GET /api/user/custom_text': ok({ page_user_drp: { info: '微店' } }),
        'GET /api/user/coupon': ok([{ uc_id: 1, cou_id: 5, cou_name: '满100减10', cou_money_formated: '¥10.00' }]),
        'GET /api/user/order_count': ok({ all: 4, unpaid: 1, unreceived: 2, finished: 1 }),
      },
    )
    // Checked before the logout so that the empty values afterwards prove something was cleared.
    expect([m.isUnread.value, m.couponData.value.length, m.state.pageUserDrp.info, m.orderBadge('unpaid')]).toEqual([true, 1, '微店', '1'])
    await m.handelLogout()
    await flush()
    expect([m.isUnread.value, m.couponData.value.length, m.state.pageUserDrp, m.orderBadge('unpaid'), m.isDrp.value]).toEqual([
      false,
      0,
      {},
      '',
      false,
    ])
    // The coupons are held in the store as well as on the page, and a copy left there would
    // outlast the session.
    expect(app.ctx.store.user.couponData).toEqual([])
  })

  it('the points and the bonus and card figures follow every show; a failed ask keeps them, signing out drops them', async () => {
    const { app, m } = await open({ token: 'tok' })
    // Reads the figures in the order of FIGURES: bonus, card, points. A null means that no figures
    // are held, which differs from figures of zero.
    const shown = () => (m.state.figures ? FIGURES.map((f) => m.state.figures![f.key]) : null)
    expect(shown()).toEqual([2, 1, 2000])
    // Back from a points exchange the points are lower.
    app.server.on('GET /api/account/info', ok({ ...ACCOUNT, pay_points: 1700 }))
    // The profile is unchanged here, yet the figures are asked for again, unlike the entries and
    // coupons.
    await m.loadUserProfile()
    expect(shown()).toEqual([2, 1, 1700])
    // A refusal, a null and a plain text are all unusable answers; none of them may replace the
    // 1700 points already shown.
    for (const reply of [failed('服务器繁忙'), ok(null), ok('x')]) {
      app.server.on('GET /api/account/info', reply)
      await m.loadUserProfile()
      expect(shown()).toEqual([2, 1, 1700])
    }
    await m.openFigure(FIGURES[0].path)
    expect(app.ctx.nav.top!.url).toBe('/pagesB/bonus/bonus')
    await m.handelLogout()
    await flush()
    expect(shown()).toBeNull()
  })

  it('order counts: none shows nothing, above 99 shows 99+', async () => {
    const { m } = await open({ token: 'tok' }, { 'GET /api/user/order_count': ok({ all: 120, unpaid: 0, unreceived: 99, finished: 3 }) })
    // The counts follow the tabs: 120 passes the limit and shows 99+, 0 shows nothing, 99 is still
    // shown in full, and 3 as it is.
    expect(ORDER_TABS.map((o) => m.orderBadge(o.count))).toEqual(['99+', '', '99', '3'])
  })
})

describe('user centre: distribution entries and the QR code', () => {
  // Both profiles have is_drp, so the bound number is the one thing that differs. Without it the
  // question comes first, and accepting it leads to the bind page instead of the entry's own.
  it('with a bound number an entry opens its page; without one it asks to bind first', async () => {
    const bound = await open({ token: 'tok' }, { 'GET /api/user/profile': ok({ ...PROFILE, is_drp: 1 }) })
    await bound.m.mydrplink('register')
    expect(bound.app.ctx.nav.top!.url).toBe(DRP_LINKS.register)
    const bare = await open({ token: 'tok' }, { 'GET /api/user/profile': ok({ ...PROFILE, mobile: '', is_drp: 1 }) })
    await bare.m.mydrplink('info')
    expect(bare.app.feedback.modals.map((x) => x.content)).toEqual([t('lang.uc_is_user_bind_mobile_phone')])
    expect(bare.app.ctx.nav.top!.url).toBe('/pagesB/accountsafe/bindphone/bindphone?delta=1')
  })

  it('the bind link of the QR popup closes it and opens the bind page at its first step', async () => {
    const { app, m } = await open({ token: 'tok' })
    m.onUserQrcode()
    expect(m.state.userQrcodeShow).toBe(true)
    m.bindphoneHref()
    // The popup must be closed as the page opens, or it would still cover the tab on return. The
    // step=1 in the address sets this link apart from the bind prompt of the distribution entries.
    expect([m.state.userQrcodeShow, app.ctx.nav.top!.url]).toEqual([false, '/pagesB/accountsafe/bindphone/bindphone?delta=1&step=1'])
  })
})

describe('user centre: recommendations', () => {
  it('the page asked is one past the pages held', () => {
    // Pages hold 10 products and a part page counts as a page: 15 held means two pages, so the
    // third is next.
    expect([nextGuessPage(0), nextGuessPage(10), nextGuessPage(15)]).toEqual([1, 2, 3])
  })

  // A full page of 10 may have another behind it, so more stays open. A shorter page, even an
  // empty one, marks the end.
  it.each([
    [10, false, 'more'],
    [9, true, 'noMore'],
    [0, true, 'noMore'],
  ])('a page of %i products: over %s', async (n, over, status) => {
    const { m } = await open({}, { 'POST /api/goods/goodsguess': ok(GOODS(n)) })
    await flush()
    expect([m.state.guessList.length, m.state.isOver, m.state.loadMoreStatus]).toEqual([n, over, status])
  })

  it('every show asks for the next page; a show and a scroll together ask for it once', async () => {
    // The reply depends on the requested page: page 1 gives ids 1 to 10 and page 2 gives 11 to 20.
    const { app, m } = await open(
      {},
      { 'POST /api/goods/goodsguess': (r: { data: { page: number } }) => ok(GOODS(10, (r.data.page - 1) * 10 + 1)) },
    )
    expect(app.server.last('/api/goods/goodsguess')!.data).toEqual({ warehouse_id: 0, area_id: 0, page: 1, size: 10 })
    // Both calls start before either reply lands, so the second must share or skip the request
    // under way. Otherwise page 2 would be asked for and added twice.
    await Promise.all([m.lifecycle.onShow(), m.loadMore()])
    expect(app.server.requests.filter((r) => r.path === '/api/goods/goodsguess').map((r) => r.data.page)).toEqual([1, 2])
    // Ids 1 to 20 in order show that the second page was appended once, without gaps or repeats.
    expect(m.state.guessList.map((g) => g.goods_id)).toEqual(GOODS(20).map((g) => g.goods_id))
    expect(m.state.scrollPickOpen).toBe(true)
  })

  it('a failed page adds nothing and leaves more to ask for', async () => {
    const { app, m } = await open({}, { 'POST /api/goods/goodsguess': failed('服务器繁忙') })
    // A failure isn't taken for a short page: the list is empty, yet isOver stays false, so the
    // same page can be asked for again.
    expect([m.state.guessList.length, m.state.isOver]).toEqual([0, false])
    app.server.on('POST /api/goods/goodsguess', ok(GOODS(3)))
    await m.loadMore()
    expect([m.state.guessList.length, m.state.isOver]).toEqual([3, true])
    await m.loadMore()
    // The two requests are the failed first one and the one that brought 3 products. That short
    // page ended the list, so the last loadMore sends nothing.
    expect(app.server.count('/api/goods/goodsguess')).toBe(2)
  })
})
