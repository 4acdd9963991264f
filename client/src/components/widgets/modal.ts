import { nextTick, onBeforeUnmount, watch } from 'vue'
import type { OverlayProps } from 'vant'

/**
 * Modal behaviour for every popup and sheet: when it opens, focus moves into it and Tab keeps it inside;
 * Escape asks to close; when it closes, focus goes back to the control that opened it. Popups stack:
 * only the top one hears the keys.
 */

/** Props for a Vant mask: only a tap target for pointers (keyboards close with Escape), so no button. */
export const MASK_PROPS = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as Partial<OverlayProps>

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

/** The controls inside `root` that Tab reaches, in order, leaving out the hidden ones. */
export function focusables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false
    // Leaves out controls that are not drawn (display: none and the like) where the browser can tell.
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)
  })
}

export interface ModalHandle {
  /** Where focus goes back to, and the popup's box. */
  opener: HTMLElement | null
  root: () => HTMLElement | null | undefined
  onEscape: () => void
}

const stack: ModalHandle[] = []

function onKeydown(e: KeyboardEvent) {
  const top = stack[stack.length - 1]
  const root = top?.root()
  if (!top || !root) return
  if (e.key === 'Escape' || e.key === 'Esc') {
    e.preventDefault()
    e.stopPropagation()
    top.onEscape()
    return
  }
  if (e.key !== 'Tab') return
  const items = focusables(root)
  if (!items.length) {
    e.preventDefault()
    return
  }
  const first = items[0]!
  const last = items[items.length - 1]!
  const active = root.ownerDocument.activeElement as HTMLElement | null
  const inside = !!active && root.contains(active)
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

/** Takes focus into `root` and holds it there until the returned release, which gives focus back. */
export function holdFocus(
  root: () => HTMLElement | null | undefined,
  onEscape: () => void,
  doc: Document = document,
  from: Element | null = doc.activeElement,
): () => void {
  const opener = from instanceof HTMLElement && from !== doc.body ? from : null
  const handle: ModalHandle = { opener, root, onEscape }
  if (!stack.length) doc.addEventListener('keydown', onKeydown, true)
  stack.push(handle)
  const el = root()
  if (el && !el.contains(doc.activeElement)) {
    const target = focusables(el)[0] ?? el.closest<HTMLElement>('[role="dialog"]') ?? el
    target.focus({ preventScroll: true })
  }
  let released = false
  return () => {
    if (released) return
    released = true
    const at = stack.indexOf(handle)
    if (at >= 0) stack.splice(at, 1)
    if (!stack.length) doc.removeEventListener('keydown', onKeydown, true)
    const box = root()
    const focusWasInside = !box || !doc.activeElement || doc.activeElement === doc.body || box.contains(doc.activeElement)
    if (opener?.isConnected && focusWasInside) giveBack(opener, doc)
  }
}

/**
 * Focus back to the opener; an opener the page disabled while its popup was open (a pay button while
 * paying) gets it when it is enabled again, unless the shopper has moved on by then.
 */
function giveBack(opener: HTMLElement, doc: Document) {
  if (!opener.matches(':disabled')) {
    opener.focus({ preventScroll: true })
    return
  }
  const idle = () => !doc.activeElement || doc.activeElement === doc.body
  const watcher = new MutationObserver(() => {
    if (opener.matches(':disabled')) return
    stop()
    if (idle() && opener.isConnected) opener.focus({ preventScroll: true })
  })
  const timer = setTimeout(() => stop(), 5000)
  function stop() {
    watcher.disconnect()
    clearTimeout(timer)
  }
  watcher.observe(opener, { attributes: true, attributeFilter: ['disabled'] })
}

/**
 * The composable form: while `show()` is true the popup whose box is `root()` is modal. Escape calls
 * `onEscape` (the popup's own close).
 */
export function useModal(show: () => boolean, root: () => HTMLElement | null | undefined, onEscape: () => void) {
  let release: (() => void) | null = null
  watch(
    show,
    async (open) => {
      if (open && !release) {
        // Remember the opener before the popup's own focus handling moves it.
        const doc = typeof document === 'undefined' ? null : document
        if (!doc) return
        const opener = doc.activeElement
        await nextTick()
        if (!show() || release) return
        release = holdFocus(root, onEscape, doc, opener && !root()?.contains(opener) ? opener : null)
      } else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })
}
