import { computed } from 'vue'
import { t } from '../../../services/lang/index.ts'
import { allValueOf, isRecord, type CommonInputs, type VisualDeps } from '../types.ts'

export interface CategoryTab {
  cat_id: number
  cat_name: string
}

/**
 * The category navigation: "home" plus the operator's categories. Choosing a category hides every
 * module that is not fixed and shows the top catalog; choosing home brings the modules back.
 */
export function categoryNavModel(deps: Pick<VisualDeps, 'store'>, props: () => CommonInputs, onSend: () => void) {
  const tabs = computed<CategoryTab[]>(() => {
    const list = allValueOf(props().module).list
    const cats = (Array.isArray(list) ? list : [])
      .filter(isRecord)
      .map((c) => ({ cat_id: Number(c.cat_id), cat_name: String(c.cat_name ?? '') }))
      .filter((c) => Number.isInteger(c.cat_id) && c.cat_id > 0 && c.cat_name)
    return [{ cat_id: 0, cat_name: t('lang.home_catnav_home') }, ...cats]
  })
  const active = computed(() => Number(deps.store.root.topCategoryCatid) || 0)
  /** Its own colour when it takes the page colour, else the page's top colour. */
  const background = (fallback: string | undefined) => String(allValueOf(props().module).bgColor || fallback || '#f34646')

  async function choose(tab: CategoryTab) {
    if (tab.cat_id === active.value) return
    await deps.store.common.updateIsShow({ type: tab.cat_id === 0, cat_id: tab.cat_id })
    onSend()
  }
  return { tabs, active, background, choose }
}
