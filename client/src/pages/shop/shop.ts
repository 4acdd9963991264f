import { reactive } from 'vue'
import type { ShopCategory, ShopListEntry } from '@korvelle/contract'
import { isSuccess, refusalMessage } from '../../api/envelope.ts'
import { isRecord } from '../../api/decode.ts'
import type { ChosenRegion } from '../../components/zebRegion/zebRegion.ts'
import { pagedList, RETRY } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { readShopListEntry } from '../../api/records.ts'
import { regionKey, useRegion, type RegionRecord } from '../../services/region.ts'

const SOURCE = 'pages/shop/shop.ts'

export type ShopSort = 'sort' | 'distance'

/** The four levels of a region, without its text or place. */
const levelsOf = (r: RegionRecord): RegionRecord => ({
  province: { ...r.province },
  city: { ...r.city },
  district: { ...r.district },
  street: { ...r.street },
})

/**
 * The shop list: by followers (up or down) or distance, a region, a name search and shop categories;
 * each shop with a few goods and a follow button; paged by 10. The region is the shopper's own one
 * (the goods page and shipping read the same): choosing one here changes it for the whole app.
 */
export function shopListPage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const region = useRegion(platform.storage, store)
  const state = reactive({
    sort: 'sort' as ShopSort,
    order: 'DESC' as 'ASC' | 'DESC',
    keyword: '',
    /** The search the list shows (the field's text once searched). */
    searched: '',
    cat_id: 0,
    shopCatList: [] as ShopCategory[],
    regionData: levelsOf(region.getRegionData()),
    regionShow: false,
    /** Distances show only in the mini-program build, which this app never is. */
    isWeixin: false,
  })
  const following = new Set<number>()

  const list = pagedList<ShopListEntry>(
    (page, size) => {
      const p: Record<string, unknown> = { sort: state.sort, order: state.order, page, size }
      if (state.searched) p.keywords = state.searched
      if (state.cat_id) p.cat_id = state.cat_id
      const city = Number(state.regionData.city?.id) || 0
      if (city > 0) p.city = city
      return store.category.getShopList(p)
    },
    log,
    undefined,
    undefined,
    readShopListEntry,
  )
  const shops = () => list.state.list

  async function loadCategories() {
    const env = await store.category.getShopCategories()
    if (isSuccess(env) && env.data) state.shopCatList = env.data
    else log(`shop categories: ${refusalMessage(env) ?? 'no list'}`)
  }

  const reload = () => list.reload()

  /** The filter bar: hot turns between up and down, region opens the picker, distance sorts by it. */
  function filterHandle(kind: 'hot' | 'region' | 'distance') {
    if (kind === 'region') {
      state.regionShow = true
      return
    }
    const sort: ShopSort = kind === 'hot' ? 'sort' : 'distance'
    state.order = state.sort === sort && state.order === 'DESC' ? 'ASC' : 'DESC'
    state.sort = sort
    void reload()
  }

  function searchTheStore() {
    state.searched = state.keyword.trim()
    void reload()
  }

  function shopCatClick(catId: number) {
    if (state.cat_id === catId) return
    state.cat_id = catId
    void reload()
  }

  function getRegionShow(v: boolean) {
    state.regionShow = v
  }
  /** A region from the picker: the list's and the shopper's (kept across restarts). */
  function getRegionOptionDate(r: ChosenRegion) {
    state.regionShow = false
    const next = { province: r.province, city: r.city, district: r.district, street: r.street }
    const changed = regionKey(next) !== regionKey(state.regionData)
    state.regionData = levelsOf(next)
    region.setRegion(next)
    if (changed) void reload()
  }
  // Another page changed the shopper's region: the list follows it.
  region.onSharedChange((r) => {
    if (regionKey(r) === regionKey(state.regionData)) return
    const cityChanged = String(r.city?.id ?? '') !== String(state.regionData.city?.id ?? '')
    state.regionData = levelsOf(r)
    if (cityChanged && services.controlVersion) void reload()
  })

  /** Follows or unfollows a shop; the row changes only when the server says it did. */
  async function collectHandle(userId: number, isCollect: number) {
    if (!(await services.requireLogin())) return
    if (following.has(userId)) return
    following.add(userId)
    try {
      const env = await store.goods.followCollectShopById({ ru_id: userId, status: isCollect === 1 ? 1 : 0 })
      const d = isRecord(env.data) ? env.data : null
      if (!isSuccess(env) || !d || Number(d.error) !== 0) {
        toast(refusalMessage(env) || RETRY)
        return
      }
      const now = Number(d.status) === 1 ? 1 : 0
      const row = shops().find((s) => s.user_id === userId)
      if (row && row.is_collect_shop !== now) {
        row.is_collect_shop = now
        row.count_gaze = Math.max(0, row.count_gaze + (now ? 1 : -1))
      }
      if (typeof d.msg === 'string' && d.msg) toast(d.msg)
    } finally {
      following.delete(userId)
    }
  }

  const shopHomeUrl = (id: number) => `/pages/shop/shopHome/shopHome?ru_id=${encodeURIComponent(String(id))}`

  return {
    state,
    list: list.state,
    shops,
    filterHandle,
    searchTheStore,
    shopCatClick,
    getRegionShow,
    getRegionOptionDate,
    collectHandle,
    controlVersion: services.controlVersion,
    openShop: (id: number) => services.$outerHref(shopHomeUrl(id), 'app'),
    openGoods: (id: number) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(String(id))}`),
    retry: () => Promise.all([loadCategories(), reload()]),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        if (typeof query.keywords === 'string') state.keyword = state.searched = query.keywords.trim().slice(0, 60)
        if (!services.controlVersion) {
          list.state.zebLoading = false
          return
        }
        void loadCategories()
        void reload()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await Promise.all([loadCategories(), reload()])
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
