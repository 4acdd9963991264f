import { readStoredRecord } from '../api/session.ts'
import type { Envelope } from '../api/envelope.ts'
import type { AppContext } from '../runtime/types.ts'
import { ENTRY_PAGE } from './constants.ts'
import { parseAddress, parseLaunchArguments } from './url.ts'

interface PrivacyRecord {
  article_id?: unknown
  version_code?: unknown
}

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

/** The launch's own screens: opened on their own address, they still lead on to home. */
const LAUNCH_SCREENS = new Set(['pagesC/splash/splash', 'pagesC/privacy/privacy'])

/**
 * The app's lifecycle: the launch sequence, the return to the foreground and the move to the background.
 * `startUrl` is the address the app was opened on; a page other than home is not covered by the splash.
 */
export function createAppLifecycle(ctx: AppContext, startUrl = '/') {
  const { platform, store, nav } = ctx
  const { storage } = platform
  const log = (m: unknown) => platform.logger.log('app/launch.ts', m)
  const startsOnEntry = !nav.top || nav.top.path === ENTRY_PAGE
  // The page the app opened on; the launch screens replace it only while it is still on top.
  const startPage = nav.top
  const startPath = parseAddress(startUrl || '/').path
  const leadsHome = startsOnEntry || !startPath || startPath === ENTRY_PAGE || LAUNCH_SCREENS.has(startPath)
  let launchArguments: Record<string, string> = {}
  let configuredNow = () => {}
  const configured = new Promise<void>((r) => {
    configuredNow = r
  })

  async function onLaunch(): Promise<void> {
    // The deciding configuration request leaves first: the two are the same request, and on a slow
    // network the first answered is the one the first screen waits for.
    const deciding = store.dispatch('setShopConfig', { type: true }).catch(log)
    // A stored region that cannot be read counts as none.
    if (!readStoredRecord(storage, 'userRegion')) store.dispatch('getLocation').catch(log)
    store.dispatch('setShopConfig').catch(log)
    storage.set('platform', 'APP')
    platform.app.packageInfo().then((info) => storage.set('wgtinfo', info), log)

    const config = (await deciding) as Envelope<{ privacy?: PrivacyRecord }> | undefined
    configuredNow()
    if (!config || config.status !== 'success' || !config.data) return
    const serverPrivacy = config.data.privacy
    const local = readStoredRecord<PrivacyRecord>(storage, 'privacy')
    if (platform.system.info().platform === 'ios') {
      if (!serverPrivacy) return
      if (!local || !same(local.article_id, serverPrivacy.article_id) || !same(local.version_code, serverPrivacy.version_code)) {
        // A page the shopper opened meanwhile is not replaced.
        if (nav.top === startPage && nav.top?.path !== 'pagesC/privacy/privacy') nav.replace('/pagesC/privacy/privacy')
        return
      }
    }
    await splashDecision(false)
  }

  /** Step 8: the splash screen when the server has splash advertisements, else the page already showing. */
  async function splashDecision(afterPrivacy: boolean): Promise<void> {
    const ads = (await store.dispatch('setSplashAdPosition', { type: true }).catch(log)) as Envelope<{ total?: unknown }> | undefined
    const total = Number(ads?.status === 'success' ? ads.data?.total : 0) || 0
    // The splash screen shows this reply's advertisements rather than asking again.
    if (ads?.status === 'success' && total > 0) store.common.splashList = ads.data as never
    // A reply that arrives after the shopper left home does not cover the page they went to.
    const stillOnEntry = afterPrivacy || nav.top?.path === ENTRY_PAGE
    if (total > 0 && startsOnEntry && stillOnEntry) {
      nav.replace('/pagesC/splash/splash')
      return
    }
    if (afterPrivacy) leadOn()
  }

  /**
   * Back to where the launch was heading: home, or the address the app was opened on (a launch screen's
   * own address leads home). The launch screen on top gives way; home is built once, when it shows.
   */
  function leadOn() {
    if (leadsHome) nav.switchTab(`/${ENTRY_PAGE}`)
    else if (nav.top && LAUNCH_SCREENS.has(nav.top.path)) nav.replace(startUrl)
  }

  return {
    onLaunch,
    /** Settles once the deciding configuration reply is in (or failed). */
    configured,
    /** The privacy screen was accepted: go on with the splash decision. */
    continueAfterPrivacy: () => splashDecision(true),
    /** The splash screen is done. */
    leadOn,
    /** The splash screen has shown its advertisement: home is built beneath it meanwhile. */
    prepareLeadOn() {
      if (leadsHome) nav.prebuild(ENTRY_PAGE)
    },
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
