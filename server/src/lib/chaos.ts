import type { FastifyInstance, FastifyRequest } from 'fastify'
import { failed, ok } from './http.ts'
import type { ServerConfig } from '../config.ts'

/**
 * Chaos mode of the sandbox: a chosen share of API requests is answered with a fault, so a person can
 * feel the app on a bad day. `KORVELLE_CHAOS=500:0.2,json:0.1,delay:0.05` (kind:share, shares add up to
 * at most 1; a kind alone means every request). The sandbox controls turn it on, change it and turn it off
 * at run time: POST /api/sandbox/chaos {"chaos": "…"} ("" turns it off).
 */
export const CHAOS_KINDS = ['500', '502', 'json', 'null', 'types', 'message', 'delay'] as const
export type ChaosKind = (typeof CHAOS_KINDS)[number]
export type ChaosPlan = { kind: ChaosKind; share: number }[]

export const CHAOS_DELAY_MS = 8000
export const CHAOS_MESSAGE = '系统繁忙，请稍后再试（演练）'
/** What a wrong-typed text becomes: a number where a name should be. */
export const CHAOS_NUMBER = 12345

/** Reads a chaos setting; throws a clear message on a kind or share it does not know. */
export function parseChaos(text: string | undefined): ChaosPlan {
  const plan: ChaosPlan = []
  for (const part of String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [kind, shareText, ...rest] = part.split(':').map((p) => p.trim())
    if (!(CHAOS_KINDS as readonly string[]).includes(kind!))
      throw new Error(`KORVELLE_CHAOS: unknown fault kind "${kind}" (kinds: ${CHAOS_KINDS.join(', ')})`)
    const share = shareText === undefined ? 1 : Number(shareText)
    if (rest.length || shareText === '' || !Number.isFinite(share) || share < 0 || share > 1)
      throw new Error(`KORVELLE_CHAOS: the share of "${kind}" must be a number from 0 to 1`)
    if (plan.some((p) => p.kind === kind)) throw new Error(`KORVELLE_CHAOS: "${kind}" is named twice`)
    plan.push({ kind: kind as ChaosKind, share })
  }
  const total = plan.reduce((s, p) => s + p.share, 0)
  if (total > 1 + 1e-9) throw new Error(`KORVELLE_CHAOS: the shares add up to ${total}, more than 1`)
  return plan
}

/** The fault for one request, by one draw from [0, 1); null for an honest answer. */
export function pickFault(plan: ChaosPlan, draw: number): ChaosKind | null {
  let edge = 0
  for (const p of plan) {
    edge += p.share
    if (draw < edge) return p.kind
  }
  return null
}

/** Wrong types all through a reply's data: numbers become text, text a number, lists records. */
export function wrongTypes(value: unknown, depth = 0): unknown {
  if (depth > 20) return value
  if (typeof value === 'number') return String(value)
  if (typeof value === 'string') return value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : CHAOS_NUMBER
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), wrongTypes(v, depth + 1)]))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, depth + 1)]))
  return value
}

const FAULT = Symbol('chaos fault')
type Marked = FastifyRequest & { [FAULT]?: ChaosKind | null }

/** Registers the chaos hooks on the app (sandbox only); `random` and `delayMs` are for tests. */
export function registerChaos(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'sandbox' | 'sandboxControls' | 'chaos'>,
  opts: { random?: () => number; delayMs?: number } = {},
) {
  if (!config.sandbox) return
  let plan = parseChaos(config.chaos)
  const random = opts.random ?? Math.random
  const delayMs = opts.delayMs ?? CHAOS_DELAY_MS

  if (config.sandboxControls)
    app.post(
      '/api/sandbox/chaos',
      { schema: { body: { type: 'object', properties: { chaos: { type: 'string', maxLength: 400 } } } } },
      async (req) => {
        const text = (req.body as { chaos?: string } | undefined)?.chaos ?? ''
        try {
          plan = parseChaos(text)
        } catch (e) {
          return failed((e as Error).message)
        }
        return ok({ chaos: plan.map((p) => `${p.kind}:${p.share}`).join(',') })
      },
    )

  app.addHook('onRequest', async (req: Marked, reply) => {
    if (!plan.length || req.method === 'OPTIONS' || !req.url.startsWith('/api/') || req.url.startsWith('/api/sandbox/')) return
    const kind = pickFault(plan, random())
    req[FAULT] = kind
    if (kind === '500')
      return reply.code(500).type('text/html; charset=utf-8').send('<html><body><h1>500 Internal Server Error</h1></body></html>')
    if (kind === '502') return reply.code(502).type('text/plain').send('')
    if (kind === 'json') return reply.code(200).type('application/json; charset=utf-8').send('{"status":"success","data":{"list":[{"id":1,')
    if (kind === 'message') return reply.code(200).send(failed(CHAOS_MESSAGE))
    if (kind === 'delay') await new Promise((r) => setTimeout(r, delayMs))
  })

  app.addHook('preSerialization', async (req: Marked, _reply, payload) => {
    const kind = req[FAULT]
    if ((kind !== 'null' && kind !== 'types') || !payload || typeof payload !== 'object' || Array.isArray(payload)) return payload
    const env = payload as { status?: unknown; data?: unknown }
    if (env.status !== 'success') return payload
    return { ...env, data: kind === 'null' ? null : wrongTypes(env.data) }
  })
}
