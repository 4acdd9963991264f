/*
 * Drives the home page model and the store's `setHome` against a fake server, with stored values
 * standing for earlier runs. `home` opens the page, which at once asks for the update, the module
 * list and the chat sessions; after a flush the tests read the drawn modules, popups, toasts and
 * request counts. Several cases hold a reply back or swap a route between two requests, so the
 * order in which requests are started and released is part of what they check. The `setHome` cases
 * leave the page out and dispatch on the store directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { compareVersions, indexPage, referrerToKeep, SAVE_FAILED_TEXT, SAVE_PERMISSION_TEXT, SAVE_RETRY_TEXT, topColour } from './index.ts'
import type { AppUpdateReply, ShopConfig } from '@korvelle/contract'

/**
 * With `open` 1 the bonus popup may show, and with `consult_set_state` 1 the consult button may;
 * tests without this record expect neither.
 */
const CONFIG = {
  shop_title: 'Korvelle',
  bonus_ad: { open: 1, popup_ads: 'http://shop.test/img/bonus/popup.svg' },
  consult: { consult_set_state: 1, consult_share_img: 'http://shop.test/img/consult/share.svg' },
} satisfies Partial<ShopConfig>
// Module records as a server may send them (`isShow` 0 and the like included).
const mod = (module: string, extra: Record<string, unknown> = {}) => ({ module, data: {}, isShow: true, ...extra })
/**
 * The slide show has `isStyleSel` '2', the one style `topColour` looks at, so the page takes its
 * colour from the first slide here.
 */
const HOME = [
  mod('search', { fixed: true }),
  mod('slide', { data: { isStyleSel: '2', list: [{ img: 'a', bgColor: '#123456' }] } }),
  mod('product'),
  mod('product-pick'),
]
const update = (version_id: string) =>
  ok({ content: { version_id, download_url: 'https://dl.test/korvelle.apk' } } satisfies AppUpdateReply)

/**
 * The stored local version equals the default server version, so no update is offered unless a
 * test passes another reply. `routes` and `opts.storage` are spread last and replace the defaults.
 */
function home(routes: Record<string, unknown> = {}, opts: { storage?: Record<string, unknown>; query?: string } = {}) {
  const app = fakeApp(
    {
      'POST /api/visual/page': ok({ type: 'home', modules: HOME }),
      'GET /api/app/auto_update': update('2.6.0'),
      'GET /api/chat/sessions': ok([]),
      ...routes,
    },
    { storage: { platform: 'APP', wgtinfo: { version: '2.6.0' }, ...opts.storage } },
  )
  const opened = openPage(app, `/pages/index/index${opts.query ?? ''}`, indexPage)
  return { app, ...opened, m: opened.model }
}

// A test that switches to fake timers, or fails before it switches back, must not leave them on
// for the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('module list', () => {
  it('loads the home modules for the device, draws them in server order and drops the overlay', async () => {
    const { app, m } = home()
    // Read before the flush, while the module request is still open; afterwards the overlay is
    // already gone.
    expect(m.state.zebLoading).toBe(true)
    await flush()
    expect(app.server.last('/api/visual/page')?.data).toEqual({ type: 'home', device: 'app' })
    expect(m.drawn.value.map((d) => d.record.module)).toEqual(['search', 'slide', 'product', 'product-pick'])
    expect(m.state.zebLoading).toBe(false)
    expect(m.fristBackgroundColor.value).toBe('#123456')
  })

  it('gives hidden modules, unknown kinds and junk no place, keeping each module its list position', async () => {
    const list = [
      mod('search'),
      mod('slide', { isShow: false }),
      mod('live-room'),
      'junk',
      mod('title'),
      { data: {} },
      mod('coupon', { isShow: 0 }),
    ]
    const { m } = home({ 'POST /api/visual/page': ok({ modules: list }) })
    await flush()
    // Hidden and unknown modules keep their positions, while 'junk' is dropped before positions
    // are given: search 0, slide 1, live-room 2, title 3. The reported jump heights are keyed by
    // this index, so it must not shift with what is drawn.
    expect(m.drawn.value.map((d) => [d.record.module, d.index])).toEqual([
      ['search', 0],
      ['title', 3],
    ])
  })

  it('a failed load hides the overlay and offers a retry that loads again', async () => {
    const { app, m } = home({
      'POST /api/visual/page': () => {
        throw NO_REPLY
      },
    })
    await flush()
    expect(m.state.zebLoading).toBe(false)
    // Nothing was drawn yet, so the reason goes into `loadError`; with modules on screen it would
    // be a toast instead.
    expect(m.state.loadError).not.toBe('')
    app.server.on('POST /api/visual/page', ok({ modules: HOME }))
    await m.retryLoad()
    expect(m.state.loadError).toBe('')
    expect(m.drawn.value).toHaveLength(4)
  })

  it.each([
    ['a refusal', failed('页面维护中'), '页面维护中'],
    ['a reply without a module list', ok({ type: 'home' }), '页面内容无法识别，请稍后再试'],
  ])('%s keeps the modules already shown and says why', async (_n, reply, message) => {
    // The first load must succeed before the route is swapped, because the toast is only used when
    // modules are already drawn.
    const { app, m, ctx } = home()
    await flush()
    app.server.on('POST /api/visual/page', reply)
    await m.moduleLoad()
    expect(ctx.store.shop.modules).toHaveLength(4)
    expect(app.feedback.toasts.at(-1)?.title).toBe(message)
  })

  it('pull-down shows the loading indicator, reloads after 300 ms and re-creates every module', async () => {
    vi.useFakeTimers()
    const { app, m, page } = home()
    // Advancing by 0 ms lets the opening requests settle under fake timers without using up any of
    // the 300 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    const stop = vi.fn()
    page.stopPullDownRefresh = stop
    const before = m.state.generation
    const done = m.lifecycle.onPullDownRefresh()
    expect(app.feedback.loading).toBe(1)
    await vi.advanceTimersByTimeAsync(299)
    // At 299 ms only the opening load has been sent; the reload goes out with the next
    // millisecond.
    expect(app.server.count('/api/visual/page')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(app.server.count('/api/visual/page')).toBe(2)
    // The counter grows when the store's module list is replaced, so one reload means one step.
    expect(m.state.generation).toBe(before + 1)
    expect(app.feedback.loading).toBe(0)
    expect(stop).toHaveBeenCalled()
  })

  it('a reload while a category is chosen keeps the top catalog in place of the modules', async () => {
    const { m, ctx } = home()
    await flush()
    // This hides the modules without `fixed` and records category 3. The reload brings all records
    // back as shown, so `moduleLoad` has to apply the choice again, which leaves only the fixed
    // search module.
    await ctx.store.dispatch('updateIsShow', { type: false, cat_id: 3 })
    await m.moduleLoad()
    expect(m.drawn.value.map((d) => d.record.module)).toEqual(['search'])
    expect(m.topCategoryCatid.value).toBe(3)
  })

  it('the list lives in the store: showing the tab again asks only for the chat sessions', async () => {
    const { app, ctx } = home()
    await flush()
    ctx.nav.open('/pagesC/goodsDetail/goodsDetail?id=1')
    ctx.nav.back(1)
    await flush()
    // Coming back runs `onShow` but not `onLoad`: the sessions are asked for a second time, the
    // modules are not.
    expect(app.server.count('/api/visual/page')).toBe(1)
    expect(app.server.count('/api/chat/sessions')).toBe(2)
  })
})

describe('update and bonus popups', () => {
  it.each([
    ['2.6.0', '3.0', true],
    ['2.6.0', '2.10.0', true],
    ['2.6.0', '2.5.10', false],
    ['2.5.9', '2.5.10', true],
    ['2.6.0', '2.6.0', false],
    ['2.6.0', '', false],
  ])('local %s against server %j offers an update: %s', (local, server, offered) => {
    // Fields compare as numbers: for 2.6.0 against 2.10.0 the second fields give 6 - 10 = -4, so
    // the server is newer, although as text "10" sorts before "6".
    expect(compareVersions(local, server) < 0 && server !== '').toBe(offered)
  })

  it.each([
    // server version, stored bonusShow, update popup, bonus popup
    ['2.6.0', undefined, false, true],
    ['2.6.0', false, false, false],
    ['2.6.0', true, false, true],
    ['3.0', undefined, true, false],
    ['2.10.0', false, true, false],
  ])('server %s with stored bonusShow %j: update %s, bonus %s', async (version, stored, versionShow, bonusShow) => {
    // The stored configuration is there before the update reply, so the bonus decision falls as
    // soon as that reply is handled. A `bonusShow` that was never stored counts as yes, and an
    // offered update returns before the bonus is considered at all.
    const { m } = home(
      { 'GET /api/app/auto_update': update(version) },
      { storage: { configData: CONFIG, ...(stored === undefined ? {} : { bonusShow: stored }) } },
    )
    await flush()
    expect(m.state.versionShow).toBe(versionShow)
    expect(m.state.bonusShow).toBe(bonusShow)
  })

  it('sends the build appid; a failed check shows neither popup', async () => {
    const { app, m } = home({ 'GET /api/app/auto_update': failed('busy') }, { storage: { configData: CONFIG } })
    await flush()
    expect(app.server.last('/api/app/auto_update')?.data).toEqual({ appid: expect.stringMatching(/^[0-9a-f]{16}$/) })
    // A failed check leaves `versionData` untouched, and the watcher on it is what opens either
    // popup.
    expect([m.state.versionShow, m.state.bonusShow]).toEqual([false, false])
  })

  it('on a first start the configuration that arrives later still brings the bonus popup and the consult button', async () => {
    const { app, m, ctx } = home({ 'GET /api/shop/config': ok(CONFIG) })
    await flush()
    // The update reply has come without an offer, but there is no configuration yet, so the bonus
    // decision stays pending until one arrives.
    expect(m.state.bonusShow).toBe(false)
    expect(m.showConsult.value).toBe(false)
    await ctx.store.dispatch('setShopConfig')
    // The watcher on the bonus data runs with the next tick, not at the moment the configuration
    // is stored.
    await nextTick()
    expect(m.state.bonusShow).toBe(true)
    expect(m.showConsult.value).toBe(true)
    m.handelClose('bonus')
    // The stored false is what keeps the popup closed on later starts.
    expect(app.storage.get('bonusShow')).toBe(false)
  })

  // `compareVersions` would read both 12345 and '12345abc' as 12345, newer than 2.6.0, so
  // `updateOffer` has to turn such values into an empty version before any comparison.
  it.each([
    ['a version that is a number', { content: { version_id: 12345, download_url: 'https://dl.test/k.apk' } }],
    ['a version that is no version', { content: { version_id: '12345abc', download_url: 'https://dl.test/k.apk' } }],
    ['a flat version that is a record', { version: { 0: '9' }, download_url: 'https://dl.test/k.apk' }],
  ])('%s offers no update', async (_c, data) => {
    const { m } = home({ 'GET /api/app/auto_update': ok(data) }, { storage: { configData: CONFIG } })
    await flush()
    expect(m.state.versionShow).toBe(false)
    expect(m.offer.value.version).toBe('')
  })

  it('a retry and a pull-down ask again for the configuration and the chat sessions beside the modules', async () => {
    const { app, m, page } = home({
      'POST /api/visual/page': failed('busy'),
      'GET /api/shop/config': () => {
        throw NO_REPLY
      },
    })
    await flush()
    // Opening the page has already sent requests, so the counts are compared with this base: the
    // retry adds one to each and the pull-down one more.
    const before = [app.server.count('/api/shop/config'), app.server.count('/api/chat/sessions')]
    app.server.on('GET /api/shop/config', ok(CONFIG))
    await m.retryLoad()
    await flush()
    expect([app.server.count('/api/shop/config'), app.server.count('/api/chat/sessions')]).toEqual([before[0]! + 1, before[1]! + 1])
    expect(m.showConsult.value).toBe(true)
    // The timers are faked just before the pull-down so that its 300 ms delay is under control;
    // the 400 ms below run past it.
    vi.useFakeTimers()
    const pulled = page.lifecycle.onPullDownRefresh!()
    await vi.advanceTimersByTimeAsync(400)
    vi.useRealTimers()
    await pulled
    expect([app.server.count('/api/shop/config'), app.server.count('/api/chat/sessions')]).toEqual([before[0]! + 2, before[1]! + 2])
  })

  it('the update button opens the download address outside the app', async () => {
    const { app, m } = home({ 'GET /api/app/auto_update': update('9.0.0') })
    const open = vi.spyOn(app.ctx.platform.files, 'openExternal')
    await flush()
    m.updateAppStore()
    expect(open).toHaveBeenCalledWith('https://dl.test/korvelle.apk')
  })

  it('an offered version without a download address says so instead of doing nothing', async () => {
    const { app, m } = home({ 'GET /api/app/auto_update': ok({ content: { version_id: '9.0.0' } }) })
    const open = vi.spyOn(app.ctx.platform.files, 'openExternal')
    await flush()
    // The version alone decides whether the popup shows; the address is only looked at when the
    // button is pressed.
    expect(m.state.versionShow).toBe(true)
    m.updateAppStore()
    expect(open).not.toHaveBeenCalled()
    expect(app.feedback.toasts.at(-1)?.title).toBe('暂时无法获取新版本的下载地址，请稍后再试')
  })
})

describe('referrer', () => {
  // The columns after the query are the viewer's own id and the `parent_id` expected in storage.
  // 'kept' is the value put there beforehand, so it stands for "not overwritten".
  it.each([
    ['another shopper', '?parent_id=42', 7, 42],
    ['the viewer themself', '?parent_id=7', 7, 'kept'],
    ['no referrer', '', 7, 'kept'],
    ['junk', '?parent_id=abc', 7, 'kept'],
  ])('%s', async (_n, query, ownId, expected) => {
    // No flush is needed: `onLoad` writes the referrer before it starts its requests.
    const { app } = home({}, { storage: { user_id: ownId, parent_id: 'kept' }, query })
    expect(app.storage.get('parent_id')).toBe(expected)
  })

  it('compares as text, so a number and its text are the same shopper', () => {
    expect(referrerToKeep('7', 7)).toBeNull()
    // The id is trimmed and returned as a number; an empty own id equals no referrer, so 8 is
    // kept.
    expect(referrerToKeep(' 8 ', '')).toBe(8)
  })
})

describe('scrolling', () => {
  it('pins past the jump modules, shows back-to-top past 800 px and jumps to the top', async () => {
    const { m, page } = home({ 'POST /api/visual/page': ok({ modules: [mod('search'), mod('category-nav'), mod('title')] }) })
    await flush()
    // The two reported heights add up to 48 + 36 = 84. Pinning needs an offset above the sum, so
    // 84 does not pin and 85 does; back-to-top likewise starts at 801, not 800.
    m.onJumpHeight(0, 48)
    m.onJumpHeight(1, 36)
    m.onScroll({ scrollTop: 84 })
    expect([m.state.scrollFixed, m.state.scrollState]).toEqual([false, false])
    m.onScroll({ scrollTop: 85 })
    expect(m.state.scrollFixed).toBe(true)
    m.onScroll({ scrollTop: 801 })
    expect(m.state.scrollState).toBe(true)
    const scrollTo = vi.fn()
    page.scrollTo = scrollTo
    // The bound offset first takes the last scroll position, 801, and then 0. Going straight to 0
    // would change nothing when it is 0 already, and its watcher would not scroll; hence the check
    // on the last call only.
    await m.fileterScrollTop()
    await nextTick()
    expect(scrollTo).toHaveBeenLastCalledWith(0)
    m.clickCategoryNav()
    expect(m.state.jumpHeight).toBe(84)
  })

  it('with no jump modules any scroll pins; the bottom flag stays until a product feed clears it', async () => {
    const { m } = home({ 'POST /api/visual/page': ok({ modules: [mod('title')] }) })
    await flush()
    // Without jump modules the sum is 0, so an offset of 1 is already past it.
    m.onScroll({ scrollTop: 1 })
    expect(m.state.scrollFixed).toBe(true)
    m.loadMore()
    // A second call must leave the flag on: it is set, not toggled.
    m.loadMore()
    expect(m.state.scrollPickOpen).toBe(true)
    m.updateScrollPickOpen()
    expect(m.state.scrollPickOpen).toBe(false)
  })

  it('the top colour is the default red without an ellipse slide show', () => {
    // The first slide show has a colour but another style, the second has the style but no slide;
    // both fall back to the default.
    expect(topColour([mod('slide', { data: { isStyleSel: '0', list: [{ bgColor: '#000' }] } })])).toBe('#f34646')
    expect(topColour([mod('slide', { data: { isStyleSel: '2', list: [] } })])).toBe('#f34646')
  })
})

describe('chat sessions', () => {
  it('asks on every show with set A and shows the dot while any session has unread messages', async () => {
    const { app, m } = home(
      { 'GET /api/chat/sessions': ok([{ unread: 0 }, { unread: 2 }]) },
      { storage: { token: 't1', client_hash: 'h1' } },
    )
    await flush()
    const req = app.server.last('/api/chat/sessions')!
    expect(req.data).toEqual({ page: 1, size: 10 })
    expect(req.headers).toMatchObject({ token: 't1', 'X-Client-Hash': 'h1' })
    expect(m.isUnread.value).toBe(true)
    // A refused reply leaves the earlier sessions in place, so the dot must not vanish because one
    // request failed.
    app.server.on('GET /api/chat/sessions', failed('busy'))
    await m.messageList()
    expect(m.isUnread.value).toBe(true)
  })

  it('an older reply that arrives after a newer one does not bring back a dot that is gone', async () => {
    const { app, m } = home({}, { storage: { token: 't1' } })
    await flush()
    let release: (v: unknown) => void = () => {}
    app.server.on(
      'GET /api/chat/sessions',
      () =>
        new Promise((res) => {
          release = res
        }),
    )
    // The older request has to start while the held route is still in place; the swap on the next
    // line affects only the newer one. Its late reply with 5 unread finds its ticket outdated and
    // is dropped.
    const older = m.messageList()
    app.server.on('GET /api/chat/sessions', ok([{ unread: 0 }]))
    await m.messageList()
    release(ok([{ unread: 5 }]))
    await older
    expect(m.isUnread.value).toBe(false)
  })
})

describe('consultation image', () => {
  function consultHome() {
    const h = home({}, { storage: { configData: CONFIG } })
    // This copies the configured image address into the state; without it `operator` returns at
    // once and saves nothing.
    h.m.prentflaghanlde()
    return h
  }

  it('opens with the configured image and saves it to the album', async () => {
    const { app, m } = consultHome()
    expect([m.state.customerShow, m.state.imgShare]).toEqual([true, CONFIG.consult.consult_share_img])
    const save = vi.spyOn(app.ctx.platform.files, 'saveImageToAlbum')
    await m.operator()
    // What gets saved is the path the download returned; the fake download gives back the address
    // itself, so both compare equal.
    expect(save).toHaveBeenCalledWith(CONFIG.consult.consult_share_img)
    expect(app.feedback.toasts.at(-1)?.title).toBe('图片已保存到相册')
  })

  it.each([
    [true, SAVE_RETRY_TEXT, 1],
    [false, SAVE_FAILED_TEXT, 0],
  ])('a refused album asks to open the settings (confirm %s)', async (confirm, toast, settingsOpened) => {
    const { app, m } = consultHome()
    vi.spyOn(app.ctx.platform.files, 'saveImageToAlbum').mockRejectedValue({ denied: true })
    const settings = vi.spyOn(app.ctx.platform.files, 'openAppSettings')
    // The answer is set up beforehand because `operator` waits for the modal. Yes opens the
    // settings and asks the shopper to save again; no only says that saving failed.
    app.feedback.answerModals(confirm)
    await m.operator()
    expect(app.feedback.modals.at(-1)?.content).toBe(SAVE_PERMISSION_TEXT)
    expect(settings).toHaveBeenCalledTimes(settingsOpened)
    expect(app.feedback.toasts.at(-1)?.title).toBe(toast)
  })

  it('a failed download does nothing', async () => {
    const { app, m } = consultHome()
    // A failed download is logged and ends `operator` before the save, so the permission question,
    // meant for a refused album, must not appear.
    vi.spyOn(app.ctx.platform.files, 'download').mockRejectedValue(new Error('download failed: 404'))
    const save = vi.spyOn(app.ctx.platform.files, 'saveImageToAlbum')
    await m.operator()
    expect(save).not.toHaveBeenCalled()
    expect(app.feedback.toasts).toEqual([])
    expect(app.feedback.modals).toEqual([])
  })
})

describe('sharing', () => {
  it('shares the home page with the sharer as referrer', async () => {
    const { m, ctx } = home({ 'GET /api/shop/config': ok(CONFIG) }, { storage: { user_id: 9 } })
    // The share title comes from the store's configuration and not from the stored copy, so it has
    // to be loaded first.
    await ctx.store.dispatch('setShopConfig')
    expect(m.lifecycle.onShareAppMessage()).toEqual({ title: 'Korvelle', path: '/pages/index/index?parent_id=9' })
    expect(m.onShareTimeline()).toEqual({ title: 'Korvelle', query: '' })
  })
})

describe('setHome', () => {
  it('keeps records only, with settings as a record and isShow as a flag', async () => {
    const app = fakeApp({
      'POST /api/visual/page': ok({
        modules: [
          { module: 'title', data: [1], isShow: 1 },
          null,
          { module: 7 },
          { module: 'line', data: { a: 1 }, isShow: false, fixed: true, globalbg: true },
          { module: 'blank' },
          { module: 'nav', isShow: 'no' },
        ],
      }),
    })
    await app.ctx.store.dispatch('setHome', { type: 'home', device: 'app' })
    // null and the record whose `module` is a number are gone, a list given as `data` becomes an
    // empty record, and 1 becomes true.
    expect(app.ctx.store.shop.modules).toEqual([
      { module: 'title', data: {}, isShow: true },
      { module: 'line', data: { a: 1 }, isShow: false, fixed: true, globalbg: true },
      // A record the server left unswitched is shown; anything else than a yes is not.
      { module: 'blank', data: {}, isShow: true },
      { module: 'nav', data: {}, isShow: false },
    ])
  })

  it('a module carrying `fixed` with any value keeps its place when a category is chosen', async () => {
    const list = [mod('search', { fixed: false }), mod('category-nav', { fixed: null }), mod('slide', { fixed: 0 }), mod('title')]
    const app = fakeApp({ 'POST /api/visual/page': ok({ modules: list }) })
    await app.ctx.store.dispatch('setHome', { type: 'home', device: 'app' })
    await app.ctx.store.dispatch('updateIsShow', { type: false, cat_id: 3 })
    // What counts is that the key `fixed` is there: false, null and 0 all keep their module, and
    // only the title, which lacks the key, is hidden.
    expect(app.ctx.store.shop.modules.map((m: { isShow: boolean }) => m.isShow)).toEqual([true, true, true, false])
  })

  it('an earlier list that arrives after a later one does not put the older modules back', async () => {
    let release: (v: unknown) => void = () => {}
    const app = fakeApp({
      'POST /api/visual/page': () =>
        new Promise((res) => {
          release = res
        }),
    })
    const older = app.ctx.store.dispatch('setHome', { type: 'home', device: 'app' })
    // The resolver of the first request is put aside here, so that its reply can be released after
    // the second list has been stored.
    const first = release
    app.server.on('POST /api/visual/page', ok({ modules: [mod('title')] }))
    await app.ctx.store.dispatch('setHome', { type: 'home', device: 'app' })
    first(ok({ modules: [mod('search'), mod('slide')] }))
    await older
    expect(app.ctx.store.shop.modules.map((m: { module: string }) => m.module)).toEqual(['title'])
  })

  it('a shop page fills the shop home lists, not the home page', async () => {
    const app = fakeApp({ 'POST /api/visual/page': ok({ modules: [mod('slide')], shop_info: { rz_shopName: '青禾生活馆' } }) })
    // The home list is filled beforehand so that the last check can show that the shop reply left
    // it alone.
    app.ctx.store.shop.modules = [mod('search')]
    await app.ctx.store.dispatch('setHome', { type: 'store', ru_id: 2, device: 'app' })
    expect(app.server.last('/api/visual/page')?.data).toEqual({ type: 'store', device: 'app', ru_id: 2 })
    expect(app.ctx.store.shop.modulesShop.map((m: { module: string }) => m.module)).toEqual(['slide'])
    expect(app.ctx.store.shop.shopInfo).toEqual({ rz_shopName: '青禾生活馆' })
    expect(app.ctx.store.shop.modules.map((m: { module: string }) => m.module)).toEqual(['search'])
  })
})
