/*
 * Fetches shop lists, shop categories, followed shops and one shop's detail. Replies go through a
 * reader and then `broken`, so a success that could not be read reaches the caller as a failure.
 * Only the detail is also written to the state; the lists live in the returned envelope alone.
 */
import type { CollectedShop, Envelope, ShopCategory, ShopDetail, ShopListEntry } from '@korvelle/contract'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { namedList, readCollectedShop, readEnvelope, readShopCategory, readShopDetail, readShopListEntry } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'
/**
 * Tests for undefined and not for emptiness: a success with `[]` stays a success, while one with
 * no data becomes failed with BAD_REPLY.
 */
const broken = <T>(env: Envelope<T>): Envelope<T> =>
  env.status === 'success' && env.data === undefined ? { status: 'failed', errors: { message: BAD_REPLY } } : env

/** Shops outside their home pages: the shop list and its categories, a shop's detail (kept in `shopDetail`), followed shops. */
const piece = defineModulePart('category', {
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
      // A failure leaves the earlier shop in the state, so the returned envelope tells whether
      // this one loaded.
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
    'category/shops': typeof piece
  }
}
