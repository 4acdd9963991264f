/*
 * Gathers the app's helpers into one object, built from the navigator, the platform and a shop
 * title getter. Links, sharing and the form checker are made per call of `createServices`, so each
 * app has its own sign-in dialog state. Texts come from the shared language module.
 */
import { websiteUrl } from '../app/constants.ts'
import type { Platform } from '../platform/types.ts'
import type { Navigator } from '../runtime/navigator.ts'
import { isLogin } from '../api/session.ts'
import { createChecker, type CheckRule } from './check.ts'
import { imagePath } from './imagePath.ts'
import { t } from './lang/index.ts'
import { createLinks } from './links.ts'
import { formatDateTime, getCurDate } from './time.ts'
import { createShare, type ShareRecord } from './share.ts'

/** Turns the consult popup, the discover tab list and the shop list's shopping menu on or off. */
export const controlVersion = true

export function createServices(deps: { nav: Navigator; platform: Platform; shopTitle: () => string }) {
  const links = createLinks({ nav: deps.nav, storage: deps.platform.storage, feedback: deps.platform.feedback })
  const checker = createChecker()
  const share = createShare({ platform: deps.platform, shopTitle: deps.shopTitle })
  return {
    checker,
    check: (values: Record<string, unknown>, rules: CheckRule[]) => checker.check(values, rules),
    $t: t,
    // Storage is asked anew at each call, so the answer follows a sign-in made after the services
    // were built.
    $isLogin: () => isLogin(deps.platform.storage),
    $outerHref: links.outerHref,
    requireLogin: links.requireLogin,
    openPage: links.openPage,
    websiteUrl,
    $websiteUrl: links.websiteUrl,
    imagePath,
    // The wrapper takes no argument, so nothing a caller passes can replace the current time.
    $getCurDate: () => getCurDate(),
    $formatDateTime: formatDateTime,
    controlVersion,
    onChat: links.onChat,
    shareInfo: (record: ShareRecord, kind?: string) => share.shareInfo(record, kind),
    shareImage: share.shareImage,
  }
}

export type Services = ReturnType<typeof createServices>
