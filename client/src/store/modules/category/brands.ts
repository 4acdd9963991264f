/*
 * Reads the brand pages' data from three endpoints and returns it in envelopes, holding no state.
 * Each action gives `readEnvelope` a reader that checks the shape of the reply, and `sure` then
 * turns a success left without data into a failure.
 */
import type { BrandEntry, BrandIndex, BrandLetterGroup, Envelope } from '@korvelle/contract'
import { isRecord } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readBrand, readBrandBest, readBrandList, readEnvelope } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'
const sure = <T>(env: Envelope<T>): Envelope<T> =>
  env.status === 'success' && env.data === undefined ? { status: 'failed', errors: { message: BAD_REPLY } } : env

/** The brand pages: featured brands, all brands by letter and one brand. */
const piece = defineModulePart('category', {
  actions: ({ api }) => ({
    async setBrand(): Promise<Envelope<BrandIndex>> {
      const env = await api.req.get('/api/brand/index', {})
      return sure(
        readEnvelope(env, (v) => {
          if (!isRecord(v)) return null
          const hot = readBrandList(v.hot)
          const recommend = readBrandList(v.recommend)
          // Both lists must be readable or the whole index is rejected; empty arrays are truthy
          // and pass. `best` has no say in this and is handed on as `readBrandBest` returns it.
          return hot && recommend ? { best: readBrandBest(v.best), hot, recommend } : null
        }),
      )
    },
    async getBrandList(): Promise<Envelope<BrandLetterGroup[]>> {
      const env = await api.req.get('/api/brand/list', {})
      return sure(
        readEnvelope(env, (v) => {
          if (!Array.isArray(v)) return null
          const groups: BrandLetterGroup[] = []
          for (const g of v) {
            // A group without a text letter is skipped and the others are kept, so a lettered
            // group followed by one without a letter gives a single group.
            if (!isRecord(g) || typeof g.letter !== 'string') continue
            const list = readBrandList(g.list)
            // Unlike a missing letter, an unreadable list under a valid letter rejects the whole
            // reply, so no letter silently loses its brands.
            if (!list) return null
            groups.push({ letter: g.letter, list })
          }
          return groups
        }),
      )
    },
    async getBrandDetail(id: number): Promise<Envelope<BrandEntry>> {
      return sure(readEnvelope(await api.req.get('/api/brand/detail', { id }), readBrand))
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/brands': typeof piece
  }
}
