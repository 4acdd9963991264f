/*
 * Shows the viewed goods as a paged list for signed-in shoppers and clears them after a
 * confirmation. The shared paged list does the loading and owns the state; the lifecycle hooks
 * only pass page events on to it. Clearing edits that same state directly instead of asking for
 * the first page again.
 */
import type { HistoryGoods } from '@korvelle/contract'
import { readHistoryGoods } from '../../api/records.ts'
import { isSuccess, refusalMessage } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList, RETRY } from '../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesB/history/history'

/** The goods the shopper looked at, newest first; the whole history can be cleared. */
export function historyPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const list = pagedList(
    (page, size) => store.user.getHistoryList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.promo_sign_in_first') },
    readHistoryGoods,
  )

  async function clear() {
    const r = await feedback.modal({
      title: t('lang.promo_prompt'),
      content: t('lang.history_clear_confirm'),
      confirmText: t('lang.promo_confirm'),
      cancelText: t('lang.promo_cancel'),
    })
    if (!r.confirm) return
    const env = await store.user.clearHistory()
    // A success envelope is not enough: its data must also come to 1, as a number or as the text
    // "1". A success carrying 0 goes to the refusal toast and the list stays as it was.
    if (isSuccess(env) && Number(env.data) === 1) {
      list.state.list = []
      list.state.isOver = true
      feedback.toast({ title: t('lang.history_cleared'), icon: 'none' })
    } else feedback.toast({ title: refusalMessage(env) || RETRY, icon: 'none' })
  }

  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    clear,
    // A record without a view time gives empty text and is never passed to the formatter.
    viewedAt: (g: HistoryGoods) => (g.viewed_at ? services.$formatDateTime(g.viewed_at) : ''),
    open: (g: HistoryGoods) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(String(g.goods_id ?? ''))}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
