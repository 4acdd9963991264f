import { websiteUrl as defaultBase, NETWORK_TIMEOUT } from '../app/constants.ts'
import type { Http, KeyValueStorage, Logger } from '../platform/types.ts'
import { isEnvelope, NETWORK_FAILED, toEnvelope, type Envelope } from './envelope.ts'
import { SIGN_IN_REFUSAL, SIGNED_IN_KEYS } from './session.ts'

export type HeaderSet = 'A' | 'B' | 'C'

/** How long a prefetched reply waits for the page that asks it; later, the page asks anew. */
export const PREFETCH_KEPT_MS = 10_000
/** GETs whose answer is the same for every caller at one moment. */
const SHARED_GETS: ReadonlySet<string> = new Set(['/api/shop/config'])

/** The header sets of direct requests; values are read from storage at the moment of the call. */
export function headerSet(set: HeaderSet, storage: KeyValueStorage): Record<string, string> {
  const text = (k: string) => {
    const v = storage.get(k)
    return v === '' || v === null || v === undefined ? '' : String(v)
  }
  const h: Record<string, string> = { 'Content-Type': 'application/json' }
  if (set === 'A' || set === 'C') h.token = text('token')
  if (set === 'A' || set === 'B') h['X-Client-Hash'] = text('client_hash')
  return h
}

export interface RequestLayer {
  /** The wrapper the API objects use: set A headers. */
  get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<Envelope<T>>
  post<T = unknown>(path: string, body?: Record<string, unknown> | unknown[]): Promise<Envelope<T>>
  /** A screen's own call with the header set its endpoint needs. */
  request<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    params: Record<string, unknown> | unknown[] | undefined,
    set: HeaderSet,
  ): Promise<Envelope<T>>
  /**
   * Starts a request now for a page that will ask the same soon (the page a link opened, before its code
   * has loaded): the first identical call within a few seconds, with the same headers, takes its reply.
   */
  prefetch(method: 'GET' | 'POST', path: string, params?: Record<string, unknown> | unknown[], set?: HeaderSet): void
  /** A GET whose reply is not an envelope (the region list). */
  getRaw(path: string, params?: Record<string, unknown>): Promise<unknown>
  /**
   * A reply to a signed-in request shows the server knows no such session (a guest's answer for the
   * token sent): the session ends as for a refusal. A token that is no longer the stored one changes nothing.
   */
  endSession(sentToken: string): void
  base: string
}

/**
 * Never rejects: a transport failure or a reply that is not an envelope comes back as a failed
 * envelope with a message fit to show, after one log line. No request is retried.
 */
export function createRequestLayer(deps: {
  http: Http
  storage: KeyValueStorage
  logger: Logger
  base?: string
  onSessionEnd?: () => void
  now?: () => number
}): RequestLayer {
  const base = (deps.base ?? defaultBase).replace(/\/+$/, '')
  const now = deps.now ?? Date.now
  type Raw = Promise<{ ok: true; body: unknown } | { ok: false }>
  // Identical GETs of the shop's configuration in flight share one request: the launch asks it twice at
  // once, and a first screen asks it too. Other GETs stay separate requests, so a later ask always sees
  // what the server holds when it asks.
  const inFlight = new Map<string, Raw>()
  const prefetched = new Map<string, { at: number; reply: Raw }>()

  /**
   * A signed-in request refused because the session ended: the session is forgotten here and the
   * shopper is offered sign-in, once. A refusal for a token that is no longer the stored one (a
   * parallel request refused a moment earlier, or a sign-in meanwhile) changes nothing.
   */
  function sessionRefused(sentToken: string, status: number, body: unknown) {
    const refused = status === 401 || (isEnvelope(body) && body.status === 'failed' && body.errors?.message === SIGN_IN_REFUSAL)
    if (refused) endSession(sentToken, `HTTP ${status}`)
  }
  function endSession(sentToken: string, why: string) {
    if (!sentToken || deps.storage.get('token') !== sentToken) return
    deps.logger.log('api/http.ts', `the server ended the session (${why})`)
    for (const k of SIGNED_IN_KEYS) deps.storage.remove(k)
    deps.onSessionEnd?.()
  }

  /** The same request to the same server as the same shopper: the method, address, parameters and headers. */
  const keyOf = (method: string, path: string, data: unknown, headers: Record<string, string>) =>
    JSON.stringify([method, path, data ?? null, headers])

  function raw(method: 'GET' | 'POST', path: string, data: Record<string, unknown> | unknown[] | undefined, set: HeaderSet): Raw {
    const headers = headerSet(set, deps.storage)
    const key = keyOf(method, path, data, headers)
    const early = prefetched.get(key)
    if (early) {
      prefetched.delete(key)
      if (now() - early.at <= PREFETCH_KEPT_MS) return early.reply
    }
    if (method !== 'GET' || !SHARED_GETS.has(path)) return send(method, path, data, headers)
    const shared = inFlight.get(key)
    // Each caller gets a body of its own: a reader that changes its reply changes no other's.
    if (shared) return shared.then((r) => (r.ok ? { ok: true, body: structuredClone(r.body) } : r))
    const reply = send(method, path, data, headers).finally(() => inFlight.delete(key))
    inFlight.set(key, reply)
    return reply
  }
  async function send(
    method: 'GET' | 'POST',
    path: string,
    data: Record<string, unknown> | unknown[] | undefined,
    headers: Record<string, string>,
  ): Raw {
    try {
      const res = await deps.http.request({ url: base + path, method, data, headers, timeout: NETWORK_TIMEOUT })
      sessionRefused(headers.token ?? '', res.statusCode, res.data)
      return { ok: true, body: res.data }
    } catch (e) {
      deps.logger.log('api/http.ts', `${method} ${path} failed: ${(e as Error)?.message ?? e}`)
      return { ok: false }
    }
  }
  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    params: Record<string, unknown> | unknown[] | undefined,
    set: HeaderSet,
  ): Promise<Envelope<T>> {
    const r = await raw(method, path, params, set)
    if (!r.ok) return { status: 'failed', errors: { message: NETWORK_FAILED } }
    if (!isEnvelope(r.body) && !Array.isArray(r.body)) deps.logger.log('api/http.ts', `${method} ${path}: the reply is not an envelope`)
    return toEnvelope(r.body) as Envelope<T>
  }
  return {
    base,
    prefetch(method, path, params, set = 'A') {
      const headers = headerSet(set, deps.storage)
      for (const [k, e] of prefetched) if (now() - e.at > PREFETCH_KEPT_MS) prefetched.delete(k)
      prefetched.set(keyOf(method, path, params, headers), { at: now(), reply: send(method, path, params, headers) })
    },
    get: (path, params) => request('GET', path, params, 'A'),
    post: (path, body) => request('POST', path, body, 'A'),
    request,
    async getRaw(path, params) {
      const r = await raw('GET', path, params, 'A')
      return r.ok ? r.body : undefined
    },
    endSession: (sentToken) => endSession(sentToken, "a guest's reply to a signed-in request"),
  }
}
