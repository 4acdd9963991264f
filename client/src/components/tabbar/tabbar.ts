import { computed, ref } from 'vue'
import { TAB_BAR } from '../../app/registry.ts'
import type { AppStore } from '../../store/index.ts'
import type { Navigator } from '../../runtime/navigator.ts'

// The shop's tab colours as tokens, in shades that read on the bar (the system red is too light for its small texts).
const TAB_COLORS = { color: 'var(--k-tabbar)', selectedColor: 'var(--k-red)', backgroundColor: TAB_BAR.backgroundColor }

/** The tab bar's model: tapping another page's item opens it; the current page's item does nothing. */
export function tabbarModel(deps: { nav: Navigator; store: AppStore; curpage: () => string }) {
  const curIndex = ref(0)
  const items = TAB_BAR.list
  const activeIndex = computed(() =>
    Math.max(
      0,
      items.findIndex((i) => i.pagePath === deps.curpage().replace(/^\//, '')),
    ),
  )
  const cartNumber = computed(() => Number(deps.store.common.cartNumber) || 0)
  function changeNav(pagePath: string) {
    if (pagePath.replace(/^\//, '') === deps.curpage().replace(/^\//, '')) return
    curIndex.value = items.findIndex((i) => i.pagePath === pagePath)
    deps.nav.open(`/${pagePath}`)
  }
  return { items, curIndex, activeIndex, cartNumber, changeNav, colors: TAB_COLORS }
}
