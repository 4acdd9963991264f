/*
 * Builds the model of a paged bonus page: offers are asked from the ump store ten at a time, and a
 * row's button text is derived from its two flags. A claim checks the sign-in first, then goes
 * through a guard that lets one request run at a time. The flags in the reply are written into the
 * matching row of the list's shared state, so the button text follows without a reload.
 */
import type { BonusOffer } from '@korvelle/contract'
import { isSuccess, refusalMessage } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { readBonusOffer } from '../../api/records.ts'

export const SOURCE = 'pagesA/bonus/bonus'

export type ClaimState = 'claimed' | 'gone' | 'open'

/** What a bonus type's button says: claimed before gone, since a shopper's own claim is what they ask about. */
export function claimState(b: Pick<BonusOffer, 'is_receive' | 'is_left'>): ClaimState {
  // Number makes '1' and 1 read alike. An offer with is_receive 1 and is_left 0 is 'claimed',
  // while a missing is_left becomes NaN and leaves it 'open'.
  if (Number(b.is_receive) === 1) return 'claimed'
  if (Number(b.is_left) === 0) return 'gone'
  return 'open'
}
export const CLAIM_TEXT: Record<ClaimState, string> = {
  claimed: 'lang.offer_receive_hove',
  gone: 'lang.offer_brought_up',
  open: 'lang.offer_receive',
}

/** Bonuses on offer, paged; a shopper claims them one by one (signed out, the sign-in comes first). */
export function bonusPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const { feedback } = platform
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const list = pagedList((page, size) => store.ump.getBonusList({ page, size }), log, 10, undefined, readBonusOffer)
  const claims = oneAtATime()

  async function receive(typeId: number) {
    if (!services.$isLogin()) {
      // Signing in does not resume the claim; the shopper has to tap again.
      await services.requireLogin()
      return
    }
    await claims.run(async () => {
      const env = await store.ump.setBonusReceive({ type_id: typeId })
      const d = isSuccess(env) ? env.data : undefined
      if (!d) {
        feedback.toast({ title: refusalMessage(env) || t('lang.offer_receive_failed'), icon: 'none' })
        return
      }
      // The server's flags after the claim, whether it was taken or refused.
      const row = list.state.list.find((b) => b.type_id === typeId)
      // A reload during the claim may have dropped the row; the toast below still tells the
      // result.
      if (row) {
        // A reply without is_receive still marks the row when error is 0. For is_left there is no
        // such fallback: the old value stays.
        if (d.is_receive !== undefined) row.is_receive = d.is_receive
        else if (d.error === 0) row.is_receive = 1
        if (d.is_left !== undefined) row.is_left = d.is_left
      }
      feedback.toast({ title: d.msg || t(d.error === 0 ? 'lang.offer_receive_hove' : 'lang.offer_receive_failed'), icon: 'none' })
    })
  }

  return {
    state: list.state,
    reload: list.reload,
    claimState,
    claimText: (b: BonusOffer) => t(CLAIM_TEXT[claimState(b)]),
    receive,
    lifecycle: {
      onLoad: () => list.reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
