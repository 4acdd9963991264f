import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types.ts'
import { useRegion } from '../../services/region.ts'
import type { CartCoupon } from '@korvelle/contract'

export const GUESS_SIZE = 10

export interface FavourableItem {
  act_id: number
  act_type: number
  act_name: string
  is_checked: number
  rec_id: number
  act_type_txt?: string
}
export interface GiftItem {
  id: number
  name: string
  thumb: string
  price_formated: string
  is_checked: number
  act_id: number
  ru_id: number
}
export type CouponItem = CartCoupon

export { num } from '../../api/decode.ts'

/** Whether a formatted amount ("¥0.00", "0") is zero: any digit but 0 makes it not. */
export const moneyTextIsZero = (text: unknown) => !/[1-9]/.test(String(text ?? ''))

export function cartState() {
  return reactive({
    checkedGoodsId: [] as number[],
    checkedAll: true,
    default: true,
    totalPrice: 0 as number | string,
    favourablePrice: 0 as number | string,
    /** The discount as a number: the saving is shown only when it is not 0. */
    favourableValue: 0,
    ratePrice: 0,
    ratePriceTip: '',
    count: 0,
    disabled: true,
    loading: false,
    zebLoading: true,
    batchEdit: false,
    stepDisabled: {} as Record<number, boolean>,
    shopStore: [] as boolean[],
    shopInvalidArr: [] as boolean[],
    checkedAllDisabled: false,
    favourableShow: false,
    favourableList: [] as FavourableItem[],
    giftShow: false,
    giftList: [] as GiftItem[],
    giftDisabled: false,
    act_type_ext: 0,
    checkGiftStr: '' as number | string,
    checkGiftArr: [] as number[],
    couponShow: false,
    coupuns_num: 0,
    couponRuId: 0,
    page: 1,
    size: GUESS_SIZE,
    loadMoreStatus: 'more' as 'more' | 'loading' | 'noMore',
    scrollState: false,
    /** Bumped to close the slid rows. */
    swipeReset: 0,
    /** The last cart load failed: its message. The page then shows the failure, never an empty cart. */
    loadError: '',
  })
}

export type CartState = ReturnType<typeof cartState>

/** What the parts of the cart share: the context, the page's state, the store's cart and the region. */
export function makeCartCore(ctx: PageContext) {
  const { platform, store } = ctx
  const region = useRegion(platform.storage, store)
  const fb = platform.feedback
  return {
    ctx,
    state: cartState(),
    region,
    shopping: store.shopping,
    t: ctx.services.$t,
    toast: (title: string) => {
      if (title) fb.toast({ title, icon: 'none' })
    },
    /** Starts a request the page does not wait for; a fault in it is logged, never left unhandled. */
    start(p: Promise<unknown>, what: string) {
      p.catch((e) => platform.logger.log('pages/cart/cart', `${what}: ${(e as Error)?.stack ?? e}`))
    },
    /** The district the lines, their stock and the totals are asked for. */
    districtId: () => region.regionData.district?.id ?? '',
  }
}

export type CartCore = ReturnType<typeof makeCartCore>
