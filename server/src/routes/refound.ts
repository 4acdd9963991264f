/*
 * Serves the shopper's side of returns: listing them, showing what can be returned, applying,
 * cancelling, reactivating, reporting the parcel sent back, and storing and serving pictures.
 * ownOrder and ownReturn turn an id from the request into a row of the signed-in shopper, and the
 * domain functions work on that row. Changes to a return run through asCode, which wraps them in
 * one transaction and turns a ReturnRefusal into a reply with code 1. Pictures are uploaded first
 * through the material route, and their addresses are then named in submit_return, which checks
 * that each belongs to the shopper.
 */
import type { ApplyRefoundDetail, OrderRefound, Sent } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { DELETED, type OrderRow } from '../domain/orderStates.ts'
import {
  activateReturn,
  applyForReturn,
  cancelReturn,
  leftToReturn,
  linesAskedFor,
  orderAcceptsReturns,
  orderLines,
  RETURN_CAUSES,
  RETURN_PICTURES,
  RETURN_TYPE_NAMES,
  returnById,
  returnDetail,
  returnListEntry,
  ReturnRefusal,
  sendBack,
  typesOffered,
  type ReturnRow,
} from '../domain/returns.ts'
import { formatPrice } from '../lib/money.ts'
import { MAX_PICTURE_BYTES, ownPicture, storePicture } from '../domain/pictures.ts'
import type { RouteApp } from '../lib/schemas.ts'

const idField = { $ref: 'id#' } as const
/**
 * Shared by the routes that need nothing but the return's id: cancel, reactivate and detail.
 */
const retBody = { type: 'object', required: ['ret_id'], properties: { ret_id: idField } } as const

/**
 * Reads one id or a comma-separated list, since rec_id may arrive as a number or as text. "12,
 * ,0,7" gives [12, 7]: the blank goes at filter(Boolean) and the 0 at the last filter. Order and
 * duplicates are kept, and missing input gives an empty list.
 */
function parseIds(text: unknown): number[] {
  return String(text ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
    .map((x) => int(x))
    .filter((n) => n > 0)
}

/** Return and refund applications of the signed-in shopper, and the picture uploads they carry. */
export default function refoundRoutes(app: RouteApp, { db }: AppContext) {
  // Ownership and deletion are part of the query, so another shopper's order, a deleted one and
  // one that never existed end in the same refusal. Callers can use the returned row without a
  // further check of the user.
  function ownOrder(userId: number, orderId: unknown): OrderRow {
    const o = db
      .prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ? AND is_delete != ?')
      .get(int(orderId), userId, DELETED.gone) as OrderRow | undefined
    if (!o) refuse('订单不存在')
    return o
  }
  // returnById looks up by id alone, so the owner has to be compared here. A return of somebody
  // else gets the same message as a missing one.
  function ownReturn(userId: number, retId: unknown): ReturnRow {
    const r = returnById(db, int(retId))
    if (!r || r.user_id !== userId) refuse('售后申请不存在')
    return r
  }
  /** A rule of the return refused: inside a successful envelope, as the pages read it. */
  const asCode = (run: () => { msg: string; [k: string]: unknown }) => {
    // The catch sits outside the transaction: an error thrown in run first rolls back what run
    // wrote, and only then becomes a reply. Errors other than ReturnRefusal are thrown on, also
    // after the rollback. The result of run is spread after code: 0, so a code of its own would
    // replace the 0.
    try {
      return ok({ code: 0, ...db.transaction(run)() })
    } catch (e) {
      if (e instanceof ReturnRefusal) return ok({ code: 1, msg: e.message })
      throw e
    }
  }

  app.post(
    '/api/refound/list',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', properties: { page: idField, size: idField, order_id: idField } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const page = Math.max(1, int(b.page, 1))
      const size = Math.min(200, Math.max(1, int(b.size, 10)))
      // An order id of 0 switches the order filter off in the query, which is why the id is bound
      // twice.
      const orderId = int(b.order_id)
      // Page 3 with size 10 skips (3 - 1) * 10 = 20 rows. ret_id breaks ties between returns added
      // in the same second, so that rows do not move between pages.
      const rows = db
        .prepare(
          `SELECT * FROM return_orders WHERE user_id = ? AND (? = 0 OR order_id = ?) ORDER BY add_time DESC, ret_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, orderId, orderId, size, (page - 1) * size) as ReturnRow[]
      return ok(rows.map((r) => returnListEntry(db, r)))
    },
  )

  // The lines of one order that can still be applied for.
  app.post(
    '/api/refound/returns',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: idField } } as const } },
    async (req) => {
      const userId = req.shopper
      const o = ownOrder(userId, req.body.order_id)
      // goods_number is the quantity on the order line and return_goods_num is what leftToReturn
      // still allows. A line of 3 with 1 left is sent as 3 and 1, and a line with nothing left is
      // dropped.
      const goods = orderLines(db, o.order_id)
        .map((l) => ({ l, left: leftToReturn(db, o, l) }))
        .filter((x) => x.left > 0)
        .map(({ l, left }) => ({
          rec_id: l.rec_id,
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          goods_thumb: l.goods_thumb,
          goods_attr: l.goods_attr,
          goods_price_formated: formatPrice(l.goods_price_cents),
          goods_number: l.goods_number,
          return_goods_num: left,
        }))
      // An order that does not accept returns still gets its goods listed; only msg tells the page
      // that it cannot apply now.
      return ok({
        order_id: o.order_id,
        order_sn: o.order_sn,
        goods,
        msg: orderAcceptsReturns(o) ? '' : '该订单当前不能申请售后',
      } satisfies OrderRefound)
    },
  )

  app.post(
    '/api/refound/apply',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['rec_id', 'order_id'],
          properties: { rec_id: { type: ['string', 'integer'], maxLength: 400 }, order_id: idField },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const o = ownOrder(userId, b.order_id)
      // Declared outside the try so the reply below can use it. A refusal answers with msg alone
      // and without a code, unlike the routes that go through asCode. Nothing is written here, so
      // no transaction is needed.
      let asked: ReturnType<typeof linesAskedFor>
      try {
        asked = linesAskedFor(db, o, parseIds(b.rec_id))
      } catch (e) {
        if (e instanceof ReturnRefusal) return ok({ msg: e.message })
        throw e
      }
      // One line lets the shopper choose a number, so show_return_number is 1 only then. The total
      // sums what is left over the lines: lines with 2 and 1 left give a return_goods_num of 3.
      const single = asked.length === 1
      const consignee = {
        consignee: o.consignee,
        mobile: o.mobile,
        address: o.address,
        province: o.province,
        city: o.city,
        district: o.district,
        street: o.street,
      }
      // The order row supplies everything here but chargeoff_status, which is sent as a fixed 0.
      const order = { order_id: o.order_id, order_sn: o.order_sn, shipping_status: o.shipping_status, chargeoff_status: 0 }
      return ok({
        goods_list: asked.map(({ line, left }) => ({
          rec_id: line.rec_id,
          goods_id: line.goods_id,
          goods_name: line.goods_name,
          goods_thumb: line.goods_thumb,
          goods_attr: line.goods_attr,
          goods_price_formated: formatPrice(line.goods_price_cents),
          goods_number: line.goods_number,
          return_goods_num: left,
        })),
        // Every type offered is one of RETURN_TYPE's, and each of those has a name.
        goods_cause: typesOffered(o).map((id) => ({ id, name: RETURN_TYPE_NAMES[id]! })),
        parent_cause: RETURN_CAUSES,
        consignee,
        order,
        show_return_number: single ? 1 : 0,
        return_goods_num: asked.reduce((n, x) => n + x.left, 0),
        return_pictures: RETURN_PICTURES,
      } satisfies Sent<ApplyRefoundDetail>)
    },
  )

  app.post(
    '/api/refound/submit_return',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['rec_id', 'return_type'],
          properties: {
            rec_id: { type: ['string', 'integer'], maxLength: 400 },
            order_id: idField,
            last_option: { type: ['string', 'integer'], maxLength: 20 },
            return_remark: { type: 'string', maxLength: 500 },
            return_brief: { type: 'string', maxLength: 500 },
            chargeoff_status: { type: ['string', 'integer'], maxLength: 10 },
            return_type: { type: 'integer', minimum: 0, maximum: 3 },
            return_images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 400 } },
            return_number: { type: ['integer', 'string'] },
            addressee: { type: 'string', maxLength: 60 },
            mobile: { type: 'string', maxLength: 20 },
            return_address: { type: 'string', maxLength: 200 },
            province_region_id: idField,
            city_region_id: idField,
            district_region_id: idField,
            street: idField,
          },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      // The first id picks the order for the whole application, and the full list is passed on to
      // applyForReturn.
      const recIds = parseIds(b.rec_id)
      // The order is the lines' own, whatever order id came with them.
      const line = recIds.length
        ? (db.prepare('SELECT order_id FROM order_goods WHERE rec_id = ?').get(recIds[0]) as { order_id: number } | undefined)
        : undefined
      // The line lookup above does not filter by user, so the order found through it must still
      // pass ownOrder below. When no line is found, the order id from the request is used instead
      // and goes through the same check.
      const images = b.return_images ?? []
      return asCode(() => {
        const o = ownOrder(userId, line?.order_id ?? b.order_id)
        // The pictures keep the order in which they were sent. One that ownPicture does not accept
        // refuses the whole application, before applyForReturn is called. Throwing ReturnRefusal
        // here, and not calling refuse, is what makes asCode answer with code 1.
        const kept = images.map((u) => ownPicture(db, userId, u))
        if (kept.some((u) => !u)) throw new ReturnRefusal('图片无效，请重新上传')
        // The free texts are trimmed and default to an empty string, so applyForReturn gets
        // strings for them even when the page left them out. The images passed are the values from
        // ownPicture, not those of the request.
        const retId = applyForReturn(db, {
          userId,
          order: o,
          recIds,
          returnType: int(b.return_type, -1),
          causeId: int(b.last_option),
          number: int(b.return_number, 0),
          brief: String(b.return_brief ?? '').trim(),
          remark: String(b.return_remark ?? '').trim(),
          images: kept,
          addressee: String(b.addressee ?? '').trim(),
          mobile: String(b.mobile ?? '').trim(),
          address: String(b.return_address ?? '').trim(),
          province: int(b.province_region_id),
          city: int(b.city_region_id),
          district: int(b.district_region_id),
          street: int(b.street),
        })
        return { msg: '申请提交成功', ret_id: retId }
      })
    },
  )

  // The return is loaded inside the transaction, so the row that is checked for its owner and the
  // row that is cancelled come from the same state of the database.
  app.post('/api/refound/cancel', { config: SIGNED_IN, schema: { body: retBody } }, async (req) => {
    const userId = req.shopper
    const id = req.body.ret_id
    return asCode(() => {
      cancelReturn(db, ownReturn(userId, id))
      return { msg: '售后申请已取消' }
    })
  })

  // Runs the same way as cancel: the owner check first, then the change, both in the transaction
  // of asCode.
  app.post('/api/refound/active_return_order', { config: SIGNED_IN, schema: { body: retBody } }, async (req) => {
    const userId = req.shopper
    const id = req.body.ret_id
    return asCode(() => {
      activateReturn(db, ownReturn(userId, id))
      return { msg: '售后申请已重新激活' }
    })
  })

  // Only reads, so it goes without asCode, and the detail is the whole reply with no code field
  // around it.
  app.post('/api/refound/detail', { config: SIGNED_IN, schema: { body: retBody } }, async (req) => {
    const userId = req.shopper
    return ok(returnDetail(db, ownReturn(userId, req.body.ret_id)))
  })

  // The shopper's parcel back to the shop.
  app.post(
    '/api/refound/edit_express',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['ret_id', 'shipping_name', 'invoice_no'],
          properties: { ret_id: idField, shipping_name: { type: 'string', maxLength: 40 }, invoice_no: { type: 'string', maxLength: 40 } },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      return asCode(() => {
        // The schema requires both texts, so trim can be called directly. Text made only of spaces
        // passes the schema and reaches sendBack as an empty string.
        sendBack(db, ownReturn(userId, b.ret_id), b.shipping_name.trim(), b.invoice_no.trim())
        return { msg: '寄回信息已提交' }
      })
    },
  )

  // A picture for a return or a comment, as Base64 text; the reply's data[0] is its address.
  app.post(
    '/api/refound/material',
    {
      config: SIGNED_IN,
      bodyLimit: Math.ceil(MAX_PICTURE_BYTES * 1.4) + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['file'],
          properties: {
            file: {
              type: 'object',
              required: ['content'],
              properties: { content: { type: 'string', maxLength: Math.ceil(MAX_PICTURE_BYTES * 1.4) } },
            },
            type: { type: 'string', maxLength: 20 },
          },
        } as const,
      },
    },
    async (req) => {
      // The content was already limited by the route options above. Base64 writes 3 bytes as 4
      // characters, about 1.34 times the size, so the factor 1.4 lets a picture of the full
      // MAX_PICTURE_BYTES through. The extra 4096 bytes of bodyLimit leave room for the rest of
      // the JSON. A change of the factor has to be made in both places.
      const userId = req.shopper
      const b = req.body
      // Any type other than "comment", a missing one included, is stored as a return picture.
      const kind = b.type === 'comment' ? 'comment' : 'return'
      // A shopper keeps at most a day's worth of pictures waiting.
      const today = (
        db.prepare('SELECT count(*) AS n FROM uploaded_pictures WHERE user_id = ? AND created_at > ?').get(userId, now() - 86400) as {
          n: number
        }
      ).n
      // The count covers the last 86400 seconds, a sliding day and not a calendar day. With 199
      // pictures in that span one more is taken; with 200 the upload is refused before anything is
      // stored.
      if (today >= 200) refuse('今日上传图片过多，请明天再试')
      return ok([storePicture(db, userId, kind, b.file.content)])
    },
  )

  app.get(
    '/img/upload/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-f0-9]{32}\\.(jpg|png|gif|webp)$' } },
        } as const,
      },
    },
    async (req, reply) => {
      const { file } = req.params
      // The name is only a key into the table, where the bytes themselves are kept; no file path
      // is built from it.
      const p = db.prepare('SELECT mime, bytes FROM uploaded_pictures WHERE name = ?').get(file) as
        { mime: string; bytes: Buffer } | undefined
      // Answers with a plain HTTP 404 in place of the JSON envelope the other routes use.
      if (!p) return reply.code(404).type('text/plain').send('not found')
      // The reply may be cached for 31536000 seconds, 365 days, without asking again, so the bytes
      // under a name must not change; a new picture needs a new name. nosniff holds browsers to
      // the stored mime type, and the policy stops the reply from loading anything if it is opened
      // as a page.
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
      return reply.type(p.mime).send(p.bytes)
    },
  )
}
