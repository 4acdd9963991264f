import { computed, reactive } from 'vue'
import type { DrpCard } from '@korvelle/contract'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const SOURCE = 'pagesA/drp/register/register'

/** The ways to take a distributor card, one per kind the server offers, each leading to its cards. */
export function waysOf(list: DrpCard[]): { receive_type: string; text: string; count: number }[] {
  const out: { receive_type: string; text: string; count: number }[] = []
  for (const c of list) {
    const known = out.find((w) => w.receive_type === c.receive_type)
    if (known) known.count++
    else if (c.receive_type) out.push({ receive_type: c.receive_type, text: c.receive_type_text || c.receive_type, count: 1 })
  }
  return out
}

/** Becoming a distributor: how a card may be taken, then that kind's cards. */
export function drpRegisterPage(ctx: PageContext) {
  const { store, nav, platform } = ctx
  const state = reactive({ membership_card_id: 0 })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.setDrpChangeCard({ receive_type: '' })
      return failureOf(env) ?? (env.data ? null : RETRY)
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (m) => platform.feedback.toast({ title: m }) },
  )
  const ways = computed(() => waysOf(store.drp.drpChangeCard.list))
  /** The kind's cards, opening at the card the shopper came for when it is of that kind. */
  function chooseWay(receiveType: string) {
    const list = store.drp.drpChangeCard.list.filter((c) => c.receive_type === receiveType)
    const at = list.findIndex((c) => c.id === state.membership_card_id)
    nav.open(`/pagesA/drp/apply/apply?receive_type=${encodeURIComponent(receiveType)}${at > 0 ? `&index=${at}` : ''}`)
  }
  return {
    state,
    load: page.state,
    ways,
    chooseWay,
    retry: page.retry,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.membership_card_id = Number(query.membership_card_id) > 0 ? Number(query.membership_card_id) : 0
        await page.run()
      },
      async onPullDownRefresh() {
        await page.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
