/*
 * Lists new goods and lets the distributor share one. Paging and sign-in come from ownList, the
 * share link and its open state from useGoodsShare. The two do not touch each other here: the view
 * passes a goods row from state to share.
 */
import type { DrpGoodsEntry } from '../../../store/modules/drp/drp.ts'
import { readDrpGoods } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'
import { useGoodsShare } from '../share.ts'

export const SOURCE = 'pagesA/drp/new/new'

/** New goods to promote, newest first, with my commission; a share gives its link with me as referrer. */
export function drpNewPage(ctx: PageContext) {
  // No sorting happens here, so rows stand in the order the server sends them.
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpNewGoods({ page, size }), readDrpGoods)
  const sharing = useGoodsShare(ctx, SOURCE)
  return {
    state: list.state,
    shared: sharing.share,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    share: sharing.open,
    copyLink: sharing.copyLink,
    closeShare: sharing.close,
    openGoods: (g: DrpGoodsEntry) => ctx.nav.open(`/pagesC/goodsDetail/goodsDetail?id=${g.goods_id}`),
    lifecycle,
  }
}
