import { isSuccess, refusalMessage, NETWORK_FAILED } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { checkoutUrl } from '../../components/promotion/pattern.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { readPackage } from '../../api/records.ts'

export const SOURCE = 'pagesA/package/package'
export const LOGIN = '/pagesB/login/login?delta=1'

/**
 * Packages of goods at one price, paged; buying one puts it in the checkout's package cart and opens the
 * checkout. `byGoods`: only the packages holding the goods of the route's `id`.
 */
export function packagePage(ctx: PageContext, opts: { byGoods?: boolean } = {}) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  let goodsId = ''
  const list = pagedList(
    (page, size) => store.ump.getPackageList(goodsId ? { page, size, goods_id: goodsId } : { page, size }),
    (m) => platform.logger.log(SOURCE, m),
    10,
    undefined,
    readPackage,
  )
  const adding = oneAtATime()

  /** The add goes first, signed in or not; only an accepted add leads to the checkout. */
  async function onAddCartClicked(packageId: number) {
    await adding.run(async () => {
      const env = await store.ump.setAddPackageCart({
        package_id: packageId,
        number: 1,
        warehouse_id: '0',
        area_id: '0',
        parent_id: '0',
        confirm_type: 3,
      })
      if (!services.$isLogin()) {
        const r = await feedback.modal({ content: t('lang.offer_login_user_not') })
        if (r.confirm) nav.open(LOGIN)
        return
      }
      const d = isSuccess(env) ? env.data : undefined
      if (d && d.error === 0 && d.rec_type !== undefined) {
        nav.open(checkoutUrl({ rec_type: d.rec_type }))
        return
      }
      feedback.toast({ title: d?.msg || refusalMessage(env) || NETWORK_FAILED, icon: 'none' })
    })
  }

  return {
    state: list.state,
    reload: list.reload,
    onAddCartClicked,
    openGoods: (goodsId: number) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${goodsId}`),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        if (opts.byGoods) goodsId = query.id ?? ''
        return list.reload()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
