import { createApi } from '../api/index.ts'
import type { Platform } from '../platform/types.ts'
import { Navigator, type NavigatorOptions } from '../runtime/navigator.ts'
import type { AppContext } from '../runtime/types.ts'
import { createServices } from '../services/index.ts'
import { createAppStore } from '../store/index.ts'
import { createGlobalData } from './globalData.ts'

/** Wires the app together: one platform, one request layer, one store, one page stack. */
export function createAppContext(platform: Platform, opts: { navigator?: NavigatorOptions; base?: string } = {}): AppContext {
  const nav = new Navigator({ log: (m) => platform.logger.log('runtime/navigator.ts', m), ...opts.navigator })
  const api = createApi(platform, opts.base)
  const globalData = createGlobalData()
  const store = createAppStore({ api, platform, nav, globalData })
  const services = createServices({
    nav, platform,
    shopTitle: () => {
      const c = store.common.shopConfig as { shop_title?: string } | ''
      return (c && c.shop_title) || 'Korvelle'
    },
  })
  return { platform, api, store, nav, globalData, services }
}
