import type { Directive } from 'vue'

/**
 * `v-press` makes a tappable box a real control: a role (button by default, `v-press:link` for a box
 * that opens a page), a place in the Tab order, and Enter (and Space for buttons) doing what a tap does.
 * The value, when given, is the control's name for screen readers.
 */
type Press = Directive<HTMLElement, string | undefined, string, 'link' | 'button'>

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function name(el: HTMLElement, label: string | undefined) {
  if (label) el.setAttribute('aria-label', label)
}

export const vPress: Press = {
  mounted(el, binding) {
    const role = binding.arg === 'link' ? 'link' : 'button'
    if (!el.hasAttribute('role')) el.setAttribute('role', role)
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    name(el, binding.value)
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
      if (e.key === 'Enter' || (e.key === ' ' && el.getAttribute('role') !== 'link')) {
        e.preventDefault()
        el.click()
      }
    }
    handlers.set(el, onKey)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value)
  },
  beforeUnmount(el) {
    const onKey = handlers.get(el)
    if (onKey) el.removeEventListener('keydown', onKey)
    handlers.delete(el)
  },
}
