/*
 * Runs the launch sequence against a fake app whose server answers the configuration, splash and
 * position requests, and checks which page ends on top. launchWith boots the navigator before it
 * creates the lifecycle, because createAppLifecycle reads the top page once, at creation, to
 * decide where the launch is heading. Some tests hold a reply back and open a page in the
 * meantime, to show that a late answer leaves that page alone. The last group also attaches pages
 * by hand, which makes the order of loads and shows visible.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, NO_REPLY } from '../test/fakes.ts'
import { createAppLifecycle } from './launch.ts'

/**
 * The pair 1 and 3 is what a stored privacy record is compared with; on iOS both numbers must
 * match to skip the privacy screen.
 */
const CONFIG = { shop_title: 'Korvelle', privacy: { article_id: 1, version_code: 3 }, bonus_ad: { open: 1 } }

function launchWith(opts: {
  platform: 'ios' | 'android'
  storage?: Record<string, unknown>
  config?: unknown
  splashTotal?: number
  startUrl?: string
  hold?: boolean
}) {
  const app = fakeApp(
    {
      'GET /api/shop/config': opts.config ?? ok(CONFIG),
      'GET /api/app/ad_position': ok({ total: opts.splashTotal ?? 0, list: [] }),
      'GET /api/misc/position': ok({
        province_id: 110000,
        province: '北京市',
        city_id: 110100,
        city: '市辖区',
        district_id: 110105,
        district: '朝阳区',
      }),
    },
    { platform: opts.platform, storage: opts.storage, position: { lat: 39.92, lng: 116.44 } },
  )
  if (opts.hold) app.ctx.nav.hold()
  app.ctx.nav.boot(opts.startUrl ?? '/')
  const life = createAppLifecycle(app.ctx, opts.startUrl ?? '/')
  // `topPath` is a function because the top page changes while the launch runs.
  return { app, life, topPath: () => app.ctx.nav.top?.path }
}

describe('launch: which screen comes first', () => {
  // The columns after the name are the platform, the stored values, the splash total and the page
  // expected on top. On iOS a stored version_code of 2 differs from 3, so the privacy screen
  // replaces home and the launch stops there. A broken record reads as none, which counts as not
  // accepted. Android skips the comparison, so there a total above 0 is what swaps home for the
  // splash.
  it.each([
    ['iOS, first start', 'ios', {}, 0, 'pagesC/privacy/privacy'],
    ['iOS, accepted the same record', 'ios', { privacy: { article_id: 1, version_code: 3 } }, 0, 'pages/index/index'],
    ['iOS, another version_code of the same article', 'ios', { privacy: { article_id: 1, version_code: 2 } }, 0, 'pagesC/privacy/privacy'],
    ['iOS, another article', 'ios', { privacy: { article_id: 9, version_code: 3 } }, 0, 'pagesC/privacy/privacy'],
    ['iOS, record kept as JSON text', 'ios', { privacy: JSON.stringify({ article_id: 1, version_code: 3 }) }, 0, 'pages/index/index'],
    ['iOS, stored record is not JSON', 'ios', { privacy: '{broken' }, 0, 'pagesC/privacy/privacy'],
    ['Android, first start', 'android', {}, 0, 'pages/index/index'],
    ['Android, another record stored', 'android', { privacy: { article_id: 9, version_code: 1 } }, 0, 'pages/index/index'],
    ['Android with splash ads', 'android', {}, 1, 'pagesC/splash/splash'],
    ['iOS accepted, with splash ads', 'ios', { privacy: { article_id: 1, version_code: 3 } }, 2, 'pagesC/splash/splash'],
  ] as const)('%s → %s', async (_name, platform, storage, splashTotal, expected) => {
    const { life, topPath } = launchWith({ platform, storage, splashTotal })
    await life.onLaunch()
    expect(topPath()).toBe(expected)
  })

  it('Android asks for no privacy comparison and no article', async () => {
    const { life, app } = launchWith({ platform: 'android' })
    await life.onLaunch()
    expect(app.server.count('/api/article/show')).toBe(0)
  })

  it.each([
    ['a failed reply', failed('服务器错误')],
    ['no data', { status: 'success' }],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('a configuration reply with %s leaves home showing', async (_n, config) => {
    // iOS with no stored record and three advertisements would leave home if the launch went on,
    // so home on top shows that it returned at the configuration check.
    const { life, topPath, app } = launchWith({ platform: 'ios', config, splashTotal: 3 })
    await life.onLaunch()
    expect(topPath()).toBe('pages/index/index')
    // Zero requests show that the launch stopped before the splash decision, rather than asking
    // and dropping the answer.
    expect(app.server.count('/api/app/ad_position')).toBe(0)
  })

  it('on iOS a configuration without a privacy record ends the launch at home', async () => {
    // The missing privacy record returns before the splash decision, so the total of 3 has no
    // effect. On Android the same configuration would go on to the splash.
    const { life, topPath } = launchWith({ platform: 'ios', config: ok({ shop_title: 'Korvelle' }), splashTotal: 3 })
    await life.onLaunch()
    expect(topPath()).toBe('pages/index/index')
  })

  it('a transport failure of the splash request leaves home', async () => {
    const { life, topPath, app } = launchWith({ platform: 'android' })
    // Without a successful reply the total comes out as 0, so nothing replaces home and onLaunch
    // still settles.
    app.server.on('GET /api/app/ad_position', () => {
      throw NO_REPLY
    })
    await life.onLaunch()
    expect(topPath()).toBe('pages/index/index')
  })

  it('a splash reply that arrives after the shopper left home keeps the page they opened', async () => {
    const { life, topPath, app } = launchWith({ platform: 'android' })
    // Set by the route handler below once the splash request reaches it, hence the `!`.
    let answer!: () => void
    app.server.on(
      'GET /api/app/ad_position',
      () =>
        new Promise((r) => {
          answer = () => r(ok({ total: 2, list: [] }))
        }),
    )
    const done = life.onLaunch()
    // Lets the configuration reply through and the splash request go out; before that `answer` is
    // still undefined and calling it would throw.
    await flush()
    app.ctx.nav.open('/pagesC/goodsDetail/goodsDetail?id=3')
    answer()
    await done
    // The total is 2, but home is no longer on top when the reply is read, so the splash is not
    // opened.
    expect(topPath()).toBe('pagesC/goodsDetail/goodsDetail')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pagesC/goodsDetail/goodsDetail'])
  })

  it('a deep link is not covered by the splash screen', async () => {
    // Here the goods page is on top before the lifecycle is created, so the launch counts as not
    // started on home and the total of 2 is ignored.
    const { life, topPath } = launchWith({ platform: 'android', splashTotal: 2, startUrl: '/pagesC/goodsDetail/goodsDetail?id=3' })
    await life.onLaunch()
    expect(topPath()).toBe('pagesC/goodsDetail/goodsDetail')
  })
})

describe('launch: what it prepares', () => {
  it('asks for the position only without a stored region, and stores the region record', async () => {
    const { life, app } = launchWith({ platform: 'android' })
    await life.onLaunch()
    // onLaunch does not wait for the position, so the region is stored only once pending work has
    // run.
    await flush()
    expect(app.server.count('/api/misc/position')).toBe(1)
    // The position reply names no street, so its id and name are empty texts. `postion` carries
    // the coordinates given to the fake platform, and `regionSplic` joins the three names with
    // spaces.
    expect(app.storage.get('userRegion')).toMatchObject({
      province: { id: 110000, name: '北京市' },
      district: { id: 110105, name: '朝阳区' },
      street: { id: '', name: '' },
      postion: { lat: 39.92, lng: 116.44 },
      regionSplic: '北京市 市辖区 朝阳区',
    })
  })

  // The first region has no street and still passes, since its check allows that part to be
  // undefined. The broken text counts as no region, so one request goes out.
  it.each([
    ['a stored region', { province: { id: 1, name: 'x' }, city: { id: 2, name: 'y' }, district: { id: 3, name: 'z' } }, 0],
    ['a stored region that is not JSON', '{oops', 1],
  ])('%s: position requests %i', async (_n, userRegion, expected) => {
    const { life, app } = launchWith({ platform: 'android', storage: { userRegion } })
    await life.onLaunch()
    await flush()
    expect(app.server.count('/api/misc/position')).toBe(expected)
  })

  it('asks the configuration for both its uses with one request, stores it once, and writes platform and wgtinfo', async () => {
    const { life, app } = launchWith({ platform: 'android' })
    await life.onLaunch()
    // wgtinfo is written when packageInfo resolves, which onLaunch does not await.
    await flush()
    expect(app.server.count('/api/shop/config')).toBe(1)
    expect(app.storage.get('configData')).toEqual(CONFIG)
    expect(app.ctx.store.common.shopConfig).toEqual(CONFIG)
    // bonusData is filled from the configuration's `bonus_ad`.
    expect(app.ctx.store.common.bonusData).toEqual({ open: 1 })
    expect(app.storage.get('platform')).toBe('APP')
    expect(app.storage.get('wgtinfo')).toMatchObject({ version: '2.6.0' })
  })

  it('accepting privacy stores the record and goes on to the splash decision', async () => {
    const { life, app, topPath } = launchWith({ platform: 'ios', splashTotal: 0 })
    await life.onLaunch()
    expect(topPath()).toBe('pagesC/privacy/privacy')
    // With a total of 0 the decision falls through to leadOn, which switches to the home tab; the
    // single stack entry below shows that the privacy screen is not left behind.
    await life.continueAfterPrivacy()
    expect(topPath()).toBe('pages/index/index')
    expect(app.ctx.nav.stack).toHaveLength(1)
  })

  it('onHide writes "App Hide"; onShow reads the launch arguments', () => {
    const { life, app } = launchWith({ platform: 'android' })
    app.platform.app.launchArguments = () => 'korvelle://pages/goods?id=5&parent_id=7&scene=YWI=='
    life.onShow()
    expect(life.launchArguments).toEqual({ id: '5', parent_id: '7', scene: 'YWI==' })
    app.platform.app.launchArguments = () => 'pages/goods?id=5'
    // The arguments are replaced on each show, so a text that yields none clears the id 5 of the
    // show before.
    life.onShow()
    expect(life.launchArguments).toEqual({})
    life.onHide()
    expect(app.logs.at(-1)).toContain('App Hide')
  })
})

describe('launch: leading on', () => {
  /** Mounts what the app mounts (the pages that have been on top) and records their loads and shows. */
  function mounting(nav: ReturnType<typeof launchWith>['app']['ctx']['nav']) {
    const events: string[] = []
    const sync = () =>
      nav.mounted.forEach((p) => {
        const name = p.path.split('/').pop()
        // An attached page is skipped, so running `sync` again adds no second load. Later shows of
        // such a page come from the navigator through the hooks given here.
        if (!p.state.attached)
          nav.attach(p, {
            onLoad: () => {
              events.push(`${name} load`)
            },
            onShow: () => {
              events.push(`${name} show`)
            },
          })
      })
    return { events, sync }
  }

  it('with splash advertisements home is built once: after the splash shows, and shown on leading on without a restart', async () => {
    const { life, app, topPath } = launchWith({ platform: 'android', splashTotal: 2, hold: true })
    const m = mounting(app.ctx.nav)
    // Taken before the launch, so the `toBe(home)` check below proves that leading on returns to
    // this same page object and not to a new one.
    const home = app.ctx.nav.tabs.get('pages/index/index')
    await life.onLaunch()
    app.ctx.nav.release()
    // The first sync comes after the release, when the splash has already taken home's place; home
    // is therefore not among the mounted pages and records no load yet.
    m.sync()
    expect(topPath()).toBe('pagesC/splash/splash')
    expect(m.events).toEqual(['splash load', 'splash show'])
    // The splash screen shows the advertisements the launch decided on.
    expect(app.ctx.store.common.splashList).toMatchObject({ total: 2 })
    // Its picture is on screen: home is built beneath it, not shown.
    life.prepareLeadOn()
    m.sync()
    expect(m.events).toEqual(['splash load', 'splash show', 'index load'])
    life.leadOn()
    m.sync()
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(app.ctx.nav.top).toBe(home)
    expect(m.events).toEqual(['splash load', 'splash show', 'index load', 'index show'])
  })

  it.each([
    ['the splash address', '/pagesC/splash/splash'],
    ['the privacy address', '/pagesC/privacy/privacy'],
  ])('opened on %s, leading on goes home', async (_n, startUrl) => {
    const { life, app } = launchWith({ platform: 'android', splashTotal: 1, startUrl })
    await life.onLaunch()
    // Both start paths are in LAUNCH_SCREENS, so the launch leads home. Without that, leadOn would
    // replace the launch screen with its own address.
    life.leadOn()
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('a deep link covered by the privacy screen comes back once it is accepted', async () => {
    // The splash total of 2 plays no part, since the app did not start on home; after acceptance
    // leadOn puts the start address in place of the privacy screen.
    const { life, app, topPath } = launchWith({ platform: 'ios', splashTotal: 2, startUrl: '/pagesC/goodsDetail/goodsDetail?id=3' })
    await life.onLaunch()
    expect(topPath()).toBe('pagesC/privacy/privacy')
    await life.continueAfterPrivacy()
    // Compares `url` rather than `path`, so losing the `id=3` query would fail the test.
    expect(app.ctx.nav.stack.map((p) => p.url)).toEqual(['/pages/index/index', '/pagesC/goodsDetail/goodsDetail?id=3'])
  })

  it('a configuration reply that arrives after the shopper opened a page does not replace it with the privacy screen', async () => {
    const { life, app, topPath } = launchWith({ platform: 'ios' })
    // A list, so the test does not depend on whether the launch's two configuration dispatches
    // share one request.
    const waiting: (() => void)[] = []
    const answer = () => waiting.forEach((w) => w())
    app.server.on(
      'GET /api/shop/config',
      () =>
        new Promise((r) => {
          waiting.push(() => r(ok(CONFIG)))
        }),
    )
    const done = life.onLaunch()
    // The request must reach the handler first; otherwise `answer` would release nothing and
    // awaiting `done` would hang.
    await flush()
    app.ctx.nav.open('/pagesC/goodsDetail/goodsDetail?id=3')
    answer()
    await done
    // No privacy record is stored, so the comparison fails, but the page on top is no longer the
    // one the app started on and is not replaced.
    expect(topPath()).toBe('pagesC/goodsDetail/goodsDetail')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pagesC/goodsDetail/goodsDetail'])
  })
})
