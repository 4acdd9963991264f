import type { CoudanRecord, Envelope, GoodsCard } from '@korvelle/contract'
import { isRecord, listOfItems } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readCoudan, readEnvelope, readSentGoodsCard } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

export type GoodsSort = 'goods_id' | 'sales_volume' | 'shop_price' | 'last_update'

/** What a goods list asks for: one of a category, a brand, a coupon, a shop or search words, with sort and price range. */
export interface GoodsListQuery {
  cat_id?: number | string
  brand_id?: number | string
  cou_id?: number | string
  ru_id?: number | string
  keywords?: string
  /** A shop's new goods or goods on promotion. */
  type?: 'goods_id' | 'store_new' | 'is_promote'
  sort?: GoodsSort
  order?: 'ASC' | 'DESC'
  min?: string
  max?: string
  page: number
  size: number
}

/** The catalogue's goods lists, each card with the fields the server sent; a reply that holds no list carries none. */
const piece = defineModulePart('category', {
  actions: ({ api }) => ({
    async getCatalogueGoods(q: GoodsListQuery): Promise<Envelope<Partial<GoodsCard>[]>> {
      const env = await api.req.post('/api/catalog/goodslist', { ...q })
      return readEnvelope(env, (v) => (Array.isArray(v) ? listOfItems(v, readSentGoodsCard) : null))
    },
    /** The goods that count towards a promotion (the add-on page), cheapest first. */
    async getCoudanGoods(p: { act_id: number; page: number; size: number }): Promise<Envelope<Partial<GoodsCard>[]>> {
      const env = await api.req.post('/api/activity/goods', p)
      return readEnvelope(env, (v) => (Array.isArray(v) ? listOfItems(v, readSentGoodsCard) : null))
    },
    /** A promotion's threshold and what the cart still lacks; a reply without its name is no record. */
    async getCoudanRecord(actId: number): Promise<Envelope<CoudanRecord>> {
      const env = await api.cart.getCoudan({ act_id: actId })
      const read = readEnvelope(env, (v) => (isRecord(v) && typeof v.act_name === 'string' ? readCoudan(v) : null))
      return read.status === 'success' && !read.data ? { status: 'failed', errors: { message: BAD_REPLY } } : read
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/goodsList': typeof piece
  }
}
