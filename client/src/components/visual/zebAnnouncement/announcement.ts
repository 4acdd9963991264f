/*
 * Feeds an announcement bar that either lists articles or scrolls a notice. `start` makes that
 * choice from the settings and the shop id: one path sends a request guarded by a ticket, the
 * other sets an interval that moves `marqueeDistance` until the text is gone and then begins
 * again. `run1`, `step` and `stop` share the one interval handle, so the owner must call `destroy`
 * on leaving or the interval keeps running.
 */
import { computed, reactive } from 'vue'
import { listReply, visualPost } from '../requests.ts'
import { latestReply } from '../../../api/flow.ts'
import { allValueOf, lastId, type CommonInputs, type VisualDeps } from '../types.ts'

export interface Article {
  id?: number | string
  article_id?: number | string
  title?: string
  add_time?: number
  add_time_format?: string
}

/**
 * A flat width for any character, so the text length is an estimate and not a measurement.
 */
export const CHAR_WIDTH = 12
export const STEP_MS = 20

/**
 * The announcement bar: on the home page in news style, the articles of a category; otherwise the
 * notice text running from right to left. One timer at most, and it stops with the module.
 */
export function announcementModel(deps: VisualDeps, props: () => CommonInputs) {
  const state = reactive({
    announcementList: [] as Article[],
    marqueePace: 1,
    marqueeDistance: 10,
    size: CHAR_WIDTH,
    interval: STEP_MS,
    length: 0,
    windowWidth: 0,
    error: '',
    loading: false,
  })
  let countTime: ReturnType<typeof setInterval> | undefined
  const latest = latestReply()

  const settings = computed(() => props().module ?? {})
  const allValue = computed(() => allValueOf(settings.value))
  // Both conditions must hold; a missing shop id counts as 0, the home page.
  const bNews = computed(() => settings.value.isStyleSel === '0' && Number(props().shopId ?? 0) === 0)
  const bDateSel = computed(() => settings.value.isDateSel === '0')
  const bNewStyle = computed(() => settings.value.isNewStyleSel === '1')
  const notice = computed(() => String(allValue.value.announContent ?? ''))
  const winScrollObj = computed(() => `announ${props().modulesIndex ?? 0}`)

  async function loadArticles() {
    const ticket = latest.ask()
    state.loading = true
    const env = await visualPost(deps, '/api/visual/article', {
      cat_id: lastId(allValue.value.optionCascaderVal),
      num: allValue.value.number,
    })
    // An overtaken reply also leaves `loading` alone, since the newer request still owns it.
    if (!ticket.current) return
    state.loading = false
    const r = listReply<Article>(env)
    state.error = r.error
    if (!r.error) state.announcementList = r.list
  }

  function stop() {
    if (countTime !== undefined) clearInterval(countTime)
    countTime = undefined
  }

  function step() {
    // With length 360 it steps while the distance is above -360, and restarts on the tick after
    // reaching it.
    if (-state.marqueeDistance < state.length) state.marqueeDistance -= state.marqueePace
    else {
      stop()
      run1()
    }
  }

  /** Starts the notice at the right edge and runs it until its end has left the screen, then again. */
  function run1() {
    stop()
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
    state.length = [...notice.value].length * state.size
    state.windowWidth = deps.platform.system.info().windowWidth
    state.marqueeDistance = state.windowWidth
    countTime = setInterval(step, state.interval)
  }

  function start() {
    if (bNews.value) void loadArticles()
    else run1()
  }

  function openArticle(a: Article) {
    // `article_id` wins; `id` is used when it is null or undefined, but not when it is an empty
    // string.
    const id = a.article_id ?? a.id
    if (id !== undefined && id !== '') deps.nav.open(`/pagesC/article/detail/detail?id=${encodeURIComponent(String(id))}`)
  }

  return {
    state,
    bNews,
    bDateSel,
    bNewStyle,
    notice,
    winScrollObj,
    start,
    stop,
    run1,
    loadArticles,
    openArticle,
    get running() {
      return countTime !== undefined
    },
    destroy() {
      stop()
      latest.drop()
    },
  }
}
