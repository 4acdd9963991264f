/*
 * Looks things up for searching and shop browsing: three GET requests whose replies are checked by
 * a reader before the caller sees them. Nothing is kept in the store, so the caller holds the
 * result. Only the hot words turn a success without data into a failure; the other two hand back
 * what `readEnvelope` makes of the reply.
 */
import type { Envelope, SearchSuggestion } from '@korvelle/contract'
import { f, isRecord, listOfItems } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readEnvelope, readHotWords, readSuggestion } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'
/** Search help: the mall's hot words, the goods names that hold what is typed, a shop's own categories. */
const piece = defineModulePart('category', {
  actions: ({ api }) => ({
    async getSearchHot(): Promise<Envelope<string[]>> {
      const env = readEnvelope(await api.req.get('/api/search/hot', {}), readHotWords)
      // An empty list is truthy, so no hot words is still a success; only missing data becomes the
      // failure.
      return env.status === 'success' && !env.data ? { status: 'failed', errors: { message: BAD_REPLY } } : env
    },
    async getShopGoodsCategories(ruId: number): Promise<Envelope<{ cat_id: number; cat_name: string }[]>> {
      const env = await api.req.get('/api/catalog/shop_categories', { ru_id: ruId })
      return readEnvelope(env, (v) =>
        Array.isArray(v)
          ? listOfItems(v, (x) =>
              isRecord(x) && typeof x.cat_name === 'string' ? { cat_id: f.num(x.cat_id), cat_name: x.cat_name } : null,
            )
          : null,
      )
    },
    async getSearchSuggest(keywords: string): Promise<Envelope<SearchSuggestion[]>> {
      const env = await api.req.get('/api/search/suggest', { keywords })
      // A suggestion whose keyword is empty reads as null, like a row of the wrong shape.
      return readEnvelope(env, (v) =>
        Array.isArray(v) ? listOfItems(v, (x) => (readSuggestion(x)?.keyword ? readSuggestion(x) : null)) : null,
      )
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/search': typeof piece
  }
}
