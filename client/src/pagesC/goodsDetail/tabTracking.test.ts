/*
 * Checks how the highlighted tab, the bar and a tab tap react to block positions, using a page
 * whose measuring and scrolling are stubbed. The boxes are fixed and do not move when the page
 * scrolls, so a test sees the requested offset and not its effect.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, openPage } from '../../test/fakes.ts'
import { makeCore } from './core.ts'
import { NAV_SCROLL_MS, useTabTracking } from './tabTracking.ts'

/** A page whose blocks sit at the given tops (each 400 px high), scrolled by `scrollTo`. */
function tracking(tops: Record<string, number>) {
  const app = fakeApp()
  const { ctx, page } = openPage(app, '/pagesC/goodsDetail/goodsDetail?id=5', () => ({}))
  const scrolls: number[] = []
  // A selector without a top gives an empty list, which the reader turns into null after its two
  // tries.
  page.measure = (selector: string) => (tops[selector] !== undefined ? [{ top: tops[selector]!, height: 400 }] : []) as never
  page.scrollTo = ((top: number) => {
    scrolls.push(top)
  }) as never
  const core = makeCore({ ...ctx, page })
  const tabs = useTabTracking(core, { wait: async () => {}, measureTries: 2 })
  return { core, tabs, scrolls }
}

describe('tab tracking', () => {
  // The line under the bar: status bar 20 + 44 + 20 rpx (10 px) = 74.
  it.each([
    ['the comments still below the line', { '.comment_el': 300, '.detail_el': 900, '.related_el': 1500 }, 0],
    ['the comments across it', { '.comment_el': 0, '.detail_el': 400, '.related_el': 900 }, 1],
    ['the details across it', { '.comment_el': -500, '.detail_el': -100, '.related_el': 400 }, 2],
  ])('%s', async (_n, tops, tab) => {
    const { core, tabs } = tracking(tops)
    // Starts on a tab that none of the rows expects, so a highlight left untouched would fail.
    core.state.currNav = 3
    await tabs.computedElTop()
    expect(core.state.currNav).toBe(tab)
  })

  it('a tab tap scrolls its block under the bar and turns the tracking off for the scroll', async () => {
    const { core, tabs, scrolls } = tracking({ '.comment_el': 300, '.detail_el': 900, '.related_el': 1500 })
    core.state.old.scrollTop = 100
    await tabs.changeNav(2)
    // The box top is relative to the viewport, so the scroll offset 100 is added and the line at
    // 74 taken off. The extra 2 px put the block's top at 72, just above the line, so the tracking
    // counts it as current: 928 in all.
    expect(scrolls).toEqual([900 + 100 - 74 + 2])
    expect(core.state.flag).toBe(false)
    // The flag returns on a real timer, hence a real wait slightly longer than the scroll.
    await new Promise((r) => setTimeout(r, NAV_SCROLL_MS + 20))
    expect(core.state.flag).toBe(true)
    tabs.dispose()
  })

  it('scrolling fades the bar, shows back-to-top past 800 px and closes the shortcut menu', () => {
    const { core, tabs } = tracking({})
    core.state.showShortcut = true
    tabs.onPageScroll({ scrollTop: 900 })
    expect([core.state.scrollState, core.state.navOpacity, core.state.showShortcut]).toEqual([true, 1, false])
  })
})
