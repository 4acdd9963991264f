import { createApi } from '../api/index.ts'
import { repairStoredData } from '../api/storedData.ts'
import type { Platform } from '../platform/types.ts'
import { Navigator, type NavigatorOptions } from '../runtime/navigator.ts'
import type { AppContext } from '../runtime/types.ts'
import { createServices } from '../services/index.ts'
import { createAppStore } from '../store/index.ts'
import { createGlobalData } from './globalData.ts'
import { t } from '../services/lang/index.ts'

/** Wires the app together: one platform, one request layer, one store, one page stack. */
export function createAppContext(platform: Platform, opts: { navigator?: NavigatorOptions; base?: string } = {}): AppContext {
  // What the pages cannot read goes first: the app starts as it would the first time for those keys.
  repairStoredData(platform.storage, (m) => platform.logger.log('api/storedData.ts', m))
  const nav = new Navigator({ log: (m) => platform.logger.log('runtime/navigator.ts', m), ...opts.navigator })
  // Filled below: the request layer is made before the store and services it tells.
  let sessionEnded = () => {}
  const api = createApi(platform, opts.base, () => sessionEnded())
  const globalData = createGlobalData()
  const store = createAppStore({ api, platform, nav, globalData })
  const services = createServices({
    nav,
    platform,
    shopTitle: () => (store.common.shopConfig && store.common.shopConfig.shop_title) || 'Korvelle',
  })
  sessionEnded = () => {
    store.user.userInfo = ''
    // The cart count of a guest, and the usual sign-in offer (the login page goes back here after).
    void store.common.setCommonCartNumber()
    void services.requireLogin(t('lang.session_ended'))
  }
  return { platform, api, store, nav, globalData, services }
}
