/*
 * Shows the shopper's own distributor card and leads on to renewing or changing it. The load takes
 * two steps: the distributor info gives the card id, and that id then fetches the card with its
 * rights. ownLoad wraps this load and supplies the sign-in handling, so opening and pulling down
 * both go through its start.
 */
import { computed, reactive } from 'vue'
import type { DrpCard } from '@korvelle/contract'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownLoad } from '../own.ts'

export const SOURCE = 'pagesA/drp/card/card'

/** My card: its face, its rights, how long it runs, and the way to renew or change it. */
export function drpCardPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const state = reactive({ card: null as DrpCard | null, expiry: '', isDrp: false, cardId: 0 })
  const page = usePageLoad(
    async () => {
      const info = await store.drp.getDrpInfo()
      const failed = failureOf(info)
      if (failed) return failed
      if (!info.data) return RETRY
      // These three are set before the second request, so if that one fails they are already new
      // while state.card keeps its earlier value.
      state.isDrp = info.data.is_drp === 1
      state.expiry = info.data.expiry_time
      state.cardId = info.data.card_id
      // An id of 0 means no card is held. That is a successful load, and the old card is cleared.
      if (!state.cardId) {
        state.card = null
        return null
      }
      const env = await store.drp.setDrpRightsCard({ membership_card_id: state.cardId })
      const no = failureOf(env)
      if (no) return no
      if (!env.data) return RETRY
      state.card = env.data
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  const signed = ownLoad(ctx, page)
  // Stays null until the page counts as loaded, even if state.card is already filled.
  const held = computed(() => (page.state.loaded ? state.card : null))
  const renew = () => {
    const c = state.card
    if (c)
      nav.open(`/pagesA/drp/apply/apply?receive_type=${encodeURIComponent(c.receive_type)}&apply_status=renew&membership_card_id=${c.id}`)
  }
  const change = () => {
    // No receive_type is passed, unlike for a renewal, so the application page asks for cards of
    // every kind.
    if (state.card) nav.open(`/pagesA/drp/apply/apply?apply_status=change&membership_card_id=${state.card.id}`)
  }
  return {
    state,
    load: page.state,
    own: signed.own,
    signIn: signed.signIn,
    held,
    renew,
    change,
    become: () => nav.open('/pagesA/drp/register/register'),
    retry: page.retry,
    lifecycle: {
      onLoad: () => signed.start(),
      onShow: signed.onShow,
      async onPullDownRefresh() {
        await signed.start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
