import { websiteUrl } from '../app/constants.ts'
import { isTabPage } from '../app/registry.ts'
import { parseAddress } from '../app/url.ts'
import type { Feedback, KeyValueStorage } from '../platform/types.ts'
import type { Navigator } from '../runtime/navigator.ts'
import { isLogin } from '../api/session.ts'
import { t } from './lang/index.ts'

/** Base address of the shop's mobile web pages, ending in "/". */
export const mobileWebBase = `${websiteUrl}/mobile/`

export const LOGIN_PAGE = 'pagesB/login/login'

export function createLinks(deps: { nav: Navigator; storage: KeyValueStorage; feedback: Feedback }) {
  const { nav, storage, feedback } = deps

  /** Opens an in-app page, switching tab when the target is one. */
  function openPage(target: string): boolean {
    const url = target.startsWith('/') ? target : `/${target}`
    return isTabPage(parseAddress(url).path) ? nav.switchTab(url) : nav.open(url)
  }

  let asking: Promise<boolean> | null = null
  /**
   * An operation that needs a signed-in shopper: true when signed in; otherwise the sign-in dialog,
   * and on confirm the login page, which comes back here afterwards.
   */
  async function requireLogin(message = t('lang.login_required')): Promise<boolean> {
    if (isLogin(storage)) return true
    // A second tap while the dialog is up shares it instead of stacking a second dialog and login page.
    asking ??= feedback
      .modal({ title: t('lang.prompt'), content: message, confirmText: t('lang.go_login'), cancelText: t('lang.cancel') })
      .then(
        (r) => {
          if (r.confirm && nav.top?.path !== LOGIN_PAGE) nav.open(`/${LOGIN_PAGE}?delta=1`)
          return false
        },
        () => false,
      )
      .finally(() => {
        asking = null
      })
    return asking
  }

  /**
   * `kind` "app" (or a true sign-in test) opens the target as an in-app page; a false sign-in test asks
   * for sign-in first; anything else is a web address shown in the web-view page.
   */
  async function outerHref(target: string, kind?: unknown): Promise<void> {
    if (!target) return
    if (kind === false) {
      if (!(await requireLogin())) return
      kind = 'app'
    }
    if (kind === 'app' || kind === true) {
      if (/^https?:\/\//i.test(target)) {
        nav.open(`/pagesC/web-view/web-view?url=${encodeURIComponent(target)}`)
        return
      }
      openPage(target)
      return
    }
    if (/^https?:\/\//i.test(target)) nav.open(`/pagesC/web-view/web-view?url=${encodeURIComponent(target)}`)
    else openPage(target)
  }

  /** The chat with a shop; the chat page reads the session token from storage itself. */
  function onChat(goodsId: number | string | undefined, shopId: number | string | undefined) {
    nav.open(`/pagesC/kefu/kefu?shop_id=${encodeURIComponent(String(shopId ?? 0))}&goods_id=${encodeURIComponent(String(goodsId || 0))}`)
  }

  return { openPage, requireLogin, outerHref, onChat, websiteUrl: mobileWebBase }
}
