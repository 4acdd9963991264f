/** Build constants: every module reads them from here. Set them at build time (see README). */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

function defaultOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:8080'
}

/** Base address of the shop server, without a trailing "/". The web build defaults to its own origin. */
export const websiteUrl: string = (env.VITE_WEBSITE_URL || defaultOrigin()).replace(/\/+$/, '')

/** The mini-program that plays live rooms. */
export const liveAppid: string = env.VITE_LIVE_APPID || 'wx0123456789abcdef'

/** Sent as `appid` with the update check. */
export const updateAppid: string = env.VITE_UPDATE_APPID || '0123456789abcdef'

export const APP_NAME = 'Korvelle'
export const APP_VERSION_NAME = '2.6.0'
export const APP_VERSION_CODE = 260
export const ENTRY_PAGE = 'pages/index/index'

export const NETWORK_TIMEOUT = 60000

export const SHOUQIANBA_INVOICE_DETAIL = 'invoiceDetail'
export const SHOUQIANBA_INVOICE_REAPPLY_INFO = 'invoiceReapplyInfo'
