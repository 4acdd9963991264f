/*
 * Drives the app in a phone-sized browser against a sandbox server, through the discover panels,
 * post writing, the home navigation and both ways of scanning a goods code. The journeys receive a
 * ready phone `p` and mostly follow one pattern: act, wait for the new address, then look up the
 * visible screen again. The camera test stands apart, since it needs a browser launched with its
 * own camera film and so builds and tears down everything itself. State is carried by the browser:
 * several checks rely on a page left behind in the history still being as it was on return.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import { chromium } from 'playwright-core'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { address, ANDROID_UA, chromiumPath, journey, rmSync, screen, signIn, startSandbox, type Phone } from '../harness.ts'

/** A finger drawn sideways across the panels, as a phone sends it. */
async function swipe(p: Phone, fromX: number, toX: number, y = 420) {
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a DevTools
  // session, which Chromium alone offers.
  const cdp = await p.context.newCDPSession(p.page)
  // The finger moves in equal parts, so the page sees a drag and not a jump. From 340 to 60 each
  // move is 35 pixels to the left: 305, 270 and so on, with the eighth landing exactly on 60.
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] })
  // The protocol wants an empty list here: the points named are those still touching, and the
  // finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The video on screen is playing: time moves on and it has frames. */
async function playing(page: Page, testId: string) {
  // The check runs inside the browser, where this function's variables do not exist, so the test
  // id is handed over as an argument.
  await page.waitForFunction(
    (id) => {
      const v = document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null
      // `readyState` 2 means data for the current frame is there, and a `videoWidth` above zero
      // that the stream has a picture. A player that was started but is stuck at the beginning
      // fails on `currentTime`.
      return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.2 && v.videoWidth > 0
    },
    testId,
    { timeout: 15000 },
  )
}

describe('discover', () => {
  journey('discover tab → swipe to the live rooms → the demo room plays → back keeps the live panel', async (p) => {
    await p.open('/pages/integration/integration')
    const tab = screen(p)
    await tab.getByTestId('discover-tab-community').waitFor()
    await tab.getByTestId('post-card').first().waitFor()
    assert.equal(await tab.getByTestId('discover-tab-community').getAttribute('aria-selected'), 'true')

    await swipe(p, 340, 60)
    const live = tab.getByTestId('discover-panel-live')
    // Both conditions must hold for the same element: the live panel and the current one. Finding
    // the panel alone would not show that the swipe had chosen it.
    await live.and(p.page.locator('[data-current="1"]')).waitFor({ timeout: 5000 })
    assert.equal(await tab.getByTestId('discover-tab-live').getAttribute('aria-selected'), 'true')
    const room = live.locator('[data-testid="live-room"][data-roomid="1"]')
    await room.waitFor()
    assert.equal((await room.getByTestId('live-status').textContent())?.trim(), '直播中')

    await room.click()
    await p.page.waitForURL('**/pagesC/live/live?room_id=1', { timeout: 10000 })
    const r = screen(p)
    await r.getByTestId('live-name').filter({ hasText: '年货节好物直播专场' }).waitFor()
    await playing(p.page, 'live-video')
    // `count()` reads at once without waiting, so the three goods must be listed by the time the
    // video plays.
    assert.equal(await r.getByTestId('live-goods').count(), 3)

    await p.page.goBack()
    await p.page.waitForURL('**/pages/integration/integration', { timeout: 10000 })
    // The screen is looked up afresh, because `r` was taken while the room was on top. The live
    // panel must still be current although nothing has swiped to it again.
    await screen(p).getByTestId('discover-panel-live').and(p.page.locator('[data-current="1"]')).waitFor({ timeout: 5000 })
    assert.equal(await screen(p).getByTestId('discover-tab-live').getAttribute('aria-selected'), 'true')
    assert.equal(address(p), '/pages/integration/integration')
  })

  journey('write a community post with a picture and see it in my posts', async (p) => {
    await p.open('/pagesC/discover/me/me')
    await signIn(p)
    // The page was first opened signed out; the reload makes it load again with the session in
    // place.
    await p.page.reload()
    const me = screen(p)
    await me.getByTestId('post-card').first().waitFor()
    await me.getByTestId('post-write').click()
    await me.getByTestId('post-title-input').fill('今天的收获')
    await me.getByTestId('post-text-input').fill('<b>不是粗体</b>，一张图片')
    // The wait is set up before the click and awaited after it, since a chooser that opened
    // earlier than the listener would be missed.
    const chooser = p.page.waitForEvent('filechooser')
    await me.getByTestId('post-add-picture').click()
    // Any real picture would do here. A generated code gives valid PNG bytes without a fixture on
    // disk, and this journey never scans it.
    const picture = await QRCode.toBuffer('korvelle', { type: 'png', width: 240 })
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
    await me.getByTestId('post-form-picture').waitFor()
    await me.getByTestId('post-submit').click()
    // The form has to leave the document before the list is read, so the first card is looked for
    // on the page behind it.
    await me.getByTestId('post-form').waitFor({ state: 'detached' })

    const card = me.getByTestId('post-card').first()
    await card.getByTestId('post-card-title').filter({ hasText: '今天的收获' }).waitFor()
    const src = await card.getByTestId('post-card-picture').getAttribute('src')
    // The picture goes in as `photo.png` but must come back as 32 hex digits with `.jpg`, so the
    // chosen name is not kept. A missing `src` becomes an empty text and fails the match with a
    // readable message.
    assert.match(src ?? '', /\/img\/upload\/[a-f0-9]{32}\.jpg$/)
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // proves it was decoded.
    await p.page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="post-card-picture"]') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    })

    // The post's text is shown as written, never as markup.
    await card.click()
    await p.page.waitForURL('**/pagesC/discover/detail/detail?dis_id=*', { timeout: 10000 })
    const post = screen(p)
    assert.equal(await post.getByTestId('post-text').textContent(), '<b>不是粗体</b>，一张图片')
    assert.equal(await post.getByTestId('post-text').locator('b').count(), 0)
    await post.getByTestId('comment-input').fill('<i>好</i>')
    await post.getByTestId('comment-send').click()
    // If the comment were parsed as markup its text would be just 好, so finding the tags in the
    // text shows they were kept as characters.
    await post.getByTestId('comment-text').filter({ hasText: '<i>好</i>' }).waitFor()
  })

  journey('the home search bar opens the scanner; a goods QR picture from the album lands on the goods page', async (p) => {
    await p.open('/')
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    // The demo mall has the one-time bonus popup switched on.
    await p.page.getByTestId('bonus-close').click()
    // The popup has to be gone before the next step, or it could take the click meant for the page
    // below.
    await p.page.getByTestId('bonus-close').waitFor({ state: 'hidden' })
    await screen(p).getByRole('button', { name: '扫一扫' }).click()
    await p.page.waitForURL('**/pagesC/scan/scan', { timeout: 10000 })
    const scan = screen(p)
    // No camera in the test browser: the page says so and offers the album.
    await scan.getByTestId('scan-camera-note').waitFor()
    // The code holds a web address under `/mobile/goods/`, not the app's own page path. The
    // scanner has to turn it into the goods page, keeping `id=13` and `parent_id=1` and dropping
    // `splatform`.
    const code = await QRCode.toBuffer(`${p.sandbox.url}/mobile/goods/13?parent_id=1&splatform=APP`, { type: 'png', width: 300, margin: 2 })
    const chooser = p.page.waitForEvent('filechooser')
    await scan.getByTestId('scan-album').click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code })
    await p.page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=13&parent_id=1', { timeout: 10000 })
    await screen(p).getByTestId('goods-name').waitFor()
  })

  journey('the home nav reaches the community, the activities and the topics; each opens its first entry', async (p) => {
    await p.open('/')
    await p.page.getByTestId('splash-skip').click()
    await p.page.waitForURL('**/pages/index/index')
    await p.page.getByTestId('bonus-close').click()
    await p.page.getByTestId('bonus-close').waitFor({ state: 'hidden' })
    // Each row gives the button's name, the page it leads to, the test id of an entry there and,
    // where set, the page the first entry opens.
    const roads: [string, string, string, string][] = [
      ['社区', 'pagesC/discover/index', 'post-type', ''],
      ['活动', 'pages/activity/activity', 'activity', 'pages/activity/detail/detail'],
      ['专题', 'pagesA/topic/topic', 'topic', 'pagesA/topic/detail/detail'],
    ]
    for (const [name, path, entry, opens] of roads) {
      // The exact match keeps a button whose longer name merely contains this one from being
      // picked.
      await screen(p).getByRole('button', { name, exact: true }).click()
      await p.page.waitForURL(`**/${path}`, { timeout: 10000 })
      const first = screen(p).getByTestId(entry).first()
      await first.waitFor()
      if (opens) {
        await first.click()
        await p.page.waitForURL(`**/${opens}?**`, { timeout: 10000 })
        await p.page.goBack()
        await p.page.waitForURL(`**/${path}`, { timeout: 10000 })
      }
      // Every round ends on the home page, because the next button is looked for there.
      await p.page.goBack()
      await p.page.waitForURL('**/pages/index/index', { timeout: 10000 })
    }
  })

  journey('the video panel plays while chosen and on screen, and stops when another panel or page covers it', async (p) => {
    await p.open('/pages/integration/integration')
    const tab = screen(p)
    await tab.getByTestId('discover-tab-video').click()
    const first = tab.getByTestId('video-item').first().locator('video')
    await first.waitFor()
    // The tag is put on the live element so that later checks find this very video. It lasts only
    // while the element does: if the app rebuilt the panel, the waits below would time out.
    await first.evaluate((v) => v.setAttribute('data-testid', 'first-video'))
    await playing(p.page, 'first-video')
    // Read wherever its page is, hidden under another one or not.
    const paused = () => p.page.locator('[data-testid="first-video"]').evaluate((v) => (v as HTMLVideoElement).paused)
    await tab.getByTestId('discover-tab-live').click()
    await p.page.waitForFunction(() => (document.querySelector('[data-testid="first-video"]') as HTMLVideoElement).paused)
    await tab.getByTestId('discover-tab-video').click()
    await playing(p.page, 'first-video')
    // Another page on top: the tab page is hidden and its video stops.
    await tab.getByTestId('video-item').first().getByRole('link').first().click()
    await p.page.waitForURL('**/pages/video/detail?video_id=*', { timeout: 10000 })
    await playing(p.page, 'video-player')
    // Read once, with no waiting: by the time the detail player runs, the covered video must
    // already have stopped.
    assert.equal(await paused(), true)
    await p.page.goBack()
    await p.page.waitForURL('**/pages/integration/integration')
    await playing(p.page, 'first-video')
  })

  test('the camera reads a shop code and the goods page opens', { timeout: 60000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelle-camera-'))
    // The order is fixed: the code needs the sandbox's address, the film needs the code, and the
    // browser takes the film as a launch argument.
    const sb = await startSandbox()
    // The test browser's camera films a still picture of the goods code.
    const video = join(dir, 'code.y4m')
    writeFileSync(video, stillVideo(QRCode.create(`${sb.url}/mobile/goods/5`, { errorCorrectionLevel: 'M' }).modules))
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        userAgent: ANDROID_UA,
      })
      // The page may use the camera without asking, but only on the sandbox's origin.
      await context.grantPermissions(['camera'], { origin: sb.url })
      const page = await context.newPage()
      const errors: string[] = []
      // Listening starts before the first load, so errors thrown during startup are collected too.
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(`${sb.url}/pagesC/scan/scan`)
      // Nothing is clicked: arriving here shows that the code was read from the camera's picture.
      await page.waitForURL('**/pagesC/goodsDetail/goodsDetail?id=5', { timeout: 20000 })
      await page.locator('section.page-frame:not(.page-frame--hidden)').getByTestId('goods-name').waitFor()
      assert.deepEqual(errors, [])
    } finally {
      await browser.close()
      await sb.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** Two frames of a code in the middle of a white picture, as a raw video file Chromium's fake camera plays. */
function stillVideo(modules: { size: number; get(row: number, col: number): number | boolean }): Buffer {
  const W = 640
  const H = 480
  // Eight extra modules leave a white margin of four on each side, which QR readers expect. A code
  // of 29 modules gets cells of floor(360 / 37) = 9 pixels and is 261 wide, so `left` is 189 and
  // `top` 109.
  const cell = Math.floor(360 / (modules.size + 8))
  const left = Math.floor((W - cell * modules.size) / 2)
  const top = Math.floor((H - cell * modules.size) / 2)
  const y = Buffer.alloc(W * H, 255)
  // Each dark module is painted as `cell` short runs of black, one per pixel row. With the sizes
  // above, the first run of module 0,0 starts at byte 109 * 640 + 189 = 69949 and covers 9 bytes.
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        for (let dy = 0; dy < cell; dy++)
          y.fill(0, (top + r * cell + dy) * W + left + c * cell, (top + r * cell + dy) * W + left + (c + 1) * cell)
  // Both colour planes at quarter size, filled with the neutral 128, so the picture is plain grey
  // scale.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  // The header must agree with the planes: 4:2:0 at 640 by 480 makes 307200 + 153600 bytes after
  // each `FRAME` line. A wrong size would shift every later frame.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame])
}
