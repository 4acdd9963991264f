import { computed, reactive } from 'vue'
import type { SplashAd } from '@korvelle/contract'
import { readSplash } from '../../api/records.ts'
import { getLaunch } from '../../app/launchHandle.ts'
import type { PageContext } from '../../runtime/types.ts'

export type { SplashAd }
export const SPLASH_SECONDS = 5

/** The splash screen: the splash advertisements with a skip control, then the home page. */
export function splashPage(ctx: PageContext, deps: { leadOn?: () => void; prepare?: () => void; seconds?: number } = {}) {
  const { store } = ctx
  const state = reactive({ secondsLeft: deps.seconds ?? SPLASH_SECONDS, done: false })
  // Read again here: the list may have been put in the store as it arrived, of any shape.
  const ads = computed<SplashAd[]>(() => readSplash(store.common.splashList).list)
  let timer: ReturnType<typeof setInterval> | undefined

  const leadOn = () => {
    if (state.done) return
    state.done = true
    stop()
    ;(
      deps.leadOn ??
      (() => {
        const l = getLaunch()
        if (l) l.leadOn()
        else ctx.nav.switchTab('/pages/index/index')
      })
    )()
  }
  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  function tick() {
    state.secondsLeft -= 1
    if (state.secondsLeft <= 0) leadOn()
  }

  let prepared = false
  /** The advertisement is on screen: what comes next is built meanwhile, without taking its place. */
  function onShown() {
    if (prepared || state.done) return
    prepared = true
    ;(deps.prepare ?? (() => getLaunch()?.prepareLeadOn()))()
  }

  function onSkip() {
    leadOn()
  }
  function onAdTap(ad: SplashAd) {
    leadOn()
    if (ad.ad_link && ad.ad_link !== '/pages/index/index') void ctx.services.$outerHref(ad.ad_link, 'app')
  }

  return {
    state,
    ads,
    onSkip,
    onAdTap,
    onShown,
    lifecycle: {
      async onLoad() {
        // The launch hands over the advertisements it decided on; opened on its own, the screen asks.
        if (!ads.value.length) await store.common.setSplashAdPosition()
        if (!ads.value.length) return leadOn()
        timer = setInterval(tick, 1000)
      },
      onUnload: stop,
    },
  }
}
