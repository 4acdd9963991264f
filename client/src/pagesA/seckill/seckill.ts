/*
 * Builds the model of the seckill list page, where the day's slots act as tabs over one paged
 * goods list. A reload fetches the slots first, picks the one to show and then loads its goods,
 * because the goods request needs that slot's id and next-day flag. The selected index is the
 * shared state: the current slot, its count-down time, the goods requests and the detail link all
 * follow from it.
 */
import { computed, reactive } from 'vue'
import type { SeckillBanner, SeckillListGoods, SeckillSlotEntry } from '@korvelle/contract'
import { failureOf } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { readSeckillGoods } from '../../store/modules/ump/seckill.ts'

export const SOURCE = 'pagesA/seckill/seckill'

/** The slot shown first: the one running now, else the next that has not ended, else the first. */
export function firstSlotIndex(list: Pick<SeckillSlotEntry, 'status' | 'is_end'>[]): number {
  // For an ended, a running and a coming slot this finds index 1. findIndex gives -1 when nothing
  // runs, and the search below then takes the first slot that has not ended.
  const running = list.findIndex((x) => x.status)
  if (running >= 0) return running
  const next = list.findIndex((x) => !x.is_end)
  return next >= 0 ? next : 0
}

/** A slot's state text, only when its flags agree (one of running, about to start, ended). */
export function slotStatusText(x: Pick<SeckillSlotEntry, 'status' | 'soon' | 'is_end'>): string {
  if (x.status && !x.soon && !x.is_end) return t('lang.pm_panic_buying_underway')
  if (x.soon && !x.status && !x.is_end) return t('lang.pm_begin_minute')
  if (x.is_end && !x.status && !x.soon) return t('lang.pm_has_ended')
  return ''
}

/** The seckill list: the day's slots as tabs (the running one first), banners, the slot's count-down and its goods, paged. */
export function seckillListPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const s = reactive({
    slots: [] as SeckillSlotEntry[],
    banner_ads: [] as SeckillBanner[],
    firstIndex: 0,
    timeError: '',
    timeLoaded: false,
    indicatorDots: true,
    autoplay: true,
    interval: 3000,
    duration: 500,
  })
  // firstIndex starts as the slot shown first and afterwards holds whichever tab is selected. With
  // no slots this is undefined, so its readers need a fallback.
  const slot = computed(() => s.slots[s.firstIndex])
  const list = pagedList(
    (page, size) => store.ump.getSeckillGoods({ id: slot.value?.id ?? 0, tomorrow: slot.value?.tomorrow ?? 0, page, size }),
    log,
    undefined,
    undefined,
    readSeckillGoods,
  )
  const status = computed(() => !!slot.value?.status)
  // A running slot gives its end time, one still to come its begin time. An ended or absent slot
  // gives an empty string.
  const seckillTimeDate = computed(() => {
    const x = slot.value
    if (!x || x.is_end) return ''
    return services.$formatDateTime(x.status ? x.end_time : x.begin_time)
  })

  async function loadTimes(): Promise<boolean> {
    const env = await store.ump.getSeckillTime()
    // On failure the earlier slots, banners and goods stay in place; the error text is set and
    // false tells reload to stop.
    if (env.status !== 'success' || !env.data) {
      s.timeError = failureOf(env) ?? t('lang.pm_seckill_try_again')
      log(`slots: ${env.errors?.message ?? 'no slot list'}`)
      return false
    }
    s.timeError = ''
    s.timeLoaded = true
    s.slots = env.data.list
    s.banner_ads = env.data.banner_ads
    // Picks the opening slot afresh, so a refresh drops the tab the shopper had chosen.
    s.firstIndex = firstSlotIndex(s.slots)
    return true
  }
  async function reload() {
    // Set here because the slots load before the goods list starts its own reload. Both early
    // returns below must clear it, or the page would go on showing as loading.
    list.state.zebLoading = true
    if (!(await loadTimes())) {
      list.state.zebLoading = false
      return
    }
    // A successful reply without slots also empties the goods, so none remain from an earlier
    // load.
    if (!s.slots.length) {
      list.state.zebLoading = false
      list.state.list = []
      return
    }
    await list.reload()
  }
  function handleFilter(_slot: SeckillSlotEntry, index: number) {
    if (index === s.firstIndex) return
    // The index must change before the reload, since the goods request takes its slot from it.
    s.firstIndex = index
    void list.reload()
  }
  // The next-day flag comes from the selected slot, not from the goods, and anything other than 1
  // is sent as 0.
  const detailClick = (item: Pick<SeckillListGoods, 'id'> | { id?: unknown }) =>
    nav.open(`/pagesA/seckill/detail/detail?id=${encodeURIComponent(String(item.id))}&tomorrow=${slot.value?.tomorrow === 1 ? 1 : 0}`)
  const openBanner = (ad: SeckillBanner) => {
    if (ad.ad_link) services.$outerHref(ad.ad_link, 'app')
  }
  return {
    s,
    state: list.state,
    slot,
    status,
    seckillTimeDate,
    reload,
    handleFilter,
    detailClick,
    openBanner,
    slotStatusText,
    lifecycle: {
      onLoad: () => reload(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
