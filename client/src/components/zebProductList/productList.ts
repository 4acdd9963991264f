import { t } from '../../services/lang/index.ts'
import { text as readText } from '../../api/decode.ts'

/** A goods record as the lists of the shop server send it. */
export interface GoodsRecord {
  goods_id?: number | string
  goods_name?: string
  goods_thumb?: string
  goods_img?: string
  shop_price?: number | string
  shop_price_formated?: string
  market_price?: number | string
  market_price_formated?: string
  sales_volume?: number | string
  shop_name?: string
  [k: string]: unknown
}

export interface ProductView {
  key: string
  id: string
  name: string
  thumb: string
  price: string
  market: string
  sales: string
  shop: string
  link: string
}

const text = (v: unknown) => readText(v).trim()
const isAmount = (s: string) => /^\d+(\.\d+)?$/.test(s)

/** A price as the server formats it; a bare amount only gets the currency sign. */
export function priceText(formatted: unknown, raw: unknown): string {
  const f = text(formatted)
  if (f) return f
  const r = text(raw)
  return r && isAmount(r) ? `¥${r}` : r
}

export function goodsLink(id: unknown): string {
  const s = text(id)
  return s ? `/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(s)}` : ''
}

/** What one tile shows; a record without an id draws but opens nothing. */
export function productView(g: GoodsRecord, index: number): ProductView {
  const id = text(g?.goods_id)
  const sales = text(g?.sales_volume)
  const market = priceText(g?.market_price_formated, undefined)
  return {
    key: id ? `g${id}` : `i${index}`,
    id,
    name: text(g?.goods_name),
    thumb: text(g?.goods_thumb) || text(g?.goods_img),
    price: priceText(g?.shop_price_formated, g?.shop_price),
    market,
    sales: sales !== '' ? t('lang.sold', { n: sales }) : '',
    shop: text(g?.shop_name),
    link: goodsLink(id),
  }
}

/** productOuter is a flag (the standard outer spacing) or the page's own class. */
export function outerClass(productOuter: unknown): string {
  if (productOuter === true || productOuter === 'true') return 'zeb-product-list--outer'
  return typeof productOuter === 'string' ? productOuter : ''
}
