import { reactive } from 'vue'
import type { GrowthReply } from '@korvelle/contract'
import { readPointsLogEntry } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { listLifecycle, ownList, rowsOf } from '../account/wallet.ts'

export const SOURCE = 'pagesB/growthvalue/growthvalue'

/** What is missing to the next rank, or that this is the top one. */
export function nextRankText(g: Pick<GrowthReply, 'next_need' | 'next_rank_name'>): string {
  return g.next_rank_name && g.next_need > 0
    ? t('lang.wallet_growth_next', { n: g.next_need, name: g.next_rank_name })
    : t('lang.wallet_growth_top')
}

/** Growth value: the rank it gives, every rank with its rights, and the log, paged. */
export function growthvaluePage(ctx: PageContext) {
  const head = reactive({ reply: null as Omit<GrowthReply, 'list'> | null })
  const list = ownList(
    ctx,
    SOURCE,
    async (page, size) =>
      rowsOf(
        await ctx.store.wallet.getAccountGrowth({ page, size }),
        (r) => r.list,
        ({ list: _rows, ...rest }) => {
          head.reply = rest
        },
      ),
    readPointsLogEntry,
  )
  return {
    head,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    nextRankText,
    pointsPath: '/pagesB/account/integra/integra',
    open: (path: string) => ctx.nav.open(path),
    lifecycle: listLifecycle(ctx, list),
  }
}
