import { readDrpTeamShop } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'

export const SOURCE = 'pagesA/drp/list/list'

/** The distributors of my team: who came through me and opened a shop of their own; a row opens their shop. */
export function drpListPage(ctx: PageContext) {
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpTeamShops({ page, size }), readDrpTeamShop)
  return {
    state: list.state,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    openShop: (userId: number) => ctx.nav.open(`/pagesA/drp/shop/shop?shop_id=${userId}`),
    lifecycle,
  }
}
