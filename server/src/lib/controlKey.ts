import type { FastifyInstance, FastifyRequest } from 'fastify'
import { failed } from './http.ts'
import { CONTROL_KEY_HEADER, sameSecret } from './localKeys.ts'

export { CONTROL_KEY_HEADER }

export const SANDBOX_PREFIX = '/api/sandbox/'
export const CONTROL_KEY_MISSING = '沙箱控制需要控制密钥'

function keyOf(req: FastifyRequest): string {
  const h = req.headers[CONTROL_KEY_HEADER]
  if (typeof h === 'string' && h) return h.trim()
  const auth = req.headers.authorization
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
}

/**
 * The sandbox controls mint sessions, write and ship orders: only a caller holding the installation's
 * control key gets through. Checked before the body is read, so nothing of the request is looked at first.
 */
export function guardSandboxControls(app: FastifyInstance, key: string): void {
  app.addHook('onRequest', async (req, reply) => {
    // The route matched, not the address as sent: "/api/%73andbox/…" reaches the same handler.
    const route = req.routeOptions.url ?? ''
    if (!route.startsWith(SANDBOX_PREFIX) && !req.url.startsWith(SANDBOX_PREFIX)) return
    const given = keyOf(req)
    if (!given || !sameSecret(given, key)) return reply.code(401).send(failed(CONTROL_KEY_MISSING))
  })
}
