import { describe, expect, it } from 'vitest'
import { browserAddressBar } from './addressBar.ts'
import { Navigator } from './navigator.ts'
import { flush } from '../test/fakes.ts'

/**
 * A window whose history behaves as a browser's: `go` lands later, with a popstate, and going back past
 * the first entry leaves the app (about:blank).
 */
function fakeWindow(firstUrl: string) {
  const entries: { state: unknown; url: string }[] = [
    { state: null, url: 'about:blank' },
    { state: null, url: firstUrl },
  ]
  let index = 1
  const listeners: ((e: { state: unknown }) => void)[] = []
  const history = {
    get state() {
      return entries[index]!.state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _t: string, url: string) {
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      setTimeout(() => {
        const to = Math.max(0, Math.min(entries.length - 1, index + delta))
        if (to === index) return
        index = to
        for (const l of listeners) l({ state: entries[index]!.state })
      }, 0)
    },
  }
  const win = { history, addEventListener: (_type: string, l: (e: { state: unknown }) => void) => listeners.push(l) } as unknown as Window
  return { win, at: () => entries[index]!.url, urls: () => entries.slice(1, index + 1).map((e) => e.url), back: () => history.go(-1) }
}

describe('address bar', () => {
  it('moves asked for while a history.go is on its way wait for it, in order', async () => {
    // The splash screen opened on its own address, then leading on: back to home, then a page on top.
    const w = fakeWindow('/pagesC/splash/splash')
    const nav = new Navigator({ addressBar: browserAddressBar(w.win) })
    nav.boot('/pagesC/splash/splash')
    nav.restart('/pages/index/index')
    nav.open('/pagesC/goodsDetail/goodsDetail?id=3')
    await flush()
    expect(w.urls()).toEqual(['/pages/index/index', '/pagesC/goodsDetail/goodsDetail?id=3'])
    // The browser's back button then goes home, and the app with it.
    w.back()
    await flush()
    expect(w.at()).toBe('/pages/index/index')
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('switching tab from deep in the stack leaves one entry showing the tab', async () => {
    const w = fakeWindow('/pages/index/index')
    const nav = new Navigator({ addressBar: browserAddressBar(w.win) })
    nav.boot('/')
    nav.open('/pagesC/goodsDetail/goodsDetail?id=1')
    nav.open('/pagesB/login/login')
    nav.switchTab('/pages/cart/cart')
    nav.open('/pages/checkout/checkout')
    await flush()
    expect(w.urls()).toEqual(['/pages/cart/cart', '/pages/checkout/checkout'])
  })
})
