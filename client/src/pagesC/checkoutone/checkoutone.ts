import { computed, reactive, watch } from 'vue'
import type { PickupStore } from '@korvelle/contract'
import type { PickupGoods } from '../../store/modules/category/stores.ts'
import { failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import { checkoutPage } from '../../pages/checkout/checkout.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { MOBILE, pickupDays, pickupProblem, pickupTimes } from './pickup.ts'

const SOURCE = 'pagesC/checkoutone/checkoutone.ts'

/** Positive whole ids of "1,2", without repeats, joined again. */
const recIdsOf = (v: unknown) =>
  [
    ...new Set(
      String(v ?? '')
        .split(',')
        .map((x) => Number(x.trim())),
    ),
  ]
    .filter((n) => Number.isInteger(n) && n > 0)
    .join(',')

/** One goods named by the address (from its page, without its pick-up line yet); null otherwise. */
function singleOf(q: Record<string, string>): Omit<PickupGoods, 'store_id'> | null {
  const goodsId = Number(q.goods_id)
  if (!Number.isInteger(goodsId) || goodsId <= 0) return null
  const num = Number(q.num)
  const spec = String(q.spec_arr ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)
  return { goods_id: goodsId, num: Number.isInteger(num) && num > 0 ? num : 1, spec }
}

/**
 * The store pick-up checkout: the checkout of the chosen cart lines at one store, with the store
 * chooser (the stores holding every line), the pick-up day and time within the store's hours and the
 * phone of whoever picks up. The order is submitted as every checkout's, with the store, phone and time.
 */
export function checkoutonePage(ctx: PageContext, clock: () => Date = () => new Date()) {
  const { store, platform, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const P = reactive({
    rec_id: '',
    single: null as Omit<PickupGoods, 'store_id'> | null,
    stores: [] as PickupStore[],
    refusal: '',
    chooserShow: false,
    day: '',
    time: '',
    mobile: '',
  })
  const c = checkoutPage(ctx, { orderInfoExtra: () => ({ rec_id: P.rec_id }) })
  const S = c.state

  const chosen = computed(() => P.stores.find((s) => s.store_id === S.query.store_id) ?? null)
  const hours = computed(() => chosen.value?.stores_opening_hours ?? '')
  const days = computed(() => (chosen.value ? pickupDays(hours.value, clock()) : []))
  const times = computed(() => (P.day ? pickupTimes(P.day, hours.value, clock()) : []))

  /** Keeps the day and time inside what the chosen store offers. */
  function fitTime() {
    if (!days.value.includes(P.day)) P.day = days.value[0] ?? ''
    if (!times.value.includes(P.time)) P.time = times.value[0] ?? ''
  }

  const load = usePageLoad(
    async () => {
      // One goods without its line: the line first, then everything is asked for it.
      if (!P.rec_id && P.single) {
        const line = await store.category.addPickupLine({ ...P.single, store_id: S.query.store_id })
        if (!line.rec_id) return line.msg
        P.rec_id = String(line.rec_id)
      }
      const env = await store.category.getPickupStores({ rec_id: P.rec_id })
      const d = env.status === 'success' ? env.data : undefined
      // The lines cannot be picked up (changed, of two shops): said in place of the stores, not retried.
      if (d?.error) {
        P.refusal = d.msg || t('lang.store_none')
        P.stores = []
        return null
      }
      const failure = failureOf(env)
      if (failure || !d) return failure
      P.refusal = ''
      P.stores = d.list
      fitTime()
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )

  // The phone starts as the shopper's own (the consignee's) until one is typed.
  watch(
    () => c.consignee.value?.mobile,
    (m) => {
      if (!P.mobile && typeof m === 'string' && MOBILE.test(m)) P.mobile = m
    },
    { immediate: true },
  )

  function openChooser() {
    P.chooserShow = true
  }
  function closeChooser() {
    P.chooserShow = false
  }
  /** Another store: its hours decide the times, and the order information is asked again for it. */
  async function chooseStore(s: PickupStore) {
    P.chooserShow = false
    if (s.store_id === S.query.store_id) return
    S.query.store_id = s.store_id
    fitTime()
    c.resetChoices()
    await c.checkoutDefault()
  }
  function chooseDay(day: string) {
    P.day = day
    fitTime()
  }

  async function onSubmit() {
    const problem = pickupProblem(
      { store_id: chosen.value?.store_id ?? 0, hours: hours.value, day: P.day, time: P.time, mobile: P.mobile },
      clock(),
    )
    if (problem) {
      if (problem === 'lang.pickup_time_gone') fitTime()
      platform.feedback.toast({ title: t(problem), icon: 'none' })
      return
    }
    S.store_mobile = P.mobile.trim()
    S.take_time = `${P.day} ${P.time}`
    await c.onSubmit()
  }

  return {
    ...c,
    pickup: P,
    load: load.state,
    async retry() {
      const hadLine = !!P.rec_id
      await load.retry()
      if (!hadLine && P.rec_id) await c.checkoutDefault()
    },
    chosen,
    days,
    times,
    openChooser,
    closeChooser,
    chooseStore,
    chooseDay,
    onSubmit,
    toCart: () => ctx.nav.switchTab('/pages/cart/cart'),
    lifecycle: {
      ...c.lifecycle,
      onLoad(query: Record<string, string>) {
        P.rec_id = recIdsOf(query.rec_id)
        P.single = P.rec_id ? null : singleOf(query)
        c.lifecycle.onLoad({ ...query, rec_type: '12' })
      },
      async onShow() {
        // Nothing named to pick up, or signed out: nothing to ask the server about.
        if (!P.rec_id && !P.single) return load.settle()
        if (!services.$isLogin()) {
          load.settle()
          return c.lifecycle.onShow()
        }
        if (!P.rec_id) {
          await load.run()
          if (P.rec_id) await c.lifecycle.onShow()
          return
        }
        await Promise.all([load.state.loaded ? null : load.run(), c.lifecycle.onShow()])
      },
      async onPullDownRefresh() {
        if (P.rec_id && services.$isLogin()) await Promise.all([load.run(), c.checkoutDefault()])
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}

export type CheckoutoneModel = ReturnType<typeof checkoutonePage>
