import type { AddressBar } from './navigator.ts'

/**
 * The browser's history mirrors the stack: entry i is the page at depth i + 1. Going back inside the
 * app walks history back too, so the browser's back button is always back 1.
 */
export function browserAddressBar(win: Window = window): AddressBar {
  let pendingPops = 0
  let pendingUrl: { url: string; depth: number } | null = null
  let listener: (toDepth: number) => void = () => {}
  const depthOf = (state: unknown) => (state && typeof (state as { depth?: unknown }).depth === 'number' ? (state as { depth: number }).depth : 1)
  let current = depthOf(win.history.state)

  win.addEventListener('popstate', (e) => {
    if (pendingPops > 0) {
      pendingPops--
      if (pendingPops === 0 && pendingUrl) {
        win.history.replaceState({ depth: pendingUrl.depth }, '', pendingUrl.url)
        current = pendingUrl.depth
        pendingUrl = null
      }
      return
    }
    const to = depthOf(e.state)
    if (to < current) {
      current = to
      listener(to)
    } else if (to > current) {
      // Pages that were closed cannot come forward again.
      pendingPops++
      win.history.go(current - to)
    }
  })

  return {
    push(url, depth) {
      win.history.pushState({ depth }, '', url)
      current = depth
    },
    replace(url, depth) {
      if (pendingPops > 0) pendingUrl = { url, depth }
      else {
        win.history.replaceState({ depth }, '', url)
        current = depth
      }
    },
    back(n, url, depth) {
      pendingPops++
      pendingUrl = { url, depth }
      current = depth
      win.history.go(-n)
    },
    onBrowserBack(cb) {
      listener = cb
    },
  }
}
