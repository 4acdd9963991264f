/*
 * Turns the text of a scanned code into a page to open, and runs the page that does the scanning.
 * Camera frames and album pictures both end in `onCode`, which asks `routeCode` for a destination
 * and either replaces the scanner with it or shows the text as unknown. The camera is held through
 * one shared `stop` function, which hiding or unloading the page calls. A separate `closed` flag
 * covers a camera that finishes starting after the page is gone.
 */
import { reactive } from 'vue'
import { websiteUrl } from '../../app/constants.ts'
import { isRegistered } from '../../app/registry.ts'
import { parseAddress } from '../../app/url.ts'
import type { PickedImage } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'

export const SOURCE = 'pagesC/scan/scan'

export type CodeRoute =
  | { kind: 'goods'; url: string }
  | { kind: 'shop'; url: string }
  | { kind: 'page'; url: string }
  | { kind: 'web'; url: string }
  | { kind: 'unknown' }

/**
 * Gives back the digits as text, or an empty string that lets the `||` chains below try the next
 * source. "13" passes; "0", "x" and anything over 12 digits do not.
 */
const id = (v: string | null | undefined) => (v && /^\d{1,12}$/.test(v) && Number(v) > 0 ? v : '')
const sharer = (u: URL) => {
  const p = id(u.searchParams.get('parent_id'))
  return p ? `&parent_id=${p}` : ''
}

/**
 * Where a scanned code leads. The shop's own links (its web address, or an app page address) open the
 * goods or shop page they name; any other web address opens in the web view; anything else is unknown.
 */
export function routeCode(raw: string, shopOrigin = websiteUrl): CodeRoute {
  const text = raw.trim()
  if (!text) return { kind: 'unknown' }
  // App addresses are handled before the URL parser, which throws on an address with no scheme.
  if (text.startsWith('/')) {
    const { path } = parseAddress(text)
    return isRegistered(path) ? { kind: 'page', url: text } : { kind: 'unknown' }
  }
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return { kind: 'unknown' }
  }
  // `javascript:` and `data:` texts parse as URLs too, so the scheme is checked before any address
  // can reach the web view.
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { kind: 'unknown' }
  // Only host and port are compared, not the scheme. A shop origin that does not parse counts as
  // no match, and the link goes to the web view.
  const own = (() => {
    try {
      return u.host === new URL(shopOrigin).host
    } catch {
      return false
    }
  })()
  if (own) {
    const path = u.pathname
    // The id in the path wins: `/mobile/goods/13` gives 13. Otherwise `?id=` is read, but only on
    // paths ending in goods, goods.php or goodsDetail.
    const goods =
      id(/\/goods\/(\d+)\/?$/.exec(path)?.[1]) || (/\/(goods(\.php)?|goodsDetail)$/.test(path) ? id(u.searchParams.get('id')) : '')
    if (goods) return { kind: 'goods', url: `/pagesC/goodsDetail/goodsDetail?id=${goods}${sharer(u)}` }
    const shop =
      id(/\/(?:shop|shopHome|store)\/(\d+)\/?$/.exec(path)?.[1]) ||
      (/\/(shopHome|store\.php)$/.test(path) ? id(u.searchParams.get('ru_id')) : '')
    if (shop) return { kind: 'shop', url: `/pages/shop/shopHome/shopHome?ru_id=${shop}` }
  }
  // Encoded whole, so the address's own `?` and `&` stay inside the one `url` parameter.
  return { kind: 'web', url: `/pagesC/web-view/web-view?url=${encodeURIComponent(u.href)}` }
}

/** The scanner: the camera where there is one (a code read opens its page), or a picture from the album. */
export function scanPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ camera: 'off' as 'off' | 'starting' | 'on' | 'denied' | 'missing', decoding: false, unknown: '' })
  let stop: (() => void) | null = null
  let closed = false

  function onCode(text: string) {
    const r = routeCode(text)
    if (r.kind === 'unknown') {
      state.unknown = text.slice(0, 500)
      return
    }
    // The camera is stopped first, and the scanner is replaced so that going back does not land on
    // it.
    stopCamera()
    nav.replace(r.url)
  }

  async function startCamera(view: HTMLVideoElement) {
    const scanner = platform.scanner
    if (!scanner) {
      state.camera = 'missing'
      return
    }
    // A set `stop` means a camera is running and 'starting' means one is on its way; a second
    // watcher would overwrite the first one's stop function.
    if (stop || state.camera === 'starting') return
    state.camera = 'starting'
    try {
      const s = await scanner.watch(view, onCode)
      // The page was unloaded during the wait and its `stopCamera` had nothing to call, so the
      // camera is released here.
      if (closed) return s()
      stop = s
      state.camera = 'on'
    } catch (e) {
      log(`camera: ${JSON.stringify(e) ?? e}`)
      state.camera = (e as { denied?: boolean })?.denied ? 'denied' : 'missing'
    }
  }
  function stopCamera() {
    stop?.()
    stop = null
    // 'denied' and 'missing' are kept, so the page can still say why there is no camera.
    if (state.camera === 'on' || state.camera === 'starting') state.camera = 'off'
  }

  async function pickPicture() {
    const scanner = platform.scanner
    if (!scanner) return platform.feedback.toast({ title: t('lang.scan_unavailable'), icon: 'none' })
    let picked: PickedImage[]
    try {
      picked = await platform.media.chooseImage({ count: 1, sourceType: ['album'] })
    } catch (e) {
      log(`choose picture: ${(e as Error)?.message ?? e}`)
      return
    }
    const first = picked[0]
    if (!first) return
    state.decoding = true
    state.unknown = ''
    let text = ''
    try {
      text = await scanner.decodePicture(first)
    } catch (e) {
      // A failed decode leaves `text` empty and so ends in the same toast as a picture without a
      // code.
      log(`decode: ${(e as Error)?.message ?? e}`)
    } finally {
      state.decoding = false
    }
    if (!text) return platform.feedback.toast({ title: t('lang.scan_no_code'), icon: 'none' })
    onCode(text)
  }

  return {
    state,
    startCamera,
    stopCamera,
    pickPicture,
    onCode,
    lifecycle: {
      onHide: () => stopCamera(),
      onUnload() {
        closed = true
        stopCamera()
      },
    },
  }
}
