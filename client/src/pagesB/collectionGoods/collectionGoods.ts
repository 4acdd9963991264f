/*
 * Connects a paged list of favourites to the page's lifecycle and adds removal on top. pagedList
 * fetches the pages and keeps rows, sign-in and errors in list.state; remove edits those same rows
 * once the server agrees, so nothing is loaded again for it.
 */
import type { GoodsCard } from '@korvelle/contract'
import { readGoodsCard } from '../../api/records.ts'
import { isSuccess, refusalMessage } from '../../api/envelope.ts'
import { isRecord } from '../../api/decode.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList, RETRY } from '../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesB/collectionGoods/collectionGoods'

/** The shopper's favourite goods: open one, or remove it from the favourites. */
export function collectionGoodsPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const list = pagedList(
    (page, size) => store.user.getCollectGoodsList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.promo_sign_in_first') },
    readGoodsCard,
  )
  // Ids with a removal under way. A second tap on the same goods is dropped, while other goods can
  // be removed at the same time.
  const removing = new Set<string>()

  async function remove(g: GoodsCard) {
    const id = String(g.goods_id)
    if (removing.has(id)) return
    removing.add(id)
    try {
      // The favourite's current state is 1: the server turns it off.
      const env = await store.user.setCollectGoods({ goods_id: g.goods_id, status: 1 })
      const d = env?.data
      // Two checks are needed, since a reply can succeed as an envelope and still refuse in
      // data.error. A reply with no error field gives NaN and counts as a refusal.
      if (isSuccess(env) && isRecord(d) && Number(d.error) === 0) {
        list.state.list = list.state.list.filter((x) => String(x.goods_id) !== id)
        platform.feedback.toast({ title: t('lang.collect_removed'), icon: 'none' })
      } else platform.feedback.toast({ title: refusalMessage(env) || RETRY, icon: 'none' })
    } finally {
      // Runs after a refusal or a throw too; otherwise that row could not be removed until the
      // page is opened anew.
      removing.delete(id)
    }
  }

  return {
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    remove,
    open: (g: GoodsCard) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(String(g.goods_id ?? ''))}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
