import type { DB } from '../db/index.ts'
import type { AttrRow } from './pricing.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { AttrGroup, GoodsParameter } from '@korvelle/contract'

export type PriceFields<P extends string> = Record<P, number> & Record<`${P}_formated`, string>

/** Price fields as the replies carry them: a number of yuan and its text. */
export function priceFields(cents: number): PriceFields<'shop_price'>
export function priceFields<P extends string>(cents: number, prefix: P): PriceFields<P>
export function priceFields(cents: number, prefix = 'shop_price') {
  return { [prefix]: Number(yuan(cents)), [`${prefix}_formated`]: formatPrice(cents) } as Record<string, number | string>
}

/** A goods' parameters (number, category, unit): the rows the promotion pages' parameter tab shows. */
export function goodsParameters(db: DB, goodsId: number): GoodsParameter[] {
  const g = db
    .prepare('SELECT g.goods_sn, g.goods_unit, c.cat_name FROM goods g LEFT JOIN categories c ON c.cat_id = g.cat_id WHERE g.goods_id = ?')
    .get(goodsId) as { goods_sn: string; goods_unit: string; cat_name: string | null } | undefined
  if (!g) return []
  return [
    { attr_name: '商品编号', attr_value: g.goods_sn },
    { attr_name: '商品分类', attr_value: g.cat_name ?? '' },
    { attr_name: '计量单位', attr_value: g.goods_unit || '件' },
  ]
}

/** Attribute groups in the goods' order; the first value of each single-choice group comes preselected. */
export function attrGroups(db: DB, goodsId: number, gallery: string[]): AttrGroup[] {
  const rows = db
    .prepare('SELECT * FROM goods_attr WHERE goods_id = ? ORDER BY attr_id, sort_order, goods_attr_id')
    .all(goodsId) as (AttrRow & { sort_order: number })[]
  const groups = new Map<number, AttrGroup>()
  for (const a of rows) {
    let g = groups.get(a.attr_id)
    if (!g)
      groups.set(
        a.attr_id,
        (g = { attr_id: a.attr_id, attr_name: a.attr_name, attr_type: a.attr_type === 1 ? 1 : 2, is_checked: 0, attr_key: [] }),
      )
    const k = g.attr_key.length
    g.attr_key.push({
      id: a.goods_attr_id,
      attr_value: a.attr_value,
      attr_checked: a.attr_type === 1 && k === 0 ? 1 : 0,
      attr_price: Number(yuan(a.attr_price_cents)),
      attr_price_formated: formatPrice(a.attr_price_cents),
      img_flie: a.attr_img,
      attr_gallery_flie: a.attr_img ? (gallery[k] ?? '') : '',
      attr_img_site: '',
    })
  }
  const list = [...groups.values()]
  // The image strip under the gallery follows the first group whose values have pictures.
  const withImages = list.find((g) => g.attr_key.some((v) => v.img_flie))
  if (withImages) withImages.is_checked = 1
  return list
}
