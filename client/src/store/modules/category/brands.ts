import type { BrandEntry, BrandIndex, BrandLetterGroup, Envelope } from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readEnvelope } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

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
const readBest = (v: unknown): BrandIndex['best'] => {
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
function brandList(v: unknown): BrandEntry[] | null {
  if (!Array.isArray(v)) return null
  const records = v.filter(isRecord)
  const out = listOfItems(records, readBrand)
  return out.length === records.length ? out : null
}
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
          const hot = brandList(v.hot)
          const recommend = brandList(v.recommend)
          return hot && recommend ? { best: readBest(v.best), hot, recommend } : null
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
            if (!isRecord(g) || typeof g.letter !== 'string') continue
            const list = brandList(g.list)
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
