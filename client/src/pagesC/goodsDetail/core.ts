import type { GoodsCard, GoodsCommentEntry, GoodsCoupon, GoodsDiscussion, ShopCard } from '@korvelle/contract'
import { reactive } from 'vue'
import { isLogin } from '../../api/session.ts'
import type { PageContext } from '../../runtime/types.ts'
import { useRegion, type RegionRecord } from '../../services/region.ts'
import { regionSplicOf } from '../../store/modules/common/common.ts'
import { RETRY, type GoodsDetail } from './display.ts'
import type { SavedAddress, ValueId } from './attributes.ts'
import { NAV_START } from './scrolling.ts'

export const SOURCE = 'pagesC/goodsDetail/goodsDetail'

export type PopupName = 'discounts' | 'activity' | 'address' | 'server' | 'goodsattr' | 'poster'

export interface ShippingFeeRecord {
  goods_id?: unknown
  is_shipping?: unknown
  shipping_fee_formated?: string
  failed?: unknown
  message?: string
  goods?: { stock?: unknown; shop_price?: unknown; shop_price_formated?: string }
}

export interface GoodsPageDeps {
  wait?: (ms: number) => Promise<void>
  measureTries?: number
  /** Resolves once the page's first content has been drawn; the secondary blocks are asked for then. */
  afterPaint?: () => Promise<void>
}

export function goodsDetailState(region: RegionRecord) {
  return reactive({
    goodsId: '' as string,
    goodsDetail: {} as GoodsDetail,
    zebLoading: true,
    /** Why the goods could not be loaded (shown with a retry); empty while it loads or once it came. */
    loadError: '',
    /**
     * The sections below the first screen (comments, shop, recommendations, description, the popups) are
     * drawn from the frame after the goods first showed: the first paint does not wait for them.
     */
    belowShown: false,
    /** The recommendations, description and guess list: drawn from the frame after those. */
    farShown: false,
    /** The shop card; null until the shop answered (or when the goods has no shop). */
    shopDetail: null as ShopCard | null,
    followShopStatus: 0,
    storeRate: 0,
    goodsCouponList: [] as GoodsCoupon[],
    goodsComment: [] as GoodsCommentEntry[],
    commentTotal: { total: 0, good: '' } as { total: number; good: string },
    friendDis: [] as GoodsDiscussion[],
    search_keywords: [] as string[],
    recommentTabs: [] as { title: string; id: number }[],
    goodsGuessList: [] as Partial<GoodsCard>[][][],
    currGoodsList: 0,
    reCurSwipeItem: 0,
    guessList: [] as Partial<GoodsCard>[],
    isOver: false,
    loadMoreStatus: 'loading' as 'loading' | 'more',

    seleceGoodsAtrrArray: [] as ValueId[],
    goodsNum: 1,
    minNum: 1,
    xiangouNum: 1,
    addType: '' as 1 | 2 | '',
    storeBtn: false,
    addCartClass: false,
    addressList: [] as SavedAddress[],
    addressRadio: '' as ValueId,
    currAddressSwiper: 0 as 0 | 1,
    regionShow: false,
    regionLoading: false,
    regionData: { ...region, regionSplic: region.regionSplic || (region.province?.name ? regionSplicOf(region) : '') } as RegionRecord & {
      regionSplic: string
    },
    shipping_region: null as null | { province_id: ValueId; city_id: ValueId; district_id: ValueId; street_id: ValueId },
    /** This page's own freight record: the store's slot is shared by every goods page open. */
    shippingFee: null as ShippingFeeRecord | null,
    regionGoodsPirce: '' as unknown,
    regionGoodsPirceFormated: '' as string,
    regionGoodsNumberFormated: '' as unknown,

    collectStatus: 0,
    mpShareImg: '',
    sharePoster: false,
    posterShow: false,
    shareImgShow: false,

    currNav: 0,
    flag: true,
    old: { scrollTop: 0 },
    ...NAV_START,
    showShortcut: false,
    scrollState: false,
    currSwiperPic: 0,
    current: 0,
    showVideo: false,
    popHeight: { hd: 0, bd: 0, center: 0 },
    vw: 375,
    isViewMore: false,
    attrColorIndex: 0,
    popups: { discounts: false, activity: false, address: false, server: false, goodsattr: false, poster: false } as Record<
      PopupName,
      boolean
    >,
  })
}

export type GoodsState = ReturnType<typeof goodsDetailState>

/** What every part of the goods page shares: the context, the one state, and the page's small helpers. */
export function makeCore(ctx: PageContext) {
  const { platform, store } = ctx
  const { storage, feedback } = platform
  const region = useRegion(storage, store)
  const state = goodsDetailState(region.getRegionData())
  let closed = false
  const log = (m: string) => platform.logger.log(SOURCE, m)
  return {
    ctx,
    state,
    region,
    log,
    /** Starts a request the page does not wait for; a fault in it is logged, never left unhandled. */
    start(p: Promise<unknown>, what: string) {
      p.catch((e) => log(`${what}: ${(e as Error)?.stack ?? e}`))
    },
    toast: (title: string = RETRY, duration?: number) =>
      feedback.toast({ title: title || RETRY, icon: 'none', ...(duration ? { duration } : {}) }),
    rpx: (n: number) => platform.system.rpx(n),
    signedIn: () => isLogin(storage),
    /** Set when the page closes: a late reply then changes nothing, and above all replaces no other page. */
    get closed() {
      return closed
    },
    close() {
      closed = true
    },
  }
}

export type GoodsCore = ReturnType<typeof makeCore>
