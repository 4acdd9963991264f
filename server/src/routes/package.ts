/*
 * Turns package rows into the reply the shop pages read and puts a chosen package into the
 * signed-in shopper's cart. Money stays in integer cents while it is summed and compared, and
 * becomes yuan text or numbers as the reply is built. The list reads the clock once and hands that
 * moment to both the query and the unit prices, so one reply can't mix prices from two instants.
 * Adding a package runs its check and its cart write in one transaction, and a refusal is an
 * ordinary reply with error 1.
 */
import type { PackageAddReply, PackageRecord } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'
import { FLOW } from '../domain/checkout.ts'
import {
  openPackages,
  packageById,
  packageGoods,
  packageRefusal,
  putPackageCart,
  registerPackageFlow,
  type PackageRow,
} from '../domain/packages.ts'
import { priceChoice } from '../domain/pricing.ts'

// Runs when this module is first imported, so it happens before the routes below are added to the
// app.
registerPackageFlow()

/** Packages: the list, and a package into the checkout's package cart. */
export default async function packageRoutes(app: RouteApp, { db }: AppContext) {
  const view = (p: PackageRow, t: number): PackageRecord => {
    // Each unit price is asked for with no attributes chosen, at the moment t; when no choice
    // comes back, the goods' plain shop price stands in.
    const goods = packageGoods(db, p.package_id).map(({ goods: g, goods_number }) => ({
      goods: g,
      goods_number,
      unit: priceChoice(db, g.goods_id, [], t)?.unit_price_cents ?? g.shop_price_cents,
    }))
    // The cost of buying the parts separately: 2 at 3000 plus 1 at 4500 gives 10500 cents. Against
    // a package price of 9000 the saving is 1500; against 11000 it is held at 0 and does not go
    // negative.
    const apart = goods.reduce((s, g) => s + g.unit * g.goods_number, 0)
    return {
      package_id: p.package_id,
      package_name: p.package_name,
      shop_name:
        (db.prepare('SELECT shop_name FROM shops WHERE ru_id = ?').get(p.ru_id) as { shop_name: string } | undefined)?.shop_name ?? '',
      package_price: Number(yuan(p.package_price_cents)),
      package_price_formated: formatPrice(p.package_price_cents),
      original_price_formated: formatPrice(apart),
      saving_formated: formatPrice(Math.max(0, apart - p.package_price_cents)),
      goods_list: goods.map((g) => ({
        goods_id: g.goods.goods_id,
        goods_name: g.goods.goods_name,
        goods_thumb: g.goods.goods_thumb,
        goods_number: g.goods_number,
        shop_price_formated: formatPrice(g.unit),
      })),
    }
  }

  app.get(
    '/api/package/list',
    {
      schema: {
        querystring: { type: 'object', properties: { page: { $ref: 'id#' }, size: { $ref: 'id#' }, goods_id: { $ref: 'id#' } } },
      } as const,
    },
    async (req) => {
      const t = now()
      const q = req.query ?? {}
      return ok(openPackages(db, t, paging(q), int(q.goods_id)).map((p) => view(p, t)))
    },
  )

  app.post(
    '/api/cart/addpackage',
    {
      // Signed out the request still comes (the page asks for the sign-in afterwards): it is refused as such.
      config: MAYBE_SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['package_id'],
          properties: {
            package_id: { $ref: 'id#' },
            number: { $ref: 'id#' },
            warehouse_id: { $ref: 'id#' },
            area_id: { $ref: 'id#' },
            parent_id: { $ref: 'id#' },
            confirm_type: { $ref: 'id#' },
          },
        },
      } as const,
    },
    async (req) => {
      if (!req.shopper) return ok({ error: 1, msg: '请登录后购买礼包' } satisfies PackageAddReply)
      // Keeps the count within 1 to 99: 0 becomes 1 and 250 becomes 99.
      const number = Math.min(99, Math.max(1, int(req.body.number, 1)))
      return db.transaction(() => {
        const p = packageById(db, int(req.body.package_id))
        const refusal = packageRefusal(db, p, number)
        if (refusal) return ok({ error: 1, msg: refusal } satisfies PackageAddReply)
        // The assertion on p relies on packageRefusal having answered for a package that was not
        // found.
        putPackageCart(db, req.shopper, p!, number)
        return ok({ error: 0, msg: '', rec_type: FLOW.package } satisfies PackageAddReply)
      })()
    },
  )
}
