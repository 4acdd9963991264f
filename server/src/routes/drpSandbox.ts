/*
 * Lets a test environment skip the waiting in distribution: one route ends an order's return
 * window at once, the other approves or refuses a withdrawal. Both do their work in a single
 * transaction through the domain functions and write a log line. Neither route is registered
 * unless sandboxControls is set.
 */
import type { AppContext } from '../app.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { bringUpToDate, decideWithdrawal } from '../domain/drp.ts'

/** Sandbox controls of distribution: close an order's return window, decide a withdrawal. */
export default async function drpSandboxRoutes(app: RouteApp, { db, config, log }: AppContext) {
  if (!config.sandboxControls) return

  app.post(
    '/api/sandbox/drp/window',
    { schema: { body: { type: 'object', required: ['order_sn'], properties: { order_sn: { type: 'string', maxLength: 40 } } } } as const },
    async (req) => {
      return db.transaction(() => {
        const o = db
          .prepare('SELECT o.order_id, u.parent_id FROM orders o JOIN users u ON u.user_id = o.user_id WHERE o.order_sn = ?')
          .get(req.body.order_sn) as { order_id: number; parent_id: number } | undefined
        if (!o) refuse('订单不存在')
        const t = now()
        // The buyer's referrer is brought up to date before the update and again after it, with
        // the same t, which is also the new window end. The second run therefore sees the window
        // as ending at exactly its own moment.
        if (o.parent_id) bringUpToDate(db, o.parent_id, t)
        // Also covers sub-orders whose main_order_id points to this order.
        const closed = db
          .prepare(
            'UPDATE drp_commissions SET window_end_at = ? WHERE order_id IN (SELECT order_id FROM orders WHERE order_id = ? OR main_order_id = ?)',
          )
          .run(t, o.order_id, o.order_id).changes
        if (o.parent_id) bringUpToDate(db, o.parent_id, t)
        log(`sandbox closed the return window of order ${req.body.order_sn} (${closed} commission line(s))`)
        return ok({ order_sn: req.body.order_sn, lines: closed })
      })()
    },
  )

  app.post(
    '/api/sandbox/drp/withdrawal',
    {
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            id: { $ref: 'id#' },
            user_name: { type: 'string', maxLength: 60 },
            action: { type: 'string', enum: ['approve', 'refuse'] },
            note: { type: 'string', maxLength: 100 },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      return db.transaction(() => {
        let id = int(b.id)
        // Without an id, the newest undecided withdrawal of the named user is taken, or of the
        // demo account if no name is given.
        if (!id) {
          const w = db
            .prepare(
              'SELECT w.id FROM drp_withdrawals w JOIN users u ON u.user_id = w.user_id WHERE u.user_name = ? AND w.status = 0 ORDER BY w.id DESC LIMIT 1',
            )
            .get(b.user_name ?? config.demoAccount) as { id: number } | undefined
          if (!w) refuse('没有待审核的提现')
          id = w.id
        }
        const r = decideWithdrawal(db, id, b.action === 'approve', b.note ?? '')
        if (r.error) refuse(r.msg)
        log(`sandbox ${b.action === 'approve' ? 'approved' : 'refused'} withdrawal ${id}`)
        return ok({ id, ...r })
      })()
    },
  )
}
