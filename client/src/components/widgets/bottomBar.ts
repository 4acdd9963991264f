import type { Directive } from 'vue'

/**
 * `v-bottom-bar` on a page's fixed bottom bar: its real height (it grows with large text) is kept in
 * `--k-bottom-bar` on the page, so the space the page leaves under its content follows it.
 */
const observers = new WeakMap<HTMLElement, ResizeObserver>()

function host(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.page-frame') ?? el.parentElement
}

export const vBottomBar: Directive<HTMLElement> = {
  mounted(el) {
    if (typeof ResizeObserver === 'undefined') return
    const watcher = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height
      if (h) host(el)?.style.setProperty('--k-bottom-bar', `${Math.ceil(h)}px`)
    })
    watcher.observe(el)
    observers.set(el, watcher)
  },
  beforeUnmount(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
    host(el)?.style.removeProperty('--k-bottom-bar')
  },
}
