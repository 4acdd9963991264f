/*
 * Answers a single GET with the price, stock and shipping fee of one goods for one region. The
 * region text is parsed and reduced to a province, the chosen attributes settle unit price and
 * stock, and the quantity and subtotal then go to quoteShopShipping. Three early replies (no
 * region, off sale, undeliverable) share the shape of the successful one but carry is_shipping 0
 * and a message.
 */
import type { AppContext } from '../app.ts'
import { basePriceCents, goodsById, parseAttrIds, priceChoice } from '../domain/pricing.ts'
import { provinceOf, quoteShopShipping } from '../domain/shipping.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { ShippingFeeReply } from '@korvelle/contract'
import type { RouteApp } from '../lib/schemas.ts'

export const NOT_DELIVERED = '该地区暂不支持配送'
export const NO_REGION = '请选择配送地区'

/** The region ids the goods page sends as JSON text; null when the text is no such record. */
export function parsePosition(text: unknown): { province: number; city: number; district: number; street: number } | null {
  // A value that is not a string skips the parsing and goes straight to the shape check below.
  let v: unknown = text
  if (typeof text === 'string') {
    try {
      v = JSON.parse(text)
    } catch {
      return null
    }
  }
  // Valid JSON can still be null, a number or an array. Arrays need their own test because typeof
  // calls them "object" too.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return { province: int(r.province_id), city: int(r.city_id), district: int(r.district_id), street: int(r.street_id) }
}

/** The goods page's delivery line: whether the goods reaches the region, and the fee of its minimum quantity there. */
export default async function goodsShippingRoutes(app: RouteApp, { db }: AppContext) {
  app.get(
    '/api/shipping/goodsshippingfee',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['goods_id'],
          properties: {
            goods_id: { $ref: 'id#' },
            position: { type: 'string', maxLength: 300 },
            attr_id: { type: 'string', maxLength: 200 },
            num: { $ref: 'id#' },
          },
        },
      } as const,
    },
    async (req) => {
      const q = req.query
      const g = goodsById(db, int(q.goods_id))
      // The code below reads g without a further check, so it depends on refuse throwing here.
      if (!g || g.is_delete) refuse('商品不存在或已删除')
      const region = parsePosition(q.position ?? '')
      // The province decides delivery; a lower level alone names its province too.
      const province = region ? provinceOf(region.province || region.city || region.district) : 0
      // The choice may be absent or carry a problem, such as an attribute set that cannot be
      // bought; both cases fall back to the goods' own price and stock, so the page still gets a
      // figure.
      const choice = priceChoice(db, g.goods_id, parseAttrIds(q.attr_id))
      const unit = choice && !choice.problem ? choice.unit_price_cents : basePriceCents(g)
      const stock = choice && !choice.problem ? choice.stock : g.goods_number
      // Built before the delivery checks because every reply includes it. The unit stays in cents
      // for the arithmetic below and becomes yuan only for output.
      const goods = { stock, shop_price: Number(yuan(unit)), shop_price_formated: formatPrice(unit) }
      // This comes before the sale check, so an off-sale goods without a region is answered with
      // NO_REGION.
      if (!province)
        return ok({
          goods_id: g.goods_id,
          is_shipping: 0,
          shipping_fee: 0,
          shipping_fee_formated: '',
          message: NO_REGION,
          goods,
        } satisfies ShippingFeeReply)
      if (g.is_on_sale !== 1)
        return ok({
          goods_id: g.goods_id,
          is_shipping: 0,
          shipping_fee: 0,
          shipping_fee_formated: '',
          message: '商品已下架',
          goods,
        } satisfies ShippingFeeReply)
      // The largest of the three wins: with a minimum of 3, asking for 1 quotes 3 and asking for 5
      // quotes 5. The 1 covers a min_number of zero.
      const num = Math.max(1, g.min_number, int(q.num, 1))
      // The quote takes a list of lines for one shop; here it holds a single line. At 1250 cents
      // and a quantity of 2 its subtotal is 2500.
      const quote = quoteShopShipping(
        db,
        g.ru_id,
        [{ goods_id: g.goods_id, goods_number: num, subtotal_cents: unit * num, weight_g: g.goods_weight_g, is_real: g.is_real }],
        { province },
      )
      // The spread copies goods and overrides stock with 0 for this reply, so the page shows
      // nothing to buy in that region.
      if (quote.undeliverable.length) {
        return ok({
          goods_id: g.goods_id,
          province_id: province,
          is_shipping: 0,
          shipping_fee: 0,
          shipping_fee_formated: '',
          message: NOT_DELIVERED,
          goods: { ...goods, stock: 0 },
        } satisfies ShippingFeeReply)
      }
      return ok({
        goods_id: g.goods_id,
        province_id: province,
        is_shipping: 1,
        shipping_id: quote.shipping_id,
        shipping_name: quote.shipping_name,
        shipping_fee: Number(yuan(quote.fee_cents)),
        shipping_fee_formated: formatPrice(quote.fee_cents),
        goods,
      } satisfies ShippingFeeReply)
    },
  )
}
