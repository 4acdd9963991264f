import QRCode from 'qrcode'
import type { CollectedShop, ShopCategory, ShopDetail, ShopListEntry } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { regionName } from './regionNames.ts'
import { haversineKm } from './regions.ts'
import { categoryWithDescendants, goodsByRule } from './visualGoods.ts'

/**
 * A row of SHOP_SELECT: the shops table's own columns plus follows and followed, which its
 * subqueries compute. The three scores are held in tenths, so 48 stands for 4.8.
 */
interface ShopRow {
  ru_id: number
  shop_name: string
  shop_logo: string
  province: number
  city: number
  district: number
  address: string
  kf_tel: string
  score_goods: number
  score_service: number
  score_shipping: number
  follow_base: number
  sort_order: number
  grade_name: string
  grade_img: string
  shoprz_brand_name: string
  lat: number
  lng: number
  follows: number
  followed: number
}

// Followers: the shop's own base count plus the follows kept here.
const SHOP_SELECT = `SELECT s.*, (SELECT count(*) FROM collect_store c WHERE c.ru_id = s.ru_id) AS follows,
  EXISTS (SELECT 1 FROM collect_store c WHERE c.ru_id = s.ru_id AND c.user_id = @user) AS followed FROM shops s`

/**
 * Filters left out, empty or zero do not narrow the list. The place counts only when lat and lng
 * are both usable.
 */
export interface ShopListQuery {
  userId: number
  keywords?: string
  catId?: number
  sort?: 'sort' | 'distance'
  order?: 'ASC' | 'DESC'
  province?: number
  city?: number
  district?: number
  lat?: number
  lng?: number
  limit: number
  offset: number
}

/**
 * The pair 0, 0 counts as no place at all, but a single zero is accepted, so points on the equator
 * or the prime meridian still work.
 */
const hasPlace = (lat?: number, lng?: number) =>
  typeof lat === 'number' &&
  typeof lng === 'number' &&
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lng) <= 180 &&
  (lat !== 0 || lng !== 0)

/** A distance as the lists show it: metres under 1 km, else km with one decimal. */
export function distanceText(km: number): { value: string; unit: string } {
  // For example, 0.35 gives 350 m and 12.34 gives 12.3 km.
  return km < 1 ? { value: String(Math.round(km * 1000)), unit: 'm' } : { value: km.toFixed(1), unit: 'km' }
}

/**
 * The shop list: by name, a category the shop sells in, or a region; by followers (the default) or by
 * distance from the shopper's place; every order ends with the shop id so pages never repeat a shop.
 */
export function shopList(db: DB, q: ShopListQuery): ShopListEntry[] {
  const where: string[] = ['1 = 1']
  const args: Record<string, string | number> = { user: q.userId }
  const kw = String(q.keywords ?? '')
    .trim()
    .toLowerCase()
    .slice(0, 30)
  // instr compares plain text, so % and _ in the keywords have no wildcard meaning as they would
  // with LIKE.
  if (kw) {
    where.push('instr(lower(s.shop_name), @kw) > 0')
    args.kw = kw
  }
  if (q.catId) {
    const cats = categoryWithDescendants(db, q.catId)
    // A category that yields no ids ends in an empty list; skipping the filter would show every
    // shop instead.
    if (!cats.length) return []
    cats.forEach((c, i) => (args[`c${i}`] = c))
    where.push(
      `EXISTS (SELECT 1 FROM goods g WHERE g.ru_id = s.ru_id AND g.is_on_sale = 1 AND g.is_delete = 0 AND g.cat_id IN (${cats.map((_, i) => `@c${i}`).join(',')}))`,
    )
  }
  // The column name is spliced into the SQL, which is only possible because it comes from this
  // fixed list; the value itself is bound.
  for (const level of ['province', 'city', 'district'] as const) {
    const v = q[level]
    if (v && v > 0) {
      where.push(`s.${level} = @${level}`)
      args[level] = v
    }
  }
  // All matching shops are loaded, since the page can be cut only after sorting.
  const rows = db.prepare(`${SHOP_SELECT} WHERE ${where.join(' AND ')}`).all(args) as ShopRow[]
  const place = hasPlace(q.lat, q.lng) ? { lat: q.lat!, lng: q.lng! } : null
  // Infinity marks an unknown distance: it sorts such shops last and later keeps the distance out
  // of their entries.
  const km = (r: ShopRow) => (place && hasPlace(r.lat, r.lng) ? haversineKm(place.lat, place.lng, r.lat, r.lng) : Infinity)
  // Anything but ASC, a missing order included, puts the most followed first. Distance ignores
  // this and runs nearest first.
  const dir = q.order === 'ASC' ? 1 : -1
  // Two unknown distances subtract to NaN, which is falsy, so the comparison falls through to the
  // shop id. Sorting by distance without a usable shopper's place falls back to followers.
  const sorted = rows
    .map((r) => ({ r, km: km(r), fans: r.follow_base + r.follows }))
    .sort((a, b) =>
      q.sort === 'distance' && place
        ? a.km - b.km || a.r.ru_id - b.r.ru_id
        : dir * (a.fans - b.fans) || a.r.sort_order - b.r.sort_order || a.r.ru_id - b.r.ru_id,
    )
    .slice(q.offset, q.offset + q.limit)
  // Runs after the slice, so the goods query is made once per shop on the page and not for every
  // match.
  return sorted.map(({ r, km: d, fans }) => {
    const entry: ShopListEntry = {
      user_id: r.ru_id,
      logo_thumb: r.shop_logo,
      rz_shopName: r.shop_name,
      count_gaze: fans,
      is_collect_shop: r.followed ? 1 : 0,
      goods: goodsByRule(db, { rank: 'hot', ruId: r.ru_id, limit: 4 }).map((g) => ({
        goods_id: g.goods_id,
        goods_thumb: g.goods_thumb,
        goods_name: g.goods_name,
        shop_price: g.shop_price_formated,
      })),
    }
    if (Number.isFinite(d)) entry.distance = distanceText(d)
    return entry
  })
}

/** The first-level categories some shop sells in. */
export function shopCategories(db: DB): ShopCategory[] {
  const firsts = db
    .prepare('SELECT cat_id, cat_name, touch_icon FROM categories WHERE parent_id = 0 AND is_show = 1 ORDER BY sort_order, cat_id')
    .all() as {
    cat_id: number
    cat_name: string
    touch_icon: string
  }[]
  // A category stays when it or any descendant has at least one goods on sale and not deleted;
  // LIMIT 1 stops at the first hit.
  return firsts
    .filter((c) => {
      const tree = categoryWithDescendants(db, c.cat_id)
      return !!db
        .prepare(`SELECT 1 FROM goods WHERE is_on_sale = 1 AND is_delete = 0 AND cat_id IN (${tree.map(() => '?').join(',')}) LIMIT 1`)
        .get(...tree)
    })
    .map((c) => ({ cat_id: c.cat_id, cat_alias_name: c.cat_name, touch_icon: c.touch_icon }))
}

const score = (n: number) => `${(n / 10).toFixed(1)}分`
/**
 * Works on tenths like score: 48 and up is high, 45 to 47 middle, anything less low.
 */
const level = (n: number) => (n >= 48 ? '高' : n >= 45 ? '中' : '低')

/** A shop's detail with its counters, licence and a QR code of its home page; undefined for no such shop. */
export async function shopDetail(db: DB, ruId: number, userId: number, homeLink: string): Promise<ShopDetail | undefined> {
  const s = db.prepare(`${SHOP_SELECT} WHERE s.ru_id = @ru`).get({ user: userId, ru: ruId }) as ShopRow | undefined
  if (!s) return undefined
  const at = now()
  // The extra condition is spliced into the SQL, so pass only fixed text. All counts share one at,
  // though only the promotion condition uses it, with both ends of the period included.
  const count = (extra: string) =>
    (
      db
        .prepare(`SELECT count(*) AS n FROM goods WHERE ru_id = @ru AND is_on_sale = 1 AND is_delete = 0 ${extra}`)
        .get({ ru: ruId, at }) as {
        n: number
      }
    ).n
  // A shop without a licence row gets basic_info null. The type swaps the contract's
  // license_fileImg for the column's name, and the result maps it back.
  const lic = db.prepare('SELECT * FROM shop_licences WHERE ru_id = ?').get(ruId) as
    | (Omit<ShopDetail['basic_info'] & object, 'license_fileImg'> & {
        license_file_img: string
      })
    | undefined
  // Drawn as SVG text, then embedded below as a base64 data URI, so the client needs no second
  // request for the image.
  const qr = await QRCode.toString(homeLink, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return {
    ru_id: s.ru_id,
    shop_name: s.shop_name,
    logo_thumb: s.shop_logo,
    commentrank: score(s.score_goods),
    commentrank_font: level(s.score_goods),
    commentdelivery: score(s.score_shipping),
    commentdelivery_font: level(s.score_shipping),
    commentserver: score(s.score_service),
    commentserver_font: level(s.score_service),
    count_gaze: s.follow_base + s.follows,
    is_collect_shop: s.followed ? 1 : 0,
    count_goods: count(''),
    count_goods_new: count('AND is_new = 1'),
    count_goods_promote: count('AND promote_price_cents > 0 AND promote_start <= @at AND @at <= promote_end'),
    kf_tel: s.kf_tel,
    shop_qrcode: `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`,
    shop_address: [regionName(s.province), regionName(s.city), regionName(s.district), s.address].filter(Boolean).join(''),
    shoprz_brandName: s.shoprz_brand_name,
    grade_name: s.grade_name,
    grade_img: s.grade_img,
    basic_info: lic
      ? {
          company_name: lic.company_name,
          business_license_id: lic.business_license_id,
          legal_person: lic.legal_person,
          license_comp_adress: lic.license_comp_adress,
          registered_capital: lic.registered_capital,
          business_term: lic.business_term,
          busines_scope: lic.busines_scope,
          company_adress: lic.company_adress,
          license_fileImg: lic.license_file_img,
        }
      : null,
  }
}

/** The shops a shopper follows, the latest first. */
export function collectedShops(db: DB, userId: number, limit: number, offset: number): CollectedShop[] {
  // The inner count uses its own alias x to cover all followers of the shop, while c holds just
  // this user's follows. Follows added at the same time are ordered by shop id, which keeps pages
  // stable.
  const rows = db
    .prepare(
      `SELECT s.ru_id, s.shop_name, s.shop_logo, s.shoprz_brand_name, s.follow_base,
        (SELECT count(*) FROM collect_store x WHERE x.ru_id = s.ru_id) AS follows
       FROM collect_store c JOIN shops s ON s.ru_id = c.ru_id WHERE c.user_id = ? ORDER BY c.added_at DESC, c.ru_id LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as {
    ru_id: number
    shop_name: string
    shop_logo: string
    shoprz_brand_name: string
    follow_base: number
    follows: number
  }[]
  return rows.map((r) => ({
    ru_id: r.ru_id,
    shop_id: r.ru_id,
    shop_logo: r.shop_logo,
    // The shop's name, split as the row shows it: the name, then nothing more for the demo shops.
    shoprz_brandName: r.shop_name,
    shopNameSuffix: '',
    count_store: r.follow_base + r.follows,
  }))
}
