import type { Envelope } from '@korvelle/contract'
import { failedMessage } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList, RETRY } from '../../pagesA/team/paging.ts'

/**
 * The reason an amount the shopper typed cannot be sent, or '' when it can: digits with at most two
 * decimals, more than nothing, and not above `max` (cents) when given.
 */
export function amountProblem(text: string, max?: { cents: number; message: string }): string {
  const v = text.trim()
  if (!v) return t('lang.wallet_amount_empty')
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(v)) return t('lang.wallet_amount_wrong')
  const [whole, part = ''] = v.split('.')
  const cents = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  if (cents <= 0) return t('lang.wallet_amount_zero')
  if (max && cents > max.cents) return max.message
  return ''
}

/** Yuan number to cents without float drift. */
export const centsOf = (yuan: number) => Math.round(yuan * 100)

/** What a step's reply says: its refusal, or '' for a success (`error` 0). */
export function stepRefusal(env: Envelope<{ error: number; msg: string }>): string {
  if (env.status !== 'success') return failedMessage(env) || RETRY
  if (!env.data) return RETRY
  return env.data.error === 0 ? '' : env.data.msg || RETRY
}

/** A paged list of the shopper's own rows: signed out, the sign-in prompt instead of a request. */
export function ownList(ctx: PageContext, source: string, fetch: (page: number, size: number) => Promise<Envelope<unknown>>) {
  const { platform, services } = ctx
  return pagedList(fetch, (m) => platform.logger.log(source, m), undefined, {
    signedIn: () => services.$isLogin(),
    requireLogin: () => services.requireLogin(),
    message: t('lang.wallet_sign_in_first'),
  })
}

/** The lifecycle of a page that is one paged list. */
export function listLifecycle(ctx: PageContext, list: ReturnType<typeof ownList>, onLoad?: (q: Record<string, string>) => void) {
  return {
    async onLoad(query: Record<string, string>) {
      onLoad?.(query)
      await list.reload()
    },
    onShow: () => list.onShow(),
    onReachBottom: () => list.more(),
    async onPullDownRefresh() {
      await list.reload()
      ctx.page.stopPullDownRefresh()
    },
  }
}

export const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))
