import type { WalletCouponEntry } from '@korvelle/contract'
import { readWalletCoupon } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { enc, tabbedList } from '../account/wallet.ts'

export const SOURCE = 'pagesB/coupon/coupon'
export const COUPON_TABS = ['lang.wallet_coupon_tabs_0', 'lang.wallet_coupon_tabs_1', 'lang.wallet_coupon_tabs_2']
/** A coupon kind that waives shipping instead of taking money off. */
export const FREE_SHIPPING = 5

/** The threshold line of a coupon: free shipping, no minimum, or the amount it needs. */
export function couponCondition(c: Pick<WalletCouponEntry, 'cou_type' | 'cou_man' | 'cou_man_formated'>): string {
  if (c.cou_type === FREE_SHIPPING) return t('lang.wallet_coupon_free_shipping')
  return c.cou_man > 0 ? t('lang.wallet_coupon_man', { amount: c.cou_man_formated }) : t('lang.wallet_coupon_no_limit')
}

/** My coupons: unused, used, expired, paged; an unused one leads to the goods it is for. */
export function couponPage(ctx: PageContext) {
  const { tab, list, changeTab, lifecycle } = tabbedList(
    ctx,
    SOURCE,
    COUPON_TABS,
    (status, page, size) => ctx.store.wallet.getWalletCoupons({ status, page, size }),
    readWalletCoupon,
  )
  return {
    tab,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    changeTab,
    condition: couponCondition,
    use: (c: Pick<WalletCouponEntry, 'cou_id'>) => ctx.nav.open(`/pages/goodslist/goodslist?cou_id=${enc(c.cou_id)}`),
    centre: () => ctx.nav.open('/pagesA/coupon/coupon'),
    lifecycle,
  }
}
