/*
 * Checks the scanner in two halves: `routeCode` as a pure function over tables of codes, then the
 * page model driven through a fake app. The page tests put a fake scanner and image chooser on the
 * platform before the page opens, then read the outcome from the navigation stack, the toasts and
 * the model's state. Camera tests keep hold of the callbacks the page hands over, so they decide
 * when a code is read or when the camera has started.
 */
import { describe, expect, it } from 'vitest'
import type { Scanner } from '../../platform/types.ts'
import { fakeApp, flush, openPage } from '../../test/fakes.ts'
import { routeCode, scanPage } from './scan.ts'

/**
 * Passed as the shop origin, so the tables do not depend on the configured website address.
 */
const SHOP = 'https://mall.example'

describe('scanner: where a code leads', () => {
  // Goods and shop targets are rebuilt from the ids alone: in the first row the path gives 13 and
  // `parent_id` gives 7, while `splatform` is dropped. Id zero is no id, so that link falls
  // through to the web view.
  it.each([
    [
      'goods link of the shop',
      `${SHOP}/mobile/goods/13?parent_id=7&splatform=APP`,
      'goods',
      '/pagesC/goodsDetail/goodsDetail?id=13&parent_id=7',
    ],
    ['goods link with an id', `${SHOP}/goods.php?id=5`, 'goods', '/pagesC/goodsDetail/goodsDetail?id=5'],
    ['goods link with a bad sharer', `${SHOP}/mobile/goods/13?parent_id=x`, 'goods', '/pagesC/goodsDetail/goodsDetail?id=13'],
    ['shop link of the shop', `${SHOP}/mobile/shop/2`, 'shop', '/pages/shop/shopHome/shopHome?ru_id=2'],
    ['shop home with ru_id', `${SHOP}/mobile/shopHome?ru_id=3`, 'shop', '/pages/shop/shopHome/shopHome?ru_id=3'],
    ['app page address', '/pagesC/goodsDetail/goodsDetail?id=9', 'page', '/pagesC/goodsDetail/goodsDetail?id=9'],
    [
      'goods link of another site',
      'https://elsewhere.example/goods/13',
      'web',
      '/pagesC/web-view/web-view?url=https%3A%2F%2Felsewhere.example%2Fgoods%2F13',
    ],
    [
      'other page of the shop',
      `${SHOP}/mobile/article/1`,
      'web',
      `/pagesC/web-view/web-view?url=${encodeURIComponent(`${SHOP}/mobile/article/1`)}`,
    ],
    ['goods id zero', `${SHOP}/mobile/goods/0`, 'web', `/pagesC/web-view/web-view?url=${encodeURIComponent(`${SHOP}/mobile/goods/0`)}`],
  ])('%s', (_name, code, kind, url) => {
    expect(routeCode(code, SHOP)).toEqual({ kind, url })
  })

  // Each row fails at a different check or for a different reason: the digits do not parse as a
  // URL, the script and data addresses parse but are not http or https, the slash address is not a
  // registered page, and the blanks trim to nothing.
  it.each([
    ['plain text', '6901234567890'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an address of no page', '/pagesX/nothing'],
    ['blank', '   '],
  ])('%s is unknown', (_name, code) => {
    expect(routeCode(code, SHOP)).toEqual({ kind: 'unknown' })
  })
})

describe('scanner page', () => {
  const fakeScanner = (over: Partial<Scanner>): Scanner => ({
    // An empty text stands for a picture without a code.
    decodePicture: async () => '',
    watch: async () => () => {},
    ...over,
  })
  // An empty object is enough, since the fake watchers never touch the element.
  const view = {} as HTMLVideoElement

  it('a code in a chosen picture opens its page in place of the scanner', async () => {
    const app = fakeApp()
    app.platform.scanner = fakeScanner({ decodePicture: async () => '/pagesC/goodsDetail/goodsDetail?id=13' })
    app.platform.media.chooseImage = async () => [{ path: 'blob:1' }]
    app.ctx.nav.open('/pages/index/index')
    const { model: m } = openPage(app, '/pagesC/scan/scan', scanPage)
    await m.pickPicture()
    // The home page plus one makes 2; had the goods page been opened on top of the scanner, the
    // stack would hold 3.
    expect([app.ctx.nav.top!.url, app.ctx.nav.stack.length]).toEqual(['/pagesC/goodsDetail/goodsDetail?id=13', 2])
  })

  it('a picture without a code says so; an unknown code is shown as text and opens nothing', async () => {
    const app = fakeApp()
    // The fake decoder reads this variable when it is called, so changing it later changes what
    // the next picture holds.
    let code = ''
    app.platform.scanner = fakeScanner({ decodePicture: async () => code })
    app.platform.media.chooseImage = async () => [{ path: 'blob:1' }]
    const { model: m } = openPage(app, '/pagesC/scan/scan', scanPage)
    await m.pickPicture()
    expect(app.feedback.toasts.at(-1)?.title).toBe('未识别到二维码')
    code = '6901234567890'
    await m.pickPicture()
    expect([m.state.unknown, app.ctx.nav.top!.path]).toEqual(['6901234567890', 'pagesC/scan/scan'])
  })

  it('the camera: a code read opens its page and stops the camera; a refusal or no camera says so', async () => {
    const app = fakeApp()
    let stopped = 0
    // Holds the page's own callback once the watcher starts, letting the test play the part of the
    // camera.
    let found: (text: string) => void = () => {}
    app.platform.scanner = fakeScanner({
      watch: async (_v, f) => {
        found = f
        return () => stopped++
      },
    })
    const { model: m } = openPage(app, '/pagesC/scan/scan', scanPage)
    await m.startCamera(view)
    expect(m.state.camera).toBe('on')
    found('/pages/shop/shopHome/shopHome?ru_id=2')
    expect([app.ctx.nav.top!.url, stopped]).toEqual(['/pages/shop/shopHome/shopHome?ru_id=2', 1])

    // Only an error with `denied` set gives the denied state; an ordinary Error ends as missing,
    // like a device with no camera.
    for (const [error, camera] of [
      [{ denied: true }, 'denied'],
      [{ missing: true }, 'missing'],
      [new Error('boom'), 'missing'],
    ] as const) {
      const other = fakeApp()
      other.platform.scanner = fakeScanner({
        watch: async () => {
          throw error
        },
      })
      const { model } = openPage(other, '/pagesC/scan/scan', scanPage)
      await model.startCamera(view)
      expect(model.state.camera).toBe(camera)
    }
  })

  it('leaving the page stops the camera, even one still starting', async () => {
    const app = fakeApp()
    let stopped = 0
    let started: () => void = () => {}
    // The promise stays pending until `started()` is called, which holds `startCamera` at its
    // await.
    app.platform.scanner = fakeScanner({ watch: () => new Promise((r) => (started = () => r(() => stopped++))) })
    const { model: m, page } = openPage(app, '/pagesC/scan/scan', scanPage)
    const starting = m.startCamera(view)
    // At this moment the page has no stop function to call yet, so `startCamera` itself has to
    // stop the camera when the watcher arrives late.
    page.lifecycle.onUnload!()
    started()
    await starting
    await flush()
    expect(stopped).toBe(1)
  })

  it('a build without a scanner says so', async () => {
    const app = fakeApp()
    const { model: m } = openPage(app, '/pagesC/scan/scan', scanPage)
    await m.startCamera(view)
    await m.pickPicture()
    expect([m.state.camera, app.feedback.toasts.at(-1)?.title]).toEqual(['missing', '当前设备不支持扫码'])
  })
})
