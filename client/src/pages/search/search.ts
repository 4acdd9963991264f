import { STORAGE_KEYS } from '../../api/storageKeys.ts'
import { reactive } from 'vue'
import type { SearchSuggestion } from '@korvelle/contract'
import { latestReply } from '../../api/flow.ts'
import { failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pages/search/search.ts'
// The recent search words: written here, read by the discover tab's search panel too.
export const HISTORY_KEY = STORAGE_KEYS.LatelyKeyword
export const HISTORY_MAX = 10
/** Suggestions are asked for once typing pauses this long. */
export const SUGGEST_DELAY_MS = 300

export type SearchType = 'goods' | 'shop'

/** The recent searches kept on the device: texts only, newest first; anything else stored there is none. */
export function readHistory(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return [...new Set(v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => x.trim()))].slice(0, HISTORY_MAX)
}

/**
 * The search page: hot words from the server, recent searches kept on the device, suggestions while
 * typing (asked once typing pauses; a reply to older text is dropped), searching goods or shops.
 */
export function searchPage(ctx: PageContext) {
  const { store, platform, nav, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    keywords: '',
    type: 'goods' as SearchType,
    hot: [] as string[],
    history: [] as string[],
    suggestions: [] as SearchSuggestion[],
  })
  const suggests = latestReply()
  let timer: ReturnType<typeof setTimeout> | undefined

  const load = usePageLoad(
    async () => {
      const env = await store.category.getSearchHot()
      const failure = failureOf(env)
      if (failure) return failure
      state.hot = env.data ?? []
      return null
    },
    { log, onLaterFailure: (message) => platform.feedback.toast({ title: message, icon: 'none' }) },
  )

  const readStored = () => (state.history = readHistory(platform.storage.get(HISTORY_KEY)))

  function stopSuggesting() {
    if (timer) clearTimeout(timer)
    timer = undefined
    suggests.drop()
    state.suggestions = []
  }

  async function suggest(text: string) {
    const ticket = suggests.ask()
    const env = await store.category.getSearchSuggest(text)
    if (!ticket.current) return
    if (env.status === 'success' && env.data) state.suggestions = env.data
    else log(`suggestions: ${failureOf(env) ?? 'no list'}`)
  }

  /** Typing: the suggestions follow the text once it pauses; an empty field shows none. */
  function onInput(value: string) {
    state.keywords = value
    if (timer) clearTimeout(timer)
    const text = value.trim()
    if (!text) {
      stopSuggesting()
      return
    }
    timer = setTimeout(() => {
      timer = undefined
      void suggest(text)
    }, SUGGEST_DELAY_MS)
  }

  function remember(word: string) {
    // From storage, not from the page: another page may have cleared it meanwhile.
    const list = readHistory([word, ...readHistory(platform.storage.get(HISTORY_KEY))])
    platform.storage.set(HISTORY_KEY, list)
    state.history = list
  }

  /** Searches the text (or a hot, recent or suggested word): goods open the goods list, shops the shop list. */
  function onSearch(word?: string) {
    const text = (word ?? state.keywords).trim()
    if (!text) {
      platform.feedback.toast({ title: services.$t('lang.search_empty'), icon: 'none' })
      return
    }
    state.keywords = text
    stopSuggesting()
    remember(text)
    const q = encodeURIComponent(text)
    nav.open(state.type === 'shop' ? `/pages/shop/shop?keywords=${q}` : `/pages/goodslist/goodslist?keywords=${q}`)
  }

  async function clearHistory() {
    const r = await platform.feedback.modal({ title: services.$t('lang.prompt'), content: services.$t('lang.search_clear_confirm') })
    if (!r.confirm) return
    platform.storage.remove(HISTORY_KEY)
    state.history = []
  }

  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    onInput,
    onSearch,
    clearHistory,
    setType: (t: SearchType) => (state.type = t),
    clearText: () => onInput(''),
    openSuggestion: (s: SearchSuggestion) => onSearch(s.keyword),
    back: () => nav.back(1),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        if (typeof query.keywords === 'string') state.keywords = query.keywords.slice(0, 100)
        if (query.type === 'shop') state.type = 'shop'
        readStored()
        void load.run()
      },
      onShow() {
        readStored()
      },
      onHide: stopSuggesting,
      async onPullDownRefresh() {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
      onUnload: stopSuggesting,
    },
  }
}
