/*
 * Drives the page stack with fake pages that log their lifecycle calls and a fake address bar that
 * logs its moves. Navigator calls decide which pages count as mounted, and `sync` then attaches
 * those pages, as a real screen would once it loads. Tests that leave `sync` out, or call it late,
 * look at the stack before any page model exists. Events are compared as whole ordered lists, so a
 * missing, repeated or misplaced call fails.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type AddressBar } from './navigator.ts'
import type { PageInstance } from './types.ts'

/** A navigator whose pages attach at once and record their lifecycle events. */
function recordingNavigator() {
  const events: string[] = []
  const bar: string[] = []
  // The Navigator constructor swaps this for its own callback through `onBrowserBack`.
  let browserBack: (d: number) => void = () => {}
  const addressBar: AddressBar = {
    push: (u, d) => bar.push(`push ${u} ${d}`),
    replace: (u, d) => bar.push(`replace ${u} ${d}`),
    back: (n, u, d) => bar.push(`back ${n} ${u} ${d}`),
    onBrowserBack: (cb) => {
      browserBack = cb
    },
  }
  const preloaded: string[] = []
  const notFound: string[] = []
  const nav = new Navigator({ addressBar, preload: (g) => preloaded.push(g), notFound: (p) => notFound.push(p) })
  const attach = (p: PageInstance) => {
    // `sync` walks every mounted page each time, so without this check a page still open would get
    // onLoad again.
    if (p.state.attached) return
    const name = p.path.split('/').pop()
    nav.attach(p, {
      onLoad: (q) => {
        events.push(`${name} load ${JSON.stringify(q)}`)
      },
      onShow: () => {
        events.push(`${name} show`)
      },
      onHide: () => {
        events.push(`${name} hide`)
      },
      onUnload: () => {
        events.push(`${name} unload`)
      },
    })
  }
  // Mounts what the app mounts: the pages that have been on top.
  const sync = () => nav.mounted.forEach(attach)
  return {
    nav,
    events,
    bar,
    preloaded,
    notFound,
    sync,
    browserBack: (d: number) => browserBack(d),
    paths: () => nav.stack.map((p) => p.path),
  }
}

describe('page stack', () => {
  it('open, back and lifecycle order', () => {
    const r = recordingNavigator()
    r.nav.boot('/')
    r.sync()
    r.nav.open('/pagesC/goodsDetail/goodsDetail?id=12')
    r.sync()
    r.nav.open('/pages/checkout/checkout?rec_type=10')
    r.sync()
    // With three pages open, at most two can close. They are popped from the top, so checkout
    // unloads before goodsDetail, and home shows only after both; goodsDetail never shows in
    // between.
    r.nav.back(2)
    expect(r.paths()).toEqual(['pages/index/index'])
    expect(r.events).toEqual([
      'index load {}',
      'index show',
      'index hide',
      'goodsDetail load {"id":"12"}',
      'goodsDetail show',
      'goodsDetail hide',
      'checkout load {"rec_type":"10"}',
      'checkout show',
      'checkout unload',
      'goodsDetail unload',
      'index show',
    ])
    expect(r.bar.at(-1)).toBe('back 2 /pages/index/index 1')
  })

  it('switching tab keeps tab pages alive and closes every other page', () => {
    const r = recordingNavigator()
    r.nav.boot('/')
    r.sync()
    r.nav.switchTab('/pages/cart/cart')
    r.sync()
    r.nav.open('/pages/checkout/checkout')
    r.sync()
    r.events.length = 0
    r.nav.switchTab('/pages/index/index')
    expect(r.paths()).toEqual(['pages/index/index'])
    // Cart was already hidden when checkout opened, so it gets no second hide. Home is still
    // attached in `tabs`, so it shows without another load.
    expect(r.events).toEqual(['checkout unload', 'index show'])
    expect([...r.nav.tabs.keys()].sort()).toEqual(['pages/cart/cart', 'pages/index/index'])
    r.events.length = 0
    r.nav.switchTab('/pages/cart/cart')
    expect(r.events).toEqual(['index hide', 'cart show'])
  })

  it('opening a tab page switches tab; switching to the current tab does nothing', () => {
    const r = recordingNavigator()
    r.nav.boot('/')
    r.sync()
    r.events.length = 0
    const bar = r.bar.length
    // Depth 1 with the same path returns early, before any page event or address bar move.
    r.nav.switchTab('/pages/index/index')
    expect(r.events).toEqual([])
    expect(r.bar.length).toBe(bar)
    r.nav.open('/pages/user/user')
    expect(r.paths()).toEqual(['pages/user/user'])
  })

  it('replace closes the top page; restart closes all pages, tab pages too', () => {
    const r = recordingNavigator()
    r.nav.boot('/pagesC/goodsDetail/goodsDetail?id=1')
    r.sync()
    r.nav.replace('/pagesC/privacy/privacy')
    r.sync()
    expect(r.paths()).toEqual(['pages/index/index', 'pagesC/privacy/privacy'])
    r.events.length = 0
    r.nav.restart('/pages/index/index')
    r.sync()
    expect(r.paths()).toEqual(['pages/index/index'])
    // Home under the deep link was never on top, so it was never built and has nothing to unload.
    expect(r.events).toEqual(['privacy unload', 'index load {}', 'index show'])
  })

  it('back never closes the last page and the browser back button is back 1', () => {
    const r = recordingNavigator()
    r.nav.boot('/')
    // One page is open, so the count is min(3, 0) = 0 and nothing closes.
    r.nav.back(3)
    expect(r.paths()).toEqual(['pages/index/index'])
    r.nav.open('/pagesB/login/login')
    r.nav.open('/pagesB/register/register')
    // The argument is the depth to land on, not the number of pages to close: 3 open minus 2
    // closes one.
    r.browserBack(2)
    expect(r.paths()).toEqual(['pages/index/index', 'pagesB/login/login'])
  })

  it('a deep link opens above home; an unknown address opens home', () => {
    const r = recordingNavigator()
    r.nav.boot('/pagesC/goodsDetail/goodsDetail?id=12')
    expect(r.paths()).toEqual(['pages/index/index', 'pagesC/goodsDetail/goodsDetail'])
    // History is laid down from the bottom: home takes over the first entry, then the linked page
    // is pushed at depth 2.
    expect(r.bar).toEqual(['replace /pages/index/index 1', 'push /pagesC/goodsDetail/goodsDetail?id=12 2'])
    const r2 = recordingNavigator()
    r2.nav.boot('/no/such/page')
    expect(r2.paths()).toEqual(['pages/index/index'])
    const r3 = recordingNavigator()
    r3.nav.boot('/pages/cart/cart')
    // Home is kept in `tabs` here but is not put on the stack, so cart stands alone.
    expect(r3.paths()).toEqual(['pages/cart/cart'])
  })

  it('an unregistered page is refused; the preloading pages load their group', () => {
    const r = recordingNavigator()
    r.nav.boot('/')
    expect(r.nav.open('/pagesZ/nothing')).toBe(false)
    expect(r.notFound).toEqual(['pagesZ/nothing'])
    r.nav.open('/pagesA/seckill/seckill')
    r.nav.open('/pagesB/profile/profile')
    r.nav.open('/pagesC/kefu/kefu?shop_id=1')
    r.nav.open('/pagesA/team/team')
    // Groups are asked for while the address is resolved, and only for paths listed in
    // PRELOAD_RULES, so four opens give three entries.
    expect(r.preloaded).toEqual(['pagesA', 'pagesB', 'pagesC'])
  })

  it('a throwing lifecycle handler is logged and the stack goes on', () => {
    const logs: string[] = []
    const nav = new Navigator({ log: (m) => logs.push(m) })
    nav.boot('/')
    // Home is on top, so attaching calls onShow at once. The error is caught and logged there, and
    // the page already counts as active.
    nav.attach(nav.top!, {
      onShow: () => {
        throw new Error('boom')
      },
    })
    nav.open('/pagesB/login/login')
    expect(nav.stack).toHaveLength(2)
    expect(logs.some((l) => l.includes('boom'))).toBe(true)
  })
})

describe('pages that attach late', () => {
  it('a page whose screen loads after it was shown and covered still gets onShow once it is on top', () => {
    const r = recordingNavigator()
    r.nav.boot('/pagesC/goodsDetail/goodsDetail?id=1')
    // Neither page has attached yet; going back shows home before its screen has loaded.
    r.nav.back(1)
    // `back` tried to show home, but an unattached page is passed over. Attaching it now, while it
    // is on top, runs both events; goodsDetail never attached, so it has no unload.
    r.sync()
    expect(r.events).toEqual(['index load {}', 'index show'])
  })
})

describe('pages are built once they have been on top', () => {
  it('a deep link builds only its page; home is built when the shopper goes back', () => {
    const r = recordingNavigator()
    r.nav.boot('/pagesC/goodsDetail/goodsDetail?id=12')
    r.sync()
    // Home is alive in `tabs` and on the stack, but its `reached` flag is still false.
    expect(r.nav.mounted.map((p) => p.path)).toEqual(['pagesC/goodsDetail/goodsDetail'])
    expect(r.events).toEqual(['goodsDetail load {"id":"12"}', 'goodsDetail show'])
    r.nav.back(1)
    r.sync()
    expect(r.nav.mounted.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(r.events.slice(2)).toEqual(['goodsDetail unload', 'index load {}', 'index show'])
  })

  it('a page replaced before the shopper went back to it is never built', () => {
    const r = recordingNavigator()
    r.nav.boot('/pagesC/goodsDetail/goodsDetail?id=1')
    // This comes before the first `sync`, so goodsDetail leaves without ever attaching, and home
    // below stays unreached.
    r.nav.replace('/pagesB/login/login')
    r.sync()
    expect(r.nav.mounted.map((p) => p.path)).toEqual(['pagesB/login/login'])
  })

  it('while held nothing is built; release builds the page then on top only', () => {
    const r = recordingNavigator()
    // Must come before `boot`, which would otherwise mark home as reached straight away.
    r.nav.hold()
    r.nav.boot('/')
    r.nav.replace('/pagesC/splash/splash')
    r.sync()
    expect(r.nav.mounted).toEqual([])
    // Only the splash is marked now; home left the stack in the replace and waits in `tabs`.
    r.nav.release()
    r.sync()
    expect(r.nav.mounted.map((p) => p.path)).toEqual(['pagesC/splash/splash'])
    // Leading on from the splash builds home once, without a restart.
    r.nav.switchTab('/pages/index/index')
    r.sync()
    // Home gets its load here because the tab switch reused the waiting instance, which had never
    // attached.
    expect(r.events).toEqual(['splash load {}', 'splash show', 'splash unload', 'index load {}', 'index show'])
  })
})
