/*
 * Lists promotable goods page by page, narrowed by a category and keywords from the page address.
 * ownList does the paging and sign-in, while useGoodsShare keeps the share state separately. The
 * filters live in s and are read at every fetch, so they must be set before a reload.
 */
import { reactive } from 'vue'
import type { DrpGoodsEntry } from '../../../store/modules/drp/drp.ts'
import { readDrpGoods } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'
import { useGoodsShare } from '../share.ts'

export const SOURCE = 'pagesA/drp/goodsList/goodsList'

/** Goods I can promote, with their commission; a goods' share gives its link with me as referrer. */
export function drpGoodsListPage(ctx: PageContext) {
  const { store, nav } = ctx
  const s = reactive({ cat_id: 0, keywords: '' })
  const { list, lifecycle } = ownList(
    ctx,
    SOURCE,
    (page, size) => store.drp.getDrpGoods({ page, size, cat_id: s.cat_id, ...(s.keywords ? { keywords: s.keywords } : {}) }),
    readDrpGoods,
  )
  const sharing = useGoodsShare(ctx, SOURCE)
  return {
    s,
    shared: sharing.share,
    state: list.state,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    share: sharing.open,
    copyLink: sharing.copyLink,
    closeShare: sharing.close,
    openGoods: (g: DrpGoodsEntry) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${g.goods_id}`),
    // Starts the list over with whatever keywords s holds at that moment.
    search: () => list.reload(),
    lifecycle: {
      ...lifecycle,
      // Replaces the spread onLoad, so it has to call the shared one itself once the filters are
      // set.
      onLoad(query: Record<string, string>) {
        s.cat_id = Number(query.cat_id) > 0 ? Number(query.cat_id) : 0
        // Keywords from the address are cut to 40 characters.
        s.keywords = typeof query.keywords === 'string' ? query.keywords.slice(0, 40) : ''
        return lifecycle.onLoad()
      },
    },
  }
}
