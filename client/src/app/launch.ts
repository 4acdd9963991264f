import { readStoredRecord } from '../api/session.ts'
import type { Envelope } from '../api/envelope.ts'
import type { AppContext } from '../runtime/types.ts'
import { ENTRY_PAGE } from './constants.ts'
import { parseLaunchArguments } from './url.ts'

interface PrivacyRecord { article_id?: unknown; version_code?: unknown }

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

/**
 * The app's lifecycle: the launch sequence, the return to the foreground and the move to the background.
 * `startUrl` is the address the app was opened on; a page other than home is not covered by the splash.
 */
export function createAppLifecycle(ctx: AppContext, startUrl = '/') {
  const { platform, store, nav } = ctx
  const { storage } = platform
  const log = (m: unknown) => platform.logger.log('app/launch.ts', m)
  const startsOnEntry = !nav.top || nav.top.path === ENTRY_PAGE
  let launchArguments: Record<string, string> = {}

  async function onLaunch(): Promise<void> {
    // A stored region that cannot be read counts as none.
    if (!readStoredRecord(storage, 'userRegion')) store.dispatch('getLocation').catch(log)
    store.dispatch('setShopConfig').catch(log)
    storage.set('platform', 'APP')
    platform.app.packageInfo().then((info) => storage.set('wgtinfo', info), log)

    const config = (await store.dispatch('setShopConfig', { type: true }).catch(log)) as Envelope<{ privacy?: PrivacyRecord }> | undefined
    if (!config || config.status !== 'success' || !config.data) return
    const serverPrivacy = config.data.privacy
    const local = readStoredRecord<PrivacyRecord>(storage, 'privacy')
    if (platform.system.info().platform === 'ios') {
      if (!serverPrivacy) return
      if (!local || !same(local.article_id, serverPrivacy.article_id) || !same(local.version_code, serverPrivacy.version_code)) {
        nav.replace('/pagesC/privacy/privacy')
        return
      }
    }
    await splashDecision(false)
  }

  /** Step 8: the splash screen when the server has splash advertisements, else the page already showing. */
  async function splashDecision(afterPrivacy: boolean): Promise<void> {
    const ads = (await store.dispatch('setSplashAdPosition', { type: true }).catch(log)) as Envelope<{ total?: unknown }> | undefined
    const total = Number(ads?.status === 'success' ? ads.data?.total : 0) || 0
    // A reply that arrives after the shopper left home does not cover the page they went to.
    const stillOnEntry = afterPrivacy || nav.top?.path === ENTRY_PAGE
    if (total > 0 && startsOnEntry && stillOnEntry) {
      nav.replace('/pagesC/splash/splash')
      return
    }
    if (afterPrivacy) leadOn()
  }

  /** Back to where the launch was heading: the address the app was opened on, or home. */
  function leadOn() {
    if (startsOnEntry || startUrl === '/' || !startUrl) nav.restart(`/${ENTRY_PAGE}`)
    else {
      nav.restart(`/${ENTRY_PAGE}`)
      nav.open(startUrl)
    }
  }

  return {
    onLaunch,
    /** The privacy screen was accepted: go on with the splash decision. */
    continueAfterPrivacy: () => splashDecision(true),
    /** The splash screen is done. */
    leadOn,
    onShow() {
      launchArguments = parseLaunchArguments(platform.app.launchArguments())
    },
    onHide() {
      platform.logger.log('app/launch.ts', 'App Hide')
    },
    get launchArguments() {
      return launchArguments
    },
  }
}

export type AppLifecycle = ReturnType<typeof createAppLifecycle>
