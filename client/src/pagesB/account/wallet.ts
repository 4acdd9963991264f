import { reactive } from 'vue'
import type { Envelope } from '@korvelle/contract'
import { failedMessage } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList, RETRY } from '../../components/pageState/pagedList.ts'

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

/** A paged list of the shopper's own rows, each read by `read`: signed out, the sign-in prompt instead of a request. */
export function ownList<T>(
  ctx: PageContext,
  source: string,
  fetch: (page: number, size: number) => Promise<Envelope<unknown>>,
  read: (row: unknown) => T | null,
) {
  const { platform, services } = ctx
  return pagedList<T>(
    fetch,
    (m) => platform.logger.log(source, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.wallet_sign_in_first') },
    read,
  )
}

/** The lifecycle of a page that is one paged list. */
export function listLifecycle(
  ctx: PageContext,
  list: Pick<ReturnType<typeof pagedList>, 'reload' | 'more' | 'onShow'>,
  onLoad?: (q: Record<string, string>) => void,
) {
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

/**
 * A paged list of the shopper's own rows under tabs: changing tab reloads the list; a tab from the
 * query (`status`) is taken when it is one of them.
 */
export function tabbedList<T>(
  ctx: PageContext,
  source: string,
  tabs: string[],
  fetch: (tab: number, page: number, size: number) => Promise<Envelope<unknown>>,
  read: (row: unknown) => T | null,
) {
  const tab = reactive({ labels: tabs.map((k) => t(k)), current: 0 })
  const list = ownList(ctx, source, (page, size) => fetch(tab.current, page, size), read)
  function changeTab(i: number) {
    if (i === tab.current || i < 0 || i >= tabs.length) return
    tab.current = i
    void list.reload()
  }
  const lifecycle = listLifecycle(ctx, list, (q) => {
    const i = Number(q.status)
    if (Number.isInteger(i) && i >= 0 && i < tabs.length) tab.current = i
  })
  return { tab, list, changeTab, lifecycle }
}

/** A list reply carried inside a record: the rows as a list envelope, the rest kept by `keep`. */
export function rowsOf<R, T>(env: Envelope<R>, rows: (r: R) => T[], keep?: (r: R) => void): Envelope<T[]> {
  if (env.status !== 'success') return { status: env.status, errors: env.errors }
  if (!env.data) return { status: 'success' }
  keep?.(env.data)
  return { status: 'success', data: rows(env.data) }
}
