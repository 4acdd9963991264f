import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { requireUser, userIdOf } from './session.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in shopper's user id; 0 when signed out. Set for routes whose config names `shopper`. */
    shopper: number
  }
  interface FastifyContextConfig {
    /** `required`: refused with 请先登录 (401) without a valid token; `optional`: `req.shopper` is 0 when signed out. */
    shopper?: 'required' | 'optional'
  }
}

/** Route config of endpoints for signed-in shoppers only. */
export const SIGNED_IN = { shopper: 'required' } as const
/** Route config of endpoints that answer everyone and read the shopper when there is one. */
export const MAYBE_SIGNED_IN = { shopper: 'optional' } as const

/**
 * Reads the session token once, before the handler, for the routes whose config asks for it (other
 * routes get no hook at all). Runs after the body checks, so a malformed request is refused as such
 * whoever sends it.
 */
export async function shopperPlugin(app: FastifyInstance, { db }: { db: DB }) {
  app.decorateRequest('shopper', 0)
  const required = async (req: FastifyRequest) => {
    req.shopper = requireUser(db, req)
  }
  const optional = async (req: FastifyRequest) => {
    req.shopper = userIdOf(db, req)
  }
  app.addHook('onRoute', (route) => {
    const need = route.config?.shopper
    if (!need) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [need === 'required' ? required : optional, ...own]
  })
}
// Not encapsulated: the hook and the decoration hold for every route file registered beside it.
;(shopperPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
