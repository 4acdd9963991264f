import { shallowRef, type ShallowRef } from 'vue'

type Sanitize = (html: unknown) => string
const sanitizer = shallowRef<Sanitize | null>(null)
let loading: Promise<void> | null = null

/**
 * The HTML sanitizer for a page whose server HTML sits below its first screen: null until its code has
 * loaded (then the page draws the HTML), so the page's first paint does not wait for it. A failed load is
 * tried again by the next page that asks.
 */
export function useSanitizer(): Readonly<ShallowRef<Sanitize | null>> {
  loading ??= import('./html.ts')
    .then((m) => {
      sanitizer.value = m.sanitizeHtml
    })
    .catch(() => {
      loading = null
    })
  return sanitizer
}
