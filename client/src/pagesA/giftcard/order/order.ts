/*
 * Lists what was taken with gift cards and lets the shopper confirm receipt. The first page goes
 * through the page loader, which holds the loaded and error state, while later pages call
 * loadOrder directly from the scroll handler and only log their failures. Both write the same page
 * number and list in s. A confirmed receipt runs the loader again, which puts the list back to
 * page 1 with fresh states.
 */
import { reactive } from 'vue'
import type { GiftCardTake } from '@korvelle/contract'
import { isRecord, listOfItems, num, text } from '../../../api/decode.ts'
import { BAD_REPLY, isSuccess, NETWORK_FAILED, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, loadSignedIn, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { readGiftCardTake } from '../../../api/records.ts'

export const SOURCE = 'pagesA/giftcard/order/order'
export const GIFT_CARDS = '/pagesA/giftcard/giftcard'

export type TakeMark = { kind: 'text'; text: string } | { kind: 'button'; text: string }

/** What an entry shows by its state: awaiting shipment in red, a receipt button once shipped, received otherwise. */
export function takeMark(status: number): TakeMark {
  if (status === 1) return { kind: 'text', text: 'lang.offer_order_status_09' }
  if (status === 2) return { kind: 'button', text: 'lang.offer_received' }
  return { kind: 'text', text: 'lang.offer_ss_received' }
}

/** What the shopper took with gift cards, paged: the next page only after a full one. */
export function giftCardTakesPage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const { feedback } = platform
  const s = reactive({
    page: 1,
    size: 10,
    list: [] as GiftCardTake[],
    loadMoreText: t('lang.loading'),
    showLoadMore: false,
  })

  /** One page; a success replaces the list on page 1 and extends it after; any other reply leaves it. */
  async function loadOrder(page: number) {
    // The page number is set before the request, so a caller whose later page fails has to take it
    // back, as onReachBottom does.
    s.page = page
    const env = await api.req.request('GET', '/api/gift_gard/take_list', { page: s.page, size: s.size }, 'C')
    if (!isSuccess(env)) return failureOf(env) ?? NETWORK_FAILED
    if (!Array.isArray(env.data)) return BAD_REPLY
    // An entry that can't be read, or whose take_id is not above zero, becomes null here;
    // confirming a receipt needs a real take_id.
    const rows = listOfItems(env.data, (v) => {
      const r = readGiftCardTake(v)
      return r && r.take_id > 0 ? r : null
    })
    s.list = page === 1 ? rows : [...s.list, ...rows]
    return null
  }
  const load = usePageLoad(() => loadOrder(1), {
    log: (m) => platform.logger.log(SOURCE, m),
    onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }),
  })
  // The first load and the pull-down both pass the sign-in check here before the loader runs.
  const reload = () => loadSignedIn(load, services, () => load.run())

  async function onReachBottom() {
    // Scrolling does nothing until page 1 has loaded, so a later page can't be put in front of it.
    if (!load.state.loaded) return
    s.showLoadMore = true
    // Ten rows after page 1 give 1 * 10 === 10, so page 2 is asked; if it brings three, 2 * 10 is
    // not 13 and the no-more text shows instead.
    if (s.page * s.size === s.list.length) {
      const outcome = await loadOrder(s.page + 1)
      // A later page that failed is asked again at the next scroll.
      if (outcome !== null) {
        s.page -= 1
        platform.logger.log(SOURCE, `take list page: ${outcome}`)
      }
    } else s.loadMoreText = t('lang.no_more')
  }

  const confirming = oneAtATime()
  async function onReceived(takeId: number) {
    // The shopper is asked first, and a dismissed dialog sends nothing.
    const r = await feedback.modal({ content: t('lang.offer_confirm_received') })
    if (!r.confirm) return
    await confirming.run(async () => {
      const env = await api.req.post('/api/gift_gard/confirm', { take_id: takeId })
      const d = isSuccess(env) && isRecord(env.data) ? env.data : null
      feedback.toast({ title: (d && text(d.msg)) || refusalMessage(env) || NETWORK_FAILED, icon: 'none' })
      // The list is loaded again only when the reply states error 0; a missing error field is not
      // taken as a yes.
      if (d && d.error !== undefined && num(d.error) === 0) await load.run()
    })
  }

  return {
    s,
    load: load.state,
    reload,
    retry: () => load.retry(),
    takeMark,
    onReceived,
    openCards: () => ctx.nav.open(GIFT_CARDS),
    onReachBottom,
    lifecycle: {
      onLoad: () => reload(),
      onReachBottom,
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
      onUnload() {
        s.loadMoreText = t('lang.load_more')
        s.showLoadMore = false
      },
    },
  }
}
