/*
 * Builds the model of the page where coupons are received: a paged list asked by kind and, when
 * the route carries a usable shop id, by shop. Both filters live in reactive state that the fetch
 * reads at call time, so they must be set before the list is reloaded. Receiving needs a sign-in,
 * runs one at a time and raises the entry's held count, from which canReceive decides again.
 */
import { reactive } from 'vue'
import type { CouponCentreEntry } from '@korvelle/contract'
import { isRecord, num, text } from '../../api/decode.ts'
import { failedMessage } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readCentreCoupon } from '../../api/records.ts'
import { pagedList, RETRY } from '../../components/pageState/pagedList.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { couponCondition } from '../../pagesB/coupon/coupon.ts'

export const SOURCE = 'pagesA/coupon/coupon'
/** Kinds offered: all, money off, free shipping. */
export const CENTRE_KINDS = [
  { cou_type: 0, label: 'lang.wallet_centre_all' },
  { cou_type: 1, label: 'lang.wallet_centre_cut' },
  { cou_type: 5, label: 'lang.wallet_coupon_free_shipping' },
]

/** The coupon centre: coupons to receive now, of one shop (`ru_id` in the query) or all, by kind. */
export function couponCentrePage(ctx: PageContext) {
  const { store, platform, services } = ctx
  // kind is an index into CENTRE_KINDS, not a cou_type: index 2 asks for cou_type 5. An empty
  // ru_id is left out of the request.
  const state = reactive({ ru_id: '' as string, kind: 0, receiving: false, labels: CENTRE_KINDS.map((k) => t(k.label)) })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const list = pagedList<CouponCentreEntry>(
    (page, size) =>
      store.wallet.getCouponCentre({
        page,
        size,
        cou_type: CENTRE_KINDS[state.kind]!.cou_type,
        ...(state.ru_id ? { ru_id: state.ru_id } : {}),
      }),
    (m) => platform.logger.log(SOURCE, m),
    undefined,
    undefined,
    readCentreCoupon,
  )
  const receiving = oneAtATime((busy) => {
    state.receiving = busy
  })

  function changeKind(i: number) {
    // Ignoring an index outside CENTRE_KINDS keeps the lookup in the list's fetch valid.
    if (i === state.kind || !CENTRE_KINDS[i]) return
    state.kind = i
    void list.reload()
  }

  /** Receives one coupon; what the shopper holds of it is what the server said. */
  async function receive(c: CouponCentreEntry) {
    if (!(await services.requireLogin())) return
    await receiving.run(async () => {
      const env = await store.shopping.setGoodsCouponReceive({ cou_id: c.cou_id })
      const d = env.status === 'success' && isRecord(env.data) ? env.data : null
      if (!d) return toast(failedMessage(env) || RETRY)
      toast(text(d.msg) || RETRY)
      // With cou_user_num 2 and one coupon held, the count becomes 2, and since 2 < 2 is false
      // canReceive turns off.
      if (num(d.error) === 0) c.cou_is_receive += 1
    })
  }

  return {
    state,
    list: list.state,
    reload: list.reload,
    changeKind,
    receive,
    condition: couponCondition,
    /** Receiving is offered while the shopper holds fewer than a shopper may and some are left. */
    canReceive: (c: CouponCentreEntry) => c.is_over !== 1 && c.cou_is_receive < Math.max(1, c.cou_user_num),
    shopTitle: () => {
      // The shop's name comes from the first coupon listed, so an empty list leaves the title
      // empty.
      const first = list.state.list[0]
      return state.ru_id && first ? t('lang.wallet_centre_shop', { name: first.shop_name }) : ''
    },
    lifecycle: {
      async onLoad(q: Record<string, string>) {
        const ru = Number(q.ru_id)
        // '7' and '0' are kept and '07' becomes '7', while 'abc', '-1' and '1.5' fall back to
        // coupons of all shops. The test for '' is needed because Number('') is 0 and would pass
        // as a shop id.
        state.ru_id = q.ru_id !== undefined && q.ru_id !== '' && Number.isInteger(ru) && ru >= 0 ? String(ru) : ''
        await list.reload()
      },
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
