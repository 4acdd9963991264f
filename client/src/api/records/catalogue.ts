import type {
  ArticleCategory,
  ArticleComment,
  ArticleDetail,
  ArticleListEntry,
  BrandEntry,
  BrandIndex,
  CategoryEntry,
  CollectedShop,
  CoudanRecord,
  PickupLineAdded,
  PickupStore,
  SearchSuggestion,
  ShopCategory,
  ShopDetail,
  ShopLicence,
  ShopListEntry,
} from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../decode.ts'

// The catalogue: category levels, search help, shops, articles, brands, pick-up stores and add-on promotions.
// Names are read as text only: a number or a record where a name belongs makes the record no record.

const readCategoryEntry = record<Omit<CategoryEntry, 'child'>>({
  cat_id: f.num,
  cat_name: f.text,
  touch_icon: f.text,
  touch_catads: f.text,
  touch_catads_url: f.text,
})

/**
 * A level of the category tree: null when the reply is no list or a name is no text (a number or a
 * record where a name belongs is a broken reply, never shown). Entries that are no record are left out.
 */
export function readCategoryList(v: unknown, depth = 1): CategoryEntry[] | null {
  if (!Array.isArray(v)) return null
  const out: CategoryEntry[] = []
  for (const x of v) {
    if (!isRecord(x)) continue
    if (typeof x.cat_name !== 'string') return null
    const e: CategoryEntry = readCategoryEntry(x)!
    if (depth > 0 && x.child !== undefined && x.child !== null) {
      const child = readCategoryList(x.child, depth - 1)
      if (!child) return null
      e.child = child
    }
    out.push(e)
  }
  return out
}

export const readSuggestion = record<SearchSuggestion>({ keyword: f.text, goods_id: f.num })
/** Hot words: texts only; a list holding anything else (a number where a word belongs) is a broken reply. */
export const readHotWords = (v: unknown) =>
  Array.isArray(v) && v.every((x) => typeof x === 'string')
    ? listOfItems(v, (x) => (typeof x === 'string' && x.trim() ? x.trim() : null))
    : null

const named =
  <T>(read: (v: unknown) => T | null, ...names: string[]) =>
  (v: unknown): T | null =>
    isRecord(v) && names.every((n) => typeof v[n] === 'string') ? read(v) : null

/** A list reply whose records all carry their names as text; a list holding a broken name is a broken reply. */
export function namedList<T>(v: unknown, read: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null
  const records = v.filter(isRecord)
  const out = listOfItems(records, read)
  return out.length === records.length ? out : null
}

const readShopGoods = record<ShopListEntry['goods'][number]>({
  goods_id: f.num,
  goods_thumb: f.text,
  goods_name: f.text,
  shop_price: f.text,
})
export const readShopListEntry = named(
  record<ShopListEntry>({
    user_id: f.num,
    logo_thumb: f.text,
    rz_shopName: f.text,
    count_gaze: f.num,
    is_collect_shop: f.num,
    distance: f.opt((v) => (isRecord(v) ? { value: f.text(v.value), unit: f.text(v.unit) } : undefined)),
    goods: f.list(named(readShopGoods, 'goods_name')),
  }),
  'rz_shopName',
)
export const readShopCategory = named(record<ShopCategory>({ cat_id: f.num, cat_alias_name: f.text, touch_icon: f.text }), 'cat_alias_name')
const readLicence = record<ShopLicence>({
  company_name: f.text,
  business_license_id: f.text,
  legal_person: f.text,
  license_comp_adress: f.text,
  registered_capital: f.text,
  business_term: f.text,
  busines_scope: f.text,
  company_adress: f.text,
  license_fileImg: f.text,
})
export const readShopDetail = named(
  record<ShopDetail>({
    ru_id: f.num,
    shop_name: f.text,
    logo_thumb: f.text,
    commentrank: f.text,
    commentrank_font: f.text,
    commentdelivery: f.text,
    commentdelivery_font: f.text,
    commentserver: f.text,
    commentserver_font: f.text,
    count_gaze: f.num,
    is_collect_shop: f.num,
    count_goods: f.num,
    count_goods_new: f.num,
    count_goods_promote: f.num,
    kf_tel: f.text,
    shop_qrcode: f.text,
    shop_address: f.text,
    shoprz_brandName: f.text,
    grade_name: f.text,
    grade_img: f.text,
    basic_info: (v) => readLicence(v),
  }),
  'shop_name',
)
export const readCollectedShop = named(
  record<CollectedShop>({
    ru_id: f.num,
    shop_id: f.num,
    shop_logo: f.text,
    shoprz_brandName: f.text,
    shopNameSuffix: f.text,
    count_store: f.num,
  }),
  'shoprz_brandName',
)

export const readArticleComment = named(
  record<ArticleComment>({
    comment_id: f.num,
    status: f.num,
    user_picture: f.text,
    user_name: f.text,
    amity_time: f.text,
    content: f.text,
    reply_content: f.list((x) => (isRecord(x) && typeof x.content === 'string' ? { content: x.content } : null)),
  }),
  'content',
)
export const readArticleDetail = named(
  record<ArticleDetail>({
    article_id: f.num,
    title: f.text,
    shop_logo: f.text,
    author: f.text,
    amity_time: f.text,
    comment_number: f.num,
    content: f.text,
    is_like: f.num,
    like_num: f.num,
    related_goods: f.list(
      named(
        record<ArticleDetail['related_goods'][number]>({ goods_id: f.num, goods_thumb: f.text, goods_name: f.text, shop_price: f.text }),
        'goods_name',
      ),
    ),
    comment: f.list(readArticleComment),
  }),
  'title',
)
export const readArticleEntry = named(
  record<ArticleListEntry>({ article_id: f.num, title: f.text, amity_time: f.text, comment_number: f.num }),
  'title',
)
export const readArticleCat = named(record<ArticleCategory>({ cat_id: f.num, cat_name: f.text }), 'cat_name')

const entryShape = {
  brand_id: f.num,
  brand_name: f.text,
  brand_letter: f.text,
  brand_logo: f.text,
  brand_banner: f.text,
  brand_desc: f.text,
  goods_count: f.num,
}
const plainEntry = record<BrandEntry>(entryShape)
/** A brand whose name is text; a number or a record there is no brand. */
export const readBrand = (v: unknown): BrandEntry | null => (isRecord(v) && typeof v.brand_name === 'string' ? plainEntry(v) : null)
export const readBrandBest = (v: unknown): BrandIndex['best'] => {
  const b = readBrand(v)
  if (!b || !isRecord(v)) return null
  const goods = listOfItems(v.goods, (g) =>
    isRecord(g) && typeof g.goods_name === 'string'
      ? { goods_id: f.num(g.goods_id), goods_thumb: f.text(g.goods_thumb), goods_name: g.goods_name, shop_price: f.text(g.shop_price) }
      : null,
  )
  return { ...b, goods }
}
/** A list of brands: null when it is no list or holds a brand whose name is no text. */
export function readBrandList(v: unknown): BrandEntry[] | null {
  if (!Array.isArray(v)) return null
  const records = v.filter(isRecord)
  const out = listOfItems(records, readBrand)
  return out.length === records.length ? out : null
}

const plainStore = record<PickupStore>({
  store_id: f.num,
  ru_id: f.num,
  stores_name: f.text,
  stores_tel: f.text,
  stores_opening_hours: f.text,
  address: f.text,
  distance: f.opt((v) => (isRecord(v) ? { value: f.text(v.value), unit: f.text(v.unit) } : undefined)),
})
/** A store whose name is text; a number or a record there is no store. */
export const readPickupStore = (v: unknown): PickupStore | null => (isRecord(v) && typeof v.stores_name === 'string' ? plainStore(v) : null)

/** The pick-up line made for one goods: only a line with its id counts. */
const plainPickupLine = record<PickupLineAdded>({ status: f.num, rec_id: f.num, store_id: f.num })
export const readPickupLine = (v: unknown): PickupLineAdded | null => {
  const line = plainPickupLine(v)
  return line && line.rec_id > 0 ? line : null
}

/** The stores where chosen goods can be picked up: a refusal comes as `data.error` 1 with `data.msg`. */
export interface StoreListReply {
  error: number
  msg?: string
  ru_id: number
  list: PickupStore[]
}

export const readCoudan = record<CoudanRecord>({
  act_id: f.num,
  act_name: f.text,
  act_type: f.num,
  act_type_txt: f.text,
  min_amount: f.num,
  min_amount_formated: f.text,
  cart_amount: f.num,
  cart_amount_formated: f.text,
  short_amount: f.num,
  short_amount_formated: f.text,
  available: f.num,
  ru_id: f.num,
  shop_name: f.text,
})
