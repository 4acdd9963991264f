/*
 * Holds the small browser implementations of position, app shell, sharing, files, media,
 * clipboard, phone and logging. Each factory returns a plain object over browser APIs and keeps no
 * state between calls. Where a browser lacks an ability, the method falls back to something near
 * it, such as copying a link or offering a download, or it rejects. copyText is the fallback that
 * both share methods use.
 */
import { APP_VERSION_CODE, APP_VERSION_NAME, NETWORK_TIMEOUT } from '../../app/constants.ts'
import type { AppShell, Clipboard, Files, Logger, Media, Phone, Position, Share } from '../types.ts'

export function webPosition(): Position {
  return {
    getLocation: () =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        // Waits up to 15 seconds, and accepts a position the browser already holds if it is at
        // most ten minutes old.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject(e),
          { timeout: 15000, maximumAge: 600000 },
        )
      }),
  }
}

export function webAppShell(): AppShell {
  return {
    packageInfo: async () => ({ name: 'Korvelle', version: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }),
    launchArguments: () => '',
    onShow: (cb) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb()
      }),
    onHide: (cb) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') cb()
      }),
    // Opens the address in a new tab and answers false, as a page cannot install a package.
    installUpdate: async (url) => {
      if (url) window.open(url, '_blank', 'noopener')
      return false
    },
  }
}

/** Copies through the clipboard API, or the older selection copy where that is refused. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* falls through to the selection copy */
  }
  // Only text in the document can be selected, so the area is attached for a moment. Fixed and
  // fully transparent, it neither shifts the layout nor shows, and readonly keeps a phone's
  // keyboard from opening.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  // execCommand reports a refusal by returning false, which is turned into a rejection once the
  // area is gone.
  const done = document.execCommand('copy')
  area.remove()
  if (!done) throw new Error('copy not available')
}

// The Web Share API where the browser has it; else the link is copied and the page says so.
export function webShare(): Share {
  return {
    async share({ href, title, summary }) {
      if (navigator.share) {
        // A rejection here, such as the user closing the sheet, goes to the caller and does not
        // lead to a copy.
        await navigator.share({ url: href, title, text: summary })
        return 'shared'
      }
      if (!href) throw new Error('share not available')
      await copyText(href)
      return 'copied'
    },
    async shareImage({ imageUrl, href, title }) {
      if (navigator.share && navigator.canShare) {
        const blob = await (await fetch(imageUrl)).blob()
        const file = new File([blob], 'poster.png', { type: blob.type || 'image/png' })
        // Some browsers share links but not files, so this very file is tested first; a no leads
        // to the copy below.
        if (navigator.canShare({ files: [file] })) {
          await navigator.share({ files: [file], title, url: href })
          return 'shared'
        }
      }
      await copyText(href || imageUrl)
      return 'copied'
    },
  }
}

export function webFiles(timeoutMs: number = NETWORK_TIMEOUT): Files {
  return {
    async download(url) {
      // Downloads keep the network time-out too: a stalled poster never leaves its page waiting for ever.
      const ctl = new AbortController()
      // The abort reason is what the pending fetch rejects with. The timer also covers reading the
      // body, since it is cleared only in the finally block.
      const timer = setTimeout(() => ctl.abort(new Error('download timed out')), timeoutMs)
      try {
        const res = await fetch(url, { signal: ctl.signal })
        if (!res.ok) throw new Error(`download failed: ${res.status}`)
        // The object URL belongs to the caller and stays valid until it is revoked or the document
        // goes away.
        return { tempFilePath: URL.createObjectURL(await res.blob()) }
      } finally {
        clearTimeout(timer)
      }
    },
    // A browser has no photo album: the picture is offered as a download instead.
    async saveImageToAlbum(path) {
      const a = document.createElement('a')
      a.href = path
      a.download = 'korvelle.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async openAppSettings() {
      /* a browser has no app settings page */
    },
    async openExternal(url) {
      // Relative paths and other schemes reject here, before a window is opened.
      if (!/^https?:\/\//i.test(url)) throw new Error('only web addresses open outside the app')
      window.open(url, '_blank', 'noopener')
    },
  }
}

export function webMedia(): Media {
  return {
    chooseImage: ({ count, sourceType }) =>
      new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Asks for the rear camera, and only when the camera is the one source allowed.
        if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
        input.onchange = () => {
          // The file dialog has no upper limit of its own: with a count of 3 and five files
          // chosen, the first three are kept.
          const files = Array.from(input.files ?? []).slice(0, count)
          if (!files.length) return reject(new Error('cancelled'))
          resolve(files.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name })))
        }
        input.click()
      }),
    // Loaded on first use, so the first screen does not carry it.
    previewImage: ({ urls, current = 0 }) => {
      void import('./onDemand.ts').then((m) => m.previewImages(urls, current))
    },
  }
}

export function webClipboard(): Clipboard {
  return {
    set: async (text) => {
      await navigator.clipboard.writeText(text)
    },
  }
}

export function webPhone(): Phone {
  return {
    call: async (n) => {
      // Encoding keeps a # from being read as the start of a fragment: *100# becomes tel:*100%23.
      window.location.href = `tel:${encodeURIComponent(n)}`
    },
  }
}

export function consoleLogger(): Logger {
  return { log: (source, ...args) => console.log(`[${source}]`, ...args) }
}
