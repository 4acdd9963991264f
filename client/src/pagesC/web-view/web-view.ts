import { reactive } from 'vue'
import { isRegistered } from '../../app/registry.ts'
import { parseAddress } from '../../app/url.ts'
import type { PageContext } from '../../runtime/types.ts'

/** Only web addresses are shown; anything else (javascript:, data:, file:) is refused. */
export function safeWebAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw) return null
  try {
    const u = new URL(raw)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null
  } catch {
    return null
  }
}

export interface WebViewMessage {
  origin: string
  fromFrame: boolean
  data: unknown
}

/**
 * The web view: one outside page at `url`. A message the page posts (from its own origin only) may
 * set the title (`{ title }`) or open an in-app page (`{ action: 'open', path }`).
 */
export function webViewPage(ctx: PageContext) {
  const state = reactive({ url: '' as string, origin: '', refused: false, loaded: false })

  function handleMessage(e: WebViewMessage) {
    if (!e.fromFrame || !state.origin || e.origin !== state.origin) return
    const d = e.data as { title?: unknown; action?: unknown; path?: unknown } | null
    if (!d || typeof d !== 'object') return
    if (typeof d.title === 'string' && d.title) ctx.page.style.navigationBarTitleText = d.title.slice(0, 40)
    if (d.action === 'open' && typeof d.path === 'string' && isRegistered(parseAddress(d.path).path)) ctx.services.openPage(d.path)
  }

  async function openOutside() {
    if (state.url)
      await ctx.platform.files.openExternal(state.url).catch((e) => ctx.platform.logger.log('pagesC/web-view/web-view.ts', String(e)))
  }

  return {
    state,
    handleMessage,
    openOutside,
    onFrameLoad() {
      state.loaded = true
    },
    lifecycle: {
      onLoad(q: Record<string, string>) {
        const url = safeWebAddress(q.url)
        if (!url) {
          state.refused = true
          return
        }
        state.url = url
        state.origin = new URL(url).origin
      },
    },
  }
}
