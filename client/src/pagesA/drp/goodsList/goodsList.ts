import { reactive } from 'vue'
import type { DrpGoodsEntry } from '../../../store/modules/drp/drp.ts'
import { readDrpGoods } from '../../../api/records.ts'
import { failedMessage, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'

export const SOURCE = 'pagesA/drp/goodsList/goodsList'

/** The link of a goods with me as its referrer: whoever opens it and signs up is bound to me. */
export function goodsLink(base: string, goodsId: number, userId: unknown): string {
  return `${base}/pagesC/goodsDetail/goodsDetail?id=${goodsId}&parent_id=${encodeURIComponent(String(userId ?? ''))}`
}

/** Goods I can promote, with their commission; a goods' share gives its link with me as referrer. */
export function drpGoodsListPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const s = reactive({ cat_id: 0, keywords: '', sharing: null as DrpGoodsEntry | null, link: '' })
  const { list, lifecycle } = ownList(
    ctx,
    SOURCE,
    (page, size) => store.drp.getDrpGoods({ page, size, cat_id: s.cat_id, ...(s.keywords ? { keywords: s.keywords } : {}) }),
    readDrpGoods,
  )
  /** My user id: the stored one, else my distributor record's (a session kept without it). */
  let me: number | null = null
  async function myId(): Promise<number | null> {
    const stored = Number(platform.storage.get('user_id'))
    if (stored > 0) return stored
    if (me) return me
    const env = await store.drp.getDrpInfo()
    if (env.status === 'success' && env.data && env.data.user_id > 0) me = env.data.user_id
    else platform.feedback.toast({ title: failedMessage(env) || refusalMessage(env) || RETRY })
    return me
  }
  const shares = oneAtATime()
  async function share(g: DrpGoodsEntry) {
    if (!services.$isLogin()) return void services.requireLogin()
    const id = await shares.run(myId)
    if (!id) return
    s.sharing = g
    s.link = goodsLink(services.websiteUrl, g.goods_id, id)
  }
  async function copyLink() {
    if (!s.link) return
    try {
      await platform.clipboard.set(s.link)
      platform.feedback.toast({ title: services.$t('lang.drp_link_copied') })
    } catch (e) {
      platform.logger.log(SOURCE, `clipboard: ${(e as Error)?.message ?? e}`)
    }
  }
  const closeShare = () => {
    s.sharing = null
  }
  return {
    s,
    state: list.state,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    share,
    copyLink,
    closeShare,
    openGoods: (g: DrpGoodsEntry) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${g.goods_id}`),
    search: () => list.reload(),
    lifecycle: {
      ...lifecycle,
      onLoad(query: Record<string, string>) {
        s.cat_id = Number(query.cat_id) > 0 ? Number(query.cat_id) : 0
        s.keywords = typeof query.keywords === 'string' ? query.keywords.slice(0, 40) : ''
        return lifecycle.onLoad()
      },
    },
  }
}
