import { reactive } from 'vue'
import type { PickupStore } from '@korvelle/contract'
import { oneAtATime } from '../../api/flow.ts'
import { failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesC/store/store.ts'

/** Positive whole ids from "1,2" (anything else left out), without repeats. */
const idList = (v: unknown): number[] =>
  [
    ...new Set(
      String(v ?? '')
        .split(',')
        .map((x) => Number(x.trim())),
    ),
  ].filter((n) => Number.isInteger(n) && n > 0)

/** What the address asks to pick up: the cart's lines (`rec_id`) or one goods from its page. */
export type PickupEntry = { kind: 'cart'; rec_id: string } | { kind: 'goods'; goods_id: number; attr_id: string; num: number } | null

export function entryOf(q: Record<string, unknown>): PickupEntry {
  const recIds = idList(q.rec_id)
  if (recIds.length) return { kind: 'cart', rec_id: recIds.join(',') }
  const id = Number(q.id ?? q.goods_id)
  if (Number.isInteger(id) && id > 0) {
    const num = Number(q.num)
    return { kind: 'goods', goods_id: id, attr_id: idList(q.attr_id).join(','), num: Number.isInteger(num) && num > 0 ? num : 1 }
  }
  return null
}

/**
 * The stores where the chosen goods can be picked up, those in the shopper's region first, with address,
 * hours and phone; a store chosen leads to the pick-up checkout.
 */
export function storePage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ entry: null as PickupEntry, ru_id: 0, stores: [] as PickupStore[], refusal: '', chosen: 0, sending: false })
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })

  const load = usePageLoad(
    async () => {
      const e = state.entry
      if (!e) return null
      const r = store.common.userRegion
      const q: Record<string, unknown> = e.kind === 'cart' ? { rec_id: e.rec_id } : { goods_id: e.goods_id, num: e.num }
      const num = (v: unknown) => (Number(v) > 0 ? Number(v) : undefined)
      if (r) Object.assign(q, { province: num(r.province.id), city: num(r.city.id), district: num(r.district.id) })
      if (r?.postion) Object.assign(q, { lat: r.postion.lat, lng: r.postion.lng })
      const env = await store.category.getPickupStores(q)
      // A refusal of the choice (lines of two shops, changed lines) is said in place of the list, not retried.
      const d = env.status === 'success' ? env.data : undefined
      if (d?.error) {
        state.refusal = d.msg || services.$t('lang.store_none')
        state.stores = []
        return null
      }
      const failure = failureOf(env)
      if (failure || !d) return failure
      state.refusal = ''
      state.ru_id = d.ru_id
      state.stores = d.list
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )

  /**
   * A store chosen opens the pick-up checkout of those lines. One goods from its page first gets its own
   * pick-up line (kept out of the cart), which the checkout then names like the cart's.
   */
  async function choose(s: PickupStore) {
    const e = state.entry
    if (!e) return
    const base = `/pagesC/checkoutone/checkoutone?rec_type=12&stor=1&store_id=${s.store_id}&ru_id=${s.ru_id}`
    if (e.kind === 'cart') {
      state.chosen = s.store_id
      nav.open(`${base}&rec_id=${e.rec_id}`)
      return
    }
    // The line is the shopper's own: signed out, the sign-in comes first.
    if (!services.$isLogin()) {
      await services.requireLogin()
      return
    }
    const spec = e.attr_id ? e.attr_id.split(',').map(Number) : []
    const line = await sending.run(() => store.category.addPickupLine({ goods_id: e.goods_id, num: e.num, spec, store_id: s.store_id }))
    if (!line) return
    if (!line.rec_id) {
      platform.feedback.toast({ title: line.msg, icon: 'none' })
      return
    }
    state.chosen = s.store_id
    nav.open(`${base}&rec_id=${line.rec_id}&goods_id=${e.goods_id}&spec_arr=${encodeURIComponent(e.attr_id)}&num=${e.num}&isSingle=goods`)
  }

  function call(s: PickupStore) {
    if (!s.stores_tel) return
    platform.phone.call(s.stores_tel).catch((e: unknown) => log(`call: ${(e as Error)?.message ?? e}`))
  }

  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    choose,
    call,
    lifecycle: {
      async onLoad(query: Record<string, unknown>) {
        state.entry = entryOf(query)
        if (!state.entry) return load.settle()
        // The cart's lines are the shopper's own.
        if (state.entry.kind === 'cart' && !services.$isLogin()) {
          load.settle()
          await services.requireLogin()
          return
        }
        await load.run()
      },
      onShow() {
        if (state.entry?.kind === 'cart' && services.$isLogin() && !load.state.loaded && !load.state.loading && !load.state.error)
          void load.run()
      },
      async onPullDownRefresh() {
        if (state.entry) await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
