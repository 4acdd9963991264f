import { computed, reactive } from 'vue'
import { openLinkItem } from '../links.ts'
import { allValueOf, listOf, type CommonInputs, type LinkItem, type VisualDeps } from '../types.ts'

export const DEFAULT_INTERVAL = 3000
export const DEFAULT_DURATION = 500
/** Height before the first picture has loaded: the usual 750x340 banner at the screen's width. */
export const DEFAULT_RATIO = 340 / 750

/** The slide show: a swiper with its own dots, or the pictures one under another. */
export function slideModel(deps: Pick<VisualDeps, 'services' | 'platform' | 'store'>, props: () => CommonInputs) {
  const state = reactive({ activeIndex: 0, imgheights: 0 })
  const settings = computed(() => props().module ?? {})
  const allValue = computed(() => allValueOf(settings.value))
  const list = computed(() => listOf(settings.value).filter((i) => i.img || i.goods_img))
  const separated = computed(() => settings.value.isSizeSel === '1' || settings.value.isSizeSel === '2')
  const separatedNew = computed(() => settings.value.isSizeSel === '2')
  const ellipse = computed(() => settings.value.isStyleSel === '2')
  const interval = computed(() => Math.max(1000, Number(allValue.value.interval) || DEFAULT_INTERVAL))
  const duration = computed(() => Math.max(100, Number(allValue.value.duration) || DEFAULT_DURATION))
  const pagination = computed(() =>
    ['dot', 'line', 'number'].includes(String(allValue.value.pagination)) ? String(allValue.value.pagination) : 'dot',
  )
  const bgColor = computed(() => list.value[state.activeIndex]?.bgColor || list.value[0]?.bgColor || 'transparent')
  const height = computed(() => state.imgheights || Math.round(deps.platform.system.info().windowWidth * DEFAULT_RATIO))

  function slideChange(index: number) {
    state.activeIndex = Number.isInteger(index) && index >= 0 && index < list.value.length ? index : 0
    // On the home page the modules that take the page colour follow the slide on show.
    const colour = list.value[state.activeIndex]?.bgColor
    if (ellipse.value && colour && Number(props().shopId ?? 0) === 0) void deps.store.common.updateGlobalBgColor({ bgColor: colour })
  }
  /** The first picture to load fixes the swiper's height at the screen's width. */
  function onImageLoad(naturalWidth: number, naturalHeight: number, shownWidth: number) {
    if (state.imgheights || !naturalWidth || !naturalHeight || !shownWidth) return
    state.imgheights = Math.round((naturalHeight * shownWidth) / naturalWidth)
  }
  function open(item: LinkItem) {
    openLinkItem(deps.services, item)
  }

  return { state, list, separated, separatedNew, ellipse, interval, duration, pagination, bgColor, height, slideChange, onImageLoad, open }
}
