/*
 * Reads the signed-in shopper's chat_unread rows, newest first, joined with the shop's name and
 * logo. Only stored values are returned; listing the sessions does not mark anything as read.
 */
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { NOT_SIGNED_IN, tokenOf } from '../lib/session.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'

/** The shopper's chat sessions with the shops and how many messages each has unread. */
export default async function chatSessionRoutes(app: RouteApp, { db }: AppContext) {
  app.get(
    '/api/chat/sessions',
    {
      config: MAYBE_SIGNED_IN,
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: ['integer', 'string'], maxLength: 10 }, size: { type: ['integer', 'string'], maxLength: 10 } },
        } as const,
      },
    },
    async (req) => {
      // Signed out there are no sessions; a token that is sent must be valid.
      if (!tokenOf(req)) return ok([])
      // A token without a shopper behind it gets a 401 rather than an empty list, so the client
      // can tell a lapsed sign-in from having no chats.
      const userId = req.shopper
      if (!userId) refuse(NOT_SIGNED_IN, 401)
      const q = req.query
      // Between 1 and 50 rows, 10 by default.
      const size = Math.min(50, Math.max(1, int(q.size, 10)))
      const page = Math.max(1, int(q.page, 1))
      // The ru_id breaks ties between equal times, so that rows keep their order from page to
      // page. The inner join leaves out sessions whose shop has no row.
      const rows = db
        .prepare(
          `SELECT c.ru_id, s.shop_name, s.shop_logo, c.unread, c.last_message, c.last_time FROM chat_unread c
      JOIN shops s ON s.ru_id = c.ru_id WHERE c.user_id = ? ORDER BY c.last_time DESC, c.ru_id LIMIT ? OFFSET ?`,
        )
        .all(userId, size, (page - 1) * size) as {
        ru_id: number
        shop_name: string
        shop_logo: string
        unread: number
        last_message: string
        last_time: number
      }[]
      return ok(
        rows.map((r) => ({
          id: r.ru_id,
          ru_id: r.ru_id,
          shop_name: r.shop_name,
          logo: r.shop_logo,
          unread: r.unread,
          last_message: r.last_message,
          last_time: r.last_time,
        })),
      )
    },
  )
}
