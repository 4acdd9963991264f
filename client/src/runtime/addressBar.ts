import type { AddressBar } from './navigator.ts'

/**
 * The browser's history mirrors the stack: entry i is the page at depth i + 1. Going back inside the
 * app walks history back too, so the browser's back button is always back 1.
 *
 * `history.go(-n)` lands later, with a popstate; every move asked for meanwhile waits for it and runs
 * in order, so a push never lands on the entry that is about to be left.
 */
export function browserAddressBar(win: Window = window): AddressBar {
  let pendingPops = 0
  const waiting: (() => void)[] = []
  let listener: (toDepth: number) => void = () => {}
  const depthOf = (state: unknown) =>
    state && typeof (state as { depth?: unknown }).depth === 'number' ? (state as { depth: number }).depth : 1
  let current = depthOf(win.history.state)

  const inOrder = (move: () => void) => {
    if (pendingPops > 0) waiting.push(move)
    else move()
  }
  const go = (delta: number) => {
    pendingPops++
    win.history.go(delta)
  }

  win.addEventListener('popstate', (e) => {
    if (pendingPops > 0) {
      pendingPops--
      while (pendingPops === 0 && waiting.length) waiting.shift()!()
      return
    }
    const to = depthOf(e.state)
    if (to < current) {
      current = to
      listener(to)
    } else if (to > current) {
      // Pages that were closed cannot come forward again.
      go(current - to)
    }
  })

  return {
    push(url, depth) {
      inOrder(() => {
        win.history.pushState({ depth }, '', url)
        current = depth
      })
    },
    replace(url, depth) {
      inOrder(() => {
        win.history.replaceState({ depth }, '', url)
        current = depth
      })
    },
    back(n, url, depth) {
      inOrder(() => {
        current = depth
        go(-n)
      })
      // The entry it lands on shows the page now on top.
      inOrder(() => {
        win.history.replaceState({ depth }, '', url)
        current = depth
      })
    },
    onBrowserBack(cb) {
      listener = cb
    },
  }
}
