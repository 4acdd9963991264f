import { reactive } from 'vue'
import type { DrpGoodsEntry } from '../../store/modules/drp/drp.ts'
import { failedMessage, refusalMessage } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import { RETRY } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'

/** The link of a goods with me as its referrer: whoever opens it and signs up is bound to me. */
export function goodsLink(base: string, goodsId: number, userId: unknown): string {
  return `${base}/pagesC/goodsDetail/goodsDetail?id=${goodsId}&parent_id=${encodeURIComponent(String(userId ?? ''))}`
}

/** Sharing a goods I promote: its link with me as referrer, shown in a sheet to copy. */
export function useGoodsShare(ctx: PageContext, source: string) {
  const { store, platform, services } = ctx
  const share = reactive({ sharing: null as DrpGoodsEntry | null, link: '' })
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
  const asking = oneAtATime()
  async function open(g: DrpGoodsEntry) {
    if (!services.$isLogin()) return void services.requireLogin()
    const id = await asking.run(myId)
    if (!id) return
    share.sharing = g
    share.link = goodsLink(services.websiteUrl, g.goods_id, id)
  }
  async function copyLink() {
    if (!share.link) return
    try {
      await platform.clipboard.set(share.link)
      platform.feedback.toast({ title: services.$t('lang.drp_link_copied') })
    } catch (e) {
      platform.logger.log(source, `clipboard: ${(e as Error)?.message ?? e}`)
    }
  }
  const close = () => {
    share.sharing = null
  }
  return { share, open, copyLink, close }
}
