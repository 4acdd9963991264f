import { computed, reactive } from 'vue'
import type { PageNavEntry } from '@korvelle/contract'
import { BAD_REPLY, failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { communityModel, liveListModel, videoListModel } from './panels.ts'

export const SOURCE = 'pages/integration/integration'

/** The panels the tab row may name, by their `type`; a tab of any other kind is left out. */
export const PANEL_KINDS = ['community', 'live', 'video', 'shop', 'search'] as const
export type PanelKind = (typeof PANEL_KINDS)[number]
const isPanel = (t: string): t is PanelKind => (PANEL_KINDS as readonly string[]).includes(t)
export const RECENT_KEY = 'LatelyKeyword'

/**
 * The discover tab: the server's tab row over a swiper of panels. The chosen panel is kept app-wide
 * (`globalData.integration`), whether chosen by a tap or a swipe, so the tab comes back to it. The video
 * panel plays only while the page is on screen and it is the chosen panel (`paly`).
 */
export function integrationPage(ctx: PageContext) {
  const { store, platform, globalData, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    navIndex: 0,
    list: [] as (PageNavEntry & { type: PanelKind })[],
    LatelyKeyword: [] as string[],
    navTranslateX: 0,
    paly: false,
    shown: false,
    keyword: '',
    /** Panels that have been on screen: each asks for its data the first time only. */
    visited: {} as Partial<Record<PanelKind, boolean>>,
  })
  const community = communityModel(ctx, log)
  const live = liveListModel(ctx, log)
  const videos = videoListModel(ctx, log)
  const current = computed<PanelKind | ''>(() => state.list[state.navIndex]?.type ?? '')

  const load = usePageLoad(
    async () => {
      if (!services.controlVersion) {
        state.list = []
        return null
      }
      const env = await store.discover.getPageNav()
      const failure = failureOf(env)
      if (failure) return failure
      if (!env.data) return BAD_REPLY
      state.list = env.data.flatMap((t) => (isPanel(t.type) && t.name ? [{ ...t, type: t.type }] : []))
      choose(state.navIndex)
      return null
    },
    { log, onLaterFailure: (m) => platform.feedback.toast({ title: m, icon: 'none' }) },
  )

  /** The panel on screen: it asks for its data the first time, and the video panel hears whether it plays. */
  function choose(index: number) {
    const last = state.list.length - 1
    state.navIndex = last < 0 ? Math.max(0, index) : Math.min(Math.max(0, Math.trunc(index) || 0), last)
    state.navTranslateX = 0
    const kind = current.value
    state.paly = state.shown && kind === 'video'
    if (!kind || state.visited[kind]) return
    state.visited[kind] = true
    if (kind === 'community') void community.load()
    else if (kind === 'live') void live.load()
    else if (kind === 'video') void videos.load()
  }

  /** A tab tap. */
  function changeIndex(index: number) {
    choose(index)
    globalData.integration = state.navIndex
  }
  /** A swipe ended on a panel: remembered just as a tap is. */
  function change(e: { current: number }) {
    changeIndex(e.current)
  }
  /** The swipe's offset while the finger moves (moves the tab marker with it). */
  function transitionHandle(e: { dx: number }) {
    state.navTranslateX = Number.isFinite(e.dx) ? e.dx : 0
  }
  /** The search panel's clear: the recent words go, from the phone too, so they stay gone. */
  function onColse() {
    state.LatelyKeyword = []
    platform.storage.remove(RECENT_KEY)
  }
  const onTabList = () => load.run()

  function readRecent(): string[] {
    const v = platform.storage.get(RECENT_KEY)
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : []
  }
  /** A search from the search panel, by the typed word or a recent one. */
  function onSearch(word = state.keyword) {
    const w = word.trim()
    if (!w) return
    nav.open(`/pages/goodslist/goodslist?keywords=${encodeURIComponent(w)}`)
  }

  async function refresh() {
    await load.run()
    const kind = current.value
    if (kind === 'community') await community.load()
    else if (kind === 'live') await live.load()
    else if (kind === 'video') await videos.load()
  }

  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    current,
    community,
    live,
    videos,
    changeIndex,
    change,
    transitionHandle,
    onColse,
    onTabList,
    onSearch,
    openScan: () => nav.open('/pagesC/scan/scan'),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        const type = query.type === undefined || query.type === '' ? NaN : Number(query.type)
        state.navIndex = Number.isInteger(type) && type >= 0 ? type : globalData.integration
      },
      async onShow() {
        state.shown = true
        state.LatelyKeyword = readRecent()
        state.navIndex = globalData.integration
        choose(state.navIndex)
        await onTabList()
      },
      onHide() {
        state.shown = false
        state.paly = false
      },
      onReachBottom() {
        const kind = current.value
        if (kind === 'community') return community.loadMore()
        if (kind === 'live') return live.loadMore()
        if (kind === 'video') return videos.loadMore()
      },
      async onPullDownRefresh() {
        await refresh()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
