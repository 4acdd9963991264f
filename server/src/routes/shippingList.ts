/*
 * Quotes every shipping method for one shop's share of a checkout. The shopper's cart lines are
 * narrowed to the shop, each is joined with its goods' weight and flags, and the resulting list is
 * priced once per method. Cross-border tax is summed on the way and repeated unchanged on each
 * method, since it does not depend on how the parcel travels.
 */
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { cartLines } from '../domain/cart.ts'
import { centsToYuan, checkoutSettings, idList } from '../domain/checkout.ts'
import { quoteShopShipping } from '../domain/shipping.ts'

/** The shipping methods of one shop's checkout lines to a consignee, each with its fee. */
export default async function shippingListRoutes(app: RouteApp, { db }: AppContext) {
  app.get(
    '/api/shipping',
    {
      config: SIGNED_IN,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            rec_ids: { type: 'string', maxLength: 2000 },
            ru_id: { $ref: 'id#' },
            consignee: { type: 'string', maxLength: 500 },
            flow_type: { $ref: 'id#' },
          },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const q = req.query
      const ruId = int(q.ru_id)
      // A missing consignee parses as an empty object, and JSON such as null or a number leaves
      // this default, so the province is then read from nothing. Only text that is not JSON is
      // refused.
      let region: Record<string, unknown> = {}
      try {
        const parsed = JSON.parse(String(q.consignee ?? '{}'))
        if (parsed && typeof parsed === 'object') region = parsed
      } catch {
        refuse('收货地址有误')
      }
      const recIds = idList(q.rec_ids)
      const lines = cartLines(db, { userId, clientHash: '' }, { recType: int(q.flow_type), recIds }).filter(
        (l) => l.ru_id === ruId && !l.is_invalid,
      )
      if (!lines.length) refuse('没有需要配送的商品')
      const facts = db.prepare('SELECT goods_weight_g, is_real, is_kj, * FROM goods WHERE goods_id = ?')
      const settings = checkoutSettings(db)
      let rate = 0
      const shipped = lines.map((l) => {
        const g = facts.get(l.goods_id) as { goods_weight_g: number; is_real: number; is_kj: number; cross_border_rate_bp?: number }
        // Rates are in basis points and each line is rounded on its own before adding: 1999 cents
        // at 910 gives 181.909, so 182. A goods rate of 0 or none falls back to the setting. The
        // sum grows inside this map, so it must finish before the methods are built below.
        if (g.is_kj) rate += Math.round((l.subtotal_cents * (g.cross_border_rate_bp || settings.cross_border_tax_bp)) / 10000)
        return {
          goods_id: l.goods_id,
          goods_number: l.goods_number,
          subtotal_cents: l.subtotal_cents,
          weight_g: g.goods_weight_g,
          is_real: g.is_real,
        }
      })
      const methods = db.prepare('SELECT shipping_id, shipping_name, shipping_code FROM shipping_methods ORDER BY shipping_id').all() as {
        shipping_id: number
        shipping_name: string
        shipping_code: string
      }[]
      const shipping = methods.map((m) => {
        // Only the province of the consignee reaches the quote; other address fields are ignored
        // here.
        const quote = quoteShopShipping(db, ruId, shipped, { province: int(region.province) }, m.shipping_id)
        return {
          shipping_id: m.shipping_id,
          shipping_code: m.shipping_code,
          shipping_name: m.shipping_name,
          shipping_fee: centsToYuan(quote.fee_cents),
          format_shipping_fee: formatPrice(quote.fee_cents),
          rate_price: centsToYuan(rate),
          shipping_type: 0,
        }
      })
      return ok({ shipping })
    },
  )
}
