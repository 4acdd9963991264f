import { websiteUrl as defaultBase, NETWORK_TIMEOUT } from '../app/constants.ts'
import type { Http, KeyValueStorage, Logger } from '../platform/types.ts'
import { isEnvelope, NETWORK_FAILED, toEnvelope, type Envelope } from './envelope.ts'
import { SIGN_IN_REFUSAL, SIGNED_IN_KEYS } from './session.ts'

export type HeaderSet = 'A' | 'B' | 'C'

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
}): RequestLayer {
  const base = (deps.base ?? defaultBase).replace(/\/+$/, '')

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

  async function raw(
    method: 'GET' | 'POST',
    path: string,
    data: Record<string, unknown> | unknown[] | undefined,
    set: HeaderSet,
  ): Promise<{ ok: true; body: unknown } | { ok: false }> {
    try {
      const headers = headerSet(set, deps.storage)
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
