/*
 * Loads shop lists, shop categories, shop details and followed shops, and refuses replies whose
 * names are not text. Readers wrapped in `named` give null for such a record, and `namedList`
 * turns one null into a null for the whole list. `broken` then makes a success left without data
 * into a failed envelope, so callers have one kind of failure to handle. Only the shop detail is
 * kept in the store; the lists are just returned.
 */
import type { CollectedShop, Envelope, ShopCategory, ShopDetail, ShopLicence, ShopListEntry } from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readEnvelope } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/**
 * Checks the names on the raw record before `read` builds its result. A missing or null name fails
 * as a number does, but an empty string passes.
 */
const named =
  <T>(read: (v: unknown) => T | null, ...names: string[]) =>
  (v: unknown): T | null =>
    isRecord(v) && names.every((n) => typeof v[n] === 'string') ? read(v) : null

/** A list reply whose records all carry their names as text; a list holding a broken name is a broken reply. */
function namedList<T>(v: unknown, read: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null
  // Entries that are no records are dropped before counting, so they do not spoil the list. With
  // null, a good record and one whose name is a number, two records remain but one is read, and 1
  // against 2 gives null. An empty list gives 0 against 0 and stays a valid empty list.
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
    // Read without `named`, so this name check asks for no text in the licence.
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

/**
 * Tests for undefined rather than for emptiness, so an empty list remains a success. An envelope
 * that already failed passes through with its own message.
 */
const broken = <T>(env: Envelope<T>): Envelope<T> =>
  env.status === 'success' && env.data === undefined ? { status: 'failed', errors: { message: BAD_REPLY } } : env

/** Shops outside their home pages: the shop list and its categories, a shop's detail (kept in `shopDetail`), followed shops. */
const piece = defineModulePart('shop', {
  // Null until a detail load has succeeded.
  state: () => ({ shopDetail: null as ShopDetail | null }),
  actions: ({ api, state }) => ({
    async getShopList(p: Record<string, unknown>): Promise<Envelope<ShopListEntry[]>> {
      return broken(readEnvelope(await api.req.post('/api/shop/list', p), (v) => namedList(v, readShopListEntry)))
    },
    async getShopCategories(): Promise<Envelope<ShopCategory[]>> {
      return broken(readEnvelope(await api.req.get('/api/shop/categories', {}), (v) => namedList(v, readShopCategory)))
    },
    async setShopDetail(p: { ru_id: number | string }): Promise<Envelope<ShopDetail>> {
      const env = broken(readEnvelope(await api.req.get('/api/shop/detail', { ru_id: p.ru_id }), readShopDetail))
      // A failed load leaves the earlier detail in place, possibly another shop's, so callers
      // should judge by the returned envelope and not by `shopDetail` being set.
      if (env.status === 'success' && env.data) state.shopDetail = env.data
      return env
    },
    async getCollectShopList(p: { page: number; size: number }): Promise<Envelope<CollectedShop[]>> {
      return broken(readEnvelope(await api.req.get('/api/shop/collectlist', p), (v) => namedList(v, readCollectedShop)))
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shop/shops': typeof piece
  }
}
