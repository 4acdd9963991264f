import type { CollectedShop } from '@korvelle/contract'
import { isRecord } from '../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import { pagedList, RETRY } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { readCollectedShop } from '../../api/records.ts'
import { t } from '../../services/lang/index.ts'

const SOURCE = 'pagesB/collectionShop/collectionShop'

/** The shops the shopper follows, the latest first; a row leads to the shop home, its button unfollows. */
export function collectionShopPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const list = pagedList<CollectedShop>(
    (page, size) => store.category.getCollectShopList({ page, size }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.promo_sign_in_first') },
    readCollectedShop,
  )
  const sending = oneAtATime()
  const shops = () => list.state.list

  /** Unfollows a shop; its row goes once the server says so. */
  async function collectHandle(shopId: number) {
    const env = await sending.run(() => store.goods.followCollectShopById({ ru_id: shopId, status: 1 }))
    if (!env) return
    const d = isRecord(env.data) ? env.data : null
    if (!isSuccess(env) || !d || Number(d.error) !== 0) {
      toast(refusalMessage(env) || RETRY)
      return
    }
    const rows = shops()
    const i = rows.findIndex((s) => s.shop_id === shopId)
    // With a row fewer the pages asked so far are no longer whole, so no further page is asked for
    // (it would skip a shop); a pull-down starts the list afresh.
    if (i >= 0) list.state.list.splice(i, 1)
    if (typeof d.msg === 'string' && d.msg) toast(d.msg)
  }

  return {
    state: list.state,
    shops,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    collectHandle,
    openShop: (ruId: number) => nav.open(`/pages/shop/shopHome/shopHome?ru_id=${encodeURIComponent(String(ruId))}`),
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
