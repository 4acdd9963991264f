/*
 * Adds the menu of distributor pages to the shared model from drpInfoModel, which does the
 * loading, the sign-in and the pull-down refresh. An entry opens its fixed address, except the
 * shop entry, whose address needs the user id from the loaded figures.
 */
import type { PageContext } from '../../runtime/types.ts'
import { drpInfoModel } from './info.ts'

export const SOURCE = 'pagesA/drp/drp'

/** The distribution centre: my figures at a glance and the way into every distributor page. */
export function drpCentrePage(ctx: PageContext) {
  const m = drpInfoModel(ctx, SOURCE)
  // The shop entry's url stays empty because openEntry builds it by key; with user_id 3 it opens
  // shop_id=3, and before the figures arrive shop_id is left blank.
  const entries = [
    { key: 'shop', text: 'lang.drp_entry_shop', url: '' },
    { key: 'goods', text: 'lang.drp_entry_goods', url: '/pagesA/drp/goodsList/goodsList' },
    { key: 'orders', text: 'lang.drp_entry_orders', url: '/pagesA/drp/order/order' },
    { key: 'team', text: 'lang.drp_entry_team', url: '/pagesA/drp/team/team' },
    { key: 'log', text: 'lang.drp_entry_log', url: '/pagesA/drp/log/log' },
    { key: 'withdrawLog', text: 'lang.drp_entry_withdraw_log', url: '/pagesA/drp/withdrawLog/withdrawLog' },
    { key: 'card', text: 'lang.drp_entry_card', url: '/pagesA/drp/card/card' },
    { key: 'set', text: 'lang.drp_entry_set', url: '/pagesA/drp/set/set' },
    { key: 'rank', text: 'lang.drp_entry_rank', url: '/pagesA/drp/rank/rank' },
    { key: 'new', text: 'lang.drp_entry_new', url: '/pagesA/drp/new/new' },
    { key: 'list', text: 'lang.drp_entry_list', url: '/pagesA/drp/list/list' },
    { key: 'purchase', text: 'lang.drp_entry_purchase', url: '/pagesA/drp/purchase/purchase' },
  ] as const
  /** My shop opens as visitors see it. */
  const openEntry = (e: (typeof entries)[number]) =>
    m.open(e.key === 'shop' ? `/pagesA/drp/shop/shop?shop_id=${m.state.info?.user_id ?? ''}` : e.url)
  // The model's state and refs are passed on as the same objects, so the page and the model stay
  // in step.
  return { ...m, entries, openEntry }
}
