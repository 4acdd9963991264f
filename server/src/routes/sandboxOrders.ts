import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { recordSpend } from '../domain/orderInstruments.ts'
import { isOnSale, priceChoice } from '../domain/pricing.ts'
import { quoteShopShipping } from '../domain/shipping.ts'
import { childOrders, orderById, orderStage, shipOrder, type OrderRow } from '../domain/orderStates.ts'

export interface SandboxLine { goods_id: number; attr_ids?: number[]; number?: number }
export interface SandboxOrderSpec {
  userId: number
  lines: SandboxLine[]
  /** "在线支付" unless given: "货到付款", "银行转账" … */
  payName?: string
  orderSn?: string
  t?: number
  postscript?: string
  invoice?: { type: number; payee: string; content: string }
}

/** "20251222100000" + 6 digits. */
export function newOrderSn(t = now()): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/**
 * Writes an unpaid order of one shop's goods for a shopper, as the checkout would: the server's prices,
 * the default address, the shop's shipping fee, and the stock taken, recorded so that cancelling gives it back.
 * Throws a refusal when a goods cannot be bought. Run inside a transaction.
 */
export function writeSandboxOrder(db: DB, spec: SandboxOrderSpec): OrderRow {
  const t = spec.t ?? now()
  if (!spec.lines.length) refuse('请选择商品')
  const priced = spec.lines.map((l) => {
    const number = Math.max(1, l.number ?? 1)
    const p = priceChoice(db, l.goods_id, l.attr_ids ?? defaultChoice(db, l.goods_id), t)
    if (!p || !isOnSale(p.goods)) refuse(`商品 ${l.goods_id} 不存在或已下架`)
    if (p.problem) refuse(p.problem)
    if (p.stock < number) refuse(`${p.goods.goods_name} 库存不足`)
    return { p, number }
  })
  const ruId = priced[0]!.p.goods.ru_id
  if (priced.some((x) => x.p.goods.ru_id !== ruId)) refuse('一个订单只能包含同一店铺的商品')
  const addr = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, address_id LIMIT 1').get(spec.userId) as
    | { consignee: string; mobile: string; province: number; city: number; district: number; street: number; address: string }
    | undefined
  const goodsCents = priced.reduce((s, x) => s + x.p.unit_price_cents * x.number, 0)
  const quote = quoteShopShipping(db, ruId, priced.map((x) => ({ goods_id: x.p.goods.goods_id, goods_number: x.number, subtotal_cents: x.p.unit_price_cents * x.number, weight_g: x.p.goods.goods_weight_g, is_real: x.p.goods.is_real })), { province: addr?.province ?? 0 })
  const orderSn = spec.orderSn ?? newOrderSn(t)
  const r = db.prepare(`INSERT INTO orders (order_sn, user_id, ru_id, order_status, pay_status, shipping_status, consignee, mobile, province, city, district, street, address,
      shipping_id, shipping_name, pay_name, goods_amount_cents, shipping_fee_cents, order_amount_cents, postscript, inv_type, inv_payee, inv_content, add_time)
    VALUES (?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    orderSn, spec.userId, ruId, addr?.consignee ?? '', addr?.mobile ?? '', addr?.province ?? 0, addr?.city ?? 0, addr?.district ?? 0, addr?.street ?? 0, addr?.address ?? '',
    quote.shipping_id, quote.shipping_name, spec.payName ?? '在线支付', goodsCents, quote.fee_cents, goodsCents + quote.fee_cents, spec.postscript ?? '',
    spec.invoice?.type ?? 0, spec.invoice?.payee ?? '', spec.invoice?.content ?? '', t,
  )
  const orderId = Number(r.lastInsertRowid)
  const line = db.prepare(`INSERT INTO order_goods (order_id, goods_id, product_id, ru_id, goods_name, goods_sn, goods_thumb, goods_number, goods_price_cents, market_price_cents, goods_attr, goods_attr_id, is_real)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const { p, number } of priced) {
    line.run(orderId, p.goods.goods_id, p.product_id, ruId, p.goods.goods_name, p.goods.goods_sn, p.goods.goods_thumb, number, p.unit_price_cents, p.goods.market_price_cents, p.attr_text, p.attrs.map((a) => a.goods_attr_id).join(','), p.goods.is_real)
    if (p.product_id) db.prepare('UPDATE products SET product_number = product_number - ? WHERE product_id = ?').run(number, p.product_id)
    else db.prepare('UPDATE goods SET goods_number = goods_number - ? WHERE goods_id = ?').run(number, p.goods.goods_id)
    recordSpend(db, orderId, 'stock', { ref_id: p.goods.goods_id, product_id: p.product_id, points: number })
  }
  return orderById(db, orderId)!
}

/** The first value of each single-choice group whose product is in stock, so a bare goods id can be ordered. */
export function defaultChoice(db: DB, goodsId: number): number[] {
  const singles = db.prepare('SELECT goods_attr_id, attr_id FROM goods_attr WHERE goods_id = ? AND attr_type = 1 ORDER BY attr_id, sort_order, goods_attr_id').all(goodsId) as { goods_attr_id: number; attr_id: number }[]
  if (!singles.length) return []
  const products = db.prepare('SELECT goods_attr FROM products WHERE goods_id = ? AND product_number > 0 ORDER BY product_id').all(goodsId) as { goods_attr: string }[]
  const first = products[0]
  if (first) return first.goods_attr.split(',').map(Number)
  const byGroup = new Map<number, number>()
  for (const s of singles) if (!byGroup.has(s.attr_id)) byGroup.set(s.attr_id, s.goods_attr_id)
  return [...byGroup.values()]
}

/** Sandbox controls that move orders on, for tests and demos; off when KORVELLE_SANDBOX_CONTROLS=0. */
export default function sandboxOrderRoutes(app: FastifyInstance, { db, config, log }: AppContext) {
  if (!config.sandboxControls) return

  const userNamed = (name: string | undefined) => {
    const u = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name ?? config.demoAccount) as { user_id: number } | undefined
    if (!u) refuse('用户不存在')
    return u.user_id
  }

  app.post('/api/sandbox/order', {
    schema: {
      body: {
        type: 'object',
        properties: {
          user_name: { type: 'string', maxLength: 60 }, goods_id: { type: ['integer', 'string'] }, number: { type: ['integer', 'string'] },
          attr_ids: { type: 'array', maxItems: 10, items: { type: ['integer', 'string'] } }, pay_name: { type: 'string', maxLength: 30 },
        },
      },
    },
  }, async (req) => {
    const b = (req.body ?? {}) as { user_name?: string; goods_id?: unknown; number?: unknown; attr_ids?: unknown[]; pay_name?: string }
    const userId = userNamed(b.user_name)
    const goodsId = int(b.goods_id, 12)
    const o = db.transaction(() => writeSandboxOrder(db, {
      userId, lines: [{ goods_id: goodsId, number: Math.min(99, Math.max(1, int(b.number, 1))), attr_ids: b.attr_ids?.map((x) => int(x)) }], payName: b.pay_name,
    }))()
    log(`sandbox order ${o.order_sn} written for user ${userId}`)
    return ok({ order_id: o.order_id, order_sn: o.order_sn, order_amount_formated: formatPrice(o.order_amount_cents) })
  })

  app.post('/api/sandbox/ship', {
    schema: {
      body: {
        type: 'object', required: ['order_sn'],
        properties: { order_sn: { type: 'string', maxLength: 40 }, parcels: { type: ['integer', 'string'] } },
      },
    },
  }, async (req) => {
    const b = req.body as { order_sn: string; parcels?: unknown }
    return db.transaction(() => {
      const o = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(b.order_sn) as OrderRow | undefined
      if (!o) refuse('订单不存在')
      const stage = orderStage(o)
      if (stage !== 'awaiting_shipment' && stage !== 'cash_on_delivery') refuse(stage === 'unpaid' ? '订单尚未支付' : '订单当前不能发货')
      const count = Math.min(3, Math.max(1, int(b.parcels, 1)))
      // A split checkout ships as its shops' orders.
      const parts = childOrders(db, o.order_id).filter((c) => orderStage(c) === stage)
      const sns = (parts.length ? parts : [o]).flatMap((x) => shipOrder(db, x, Array.from({ length: count }, () => ({}))))
      log(`sandbox shipped order ${o.order_sn} in ${count} parcel(s)`)
      return ok({ order_sn: o.order_sn, deliveries: sns })
    })()
  })
}
