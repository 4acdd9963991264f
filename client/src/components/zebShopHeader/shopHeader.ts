import { t } from '../../services/lang/index.ts'
import { text as readText } from '../../api/decode.ts'

export type ShopInfo = Record<string, unknown>
export interface ShopHeaderView {
  ruId: number | string
  name: string
  logo: string
  fans: string
  followed: boolean
  scores: { label: string; value: string; level: string }[]
}
export interface FollowChange {
  ru_id: number | string
  status: 0 | 1
  is_collect_shop: 0 | 1
}

const text = (v: unknown) => readText(v).trim()

/** The shop record shown: shopInfo itself, or its entry at shopIndex when it is a list. */
export function shopRecord(shopInfo: unknown, shopIndex: unknown): ShopInfo | null {
  if (Array.isArray(shopInfo)) {
    const i = Math.floor(Number(shopIndex)) || 0
    const r = shopInfo[i]
    return r && typeof r === 'object' ? (r as ShopInfo) : null
  }
  return shopInfo && typeof shopInfo === 'object' ? (shopInfo as ShopInfo) : null
}

const SCORES = [
  ['commentrank', 'lang.cmp_shop_rank_goods'],
  ['commentserver', 'lang.cmp_shop_rank_server'],
  ['commentdelivery', 'lang.cmp_shop_rank_delivery'],
] as const

/** The header's texts; the list pages and the shop detail name the same things differently. */
export function shopHeaderView(r: ShopInfo): ShopHeaderView {
  const ruId = (r.ru_id ?? r.user_id ?? r.shop_id ?? '') as number | string
  const fans = text(r.count_gaze ?? r.count_store ?? r.follow_count)
  return {
    ruId,
    name: text(r.shopName) || text(r.shop_name) || text(r.rz_shopName) || text(r.shoprz_brandName),
    logo: text(r.logo) || text(r.shop_logo) || text(r.logo_thumb),
    fans: fans ? t('lang.cmp_shop_fans', { n: fans }) : '',
    followed: Number(r.is_collect_shop) === 1,
    scores: SCORES.filter(([k]) => text(r[k]) !== '').map(([k, label]) => ({
      label: t(label),
      value: text(r[k]),
      level: text(r[`${k}_font`]),
    })),
  }
}

/** A tap on the follow button: the state the shopper asks for; the page sends it and updates the record. */
export function followChange(v: ShopHeaderView): FollowChange {
  const status = v.followed ? 0 : 1
  return { ru_id: v.ruId, status, is_collect_shop: status }
}
