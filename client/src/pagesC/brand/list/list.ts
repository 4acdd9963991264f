/*
 * Loads all brand groups in one request, without paging, and lets a letter index scroll to a
 * group. The jump relies on the screen marking groups with a data-letter attribute, which is
 * measured at the moment of the tap.
 */
import { reactive } from 'vue'
import type { BrandLetterGroup } from '@korvelle/contract'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { brandUrl } from '../brand.ts'

const SOURCE = 'pagesC/brand/list/list.ts'

/** All brands under their initial letters, with a letter index that moves to a letter's group. */
export function brandListPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const state = reactive({ groups: [] as BrandLetterGroup[] })
  const load = usePageLoad(
    async () => {
      const env = await store.category.getBrandList()
      const failure = failureOf(env)
      if (failure) return failure
      state.groups = env.data ?? []
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  function jumpTo(letter: string) {
    // A letter with no element on screen gives no box, and the page stays where it is.
    const box = ctx.page.measure(`[data-letter="${letter}"]`)[0]
    // Stops 50 short of the group and never above the top: scrollTop 300 with top 120 gives 370,
    // while 0 with top 20 gives -30 and so 0.
    if (box) ctx.page.scrollTo(Math.max(0, ctx.page.state.scrollTop + box.top - 50))
  }
  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    jumpTo,
    openBrand: (id: number) => nav.open(brandUrl(id)),
    lifecycle: {
      onLoad: () => void load.run(),
      async onPullDownRefresh() {
        await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
