import { ANCHORS, currentTab, navFade, rectReader, trackingLine } from './scrolling.ts'
import type { GoodsCore, GoodsPageDeps } from './core.ts'

/** How long a tab tap's scroll keeps the tracking off. */
export const NAV_SCROLL_MS = 150

/**
 * The navigation bar over the gallery: it fades in with the scroll, and its highlighted tab follows the
 * block under it; a tab tap scrolls to its block and keeps the tracking off while that scroll runs.
 */
export function useTabTracking(core: GoodsCore, deps: GoodsPageDeps = {}) {
  const { state, ctx, rpx } = core
  const getElRect = rectReader((selector) => ctx.page.measure(selector), { tries: deps.measureTries, wait: deps.wait })
  const line = () => trackingLine(ctx.platform.system.info().statusBarHeight, rpx)

  async function computedElTop() {
    const boxes = await Promise.all(ANCHORS.map((a) => getElRect(a.className)))
    // A tab tap may have started while the boxes were measured: its scroll owns the highlight.
    if (!state.flag) return
    state.currNav = currentTab(boxes, line(), state.currNav)
  }

  let flagTimer: ReturnType<typeof setTimeout> | undefined
  async function changeNav(index: number) {
    if (index === state.currNav) return
    state.currNav = index
    state.flag = false
    let top = 0
    if (index > 0) {
      const box = await getElRect(ANCHORS[index - 1]!.className)
      if (!box) {
        state.flag = true
        return
      }
      top = box.top + state.old.scrollTop - line() + 2
    }
    ctx.page.scrollTo(Math.max(0, top), NAV_SCROLL_MS)
    if (flagTimer) clearTimeout(flagTimer)
    flagTimer = setTimeout(() => {
      state.flag = true
    }, NAV_SCROLL_MS)
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }) {
    state.scrollState = scrollTop > 800
    state.old.scrollTop = scrollTop
    Object.assign(state, navFade(scrollTop, rpx(375), state))
    if (state.showShortcut) state.showShortcut = false
    if (state.flag) core.start(computedElTop(), 'tab tracking')
  }

  const scrollToTop = () => ctx.page.scrollTo(0, 300)

  return {
    getElRect,
    computedElTop,
    changeNav,
    onPageScroll,
    scrollToTop,
    dispose() {
      if (flagTimer) clearTimeout(flagTimer)
    },
  }
}
