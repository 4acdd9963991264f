import type { FastifyInstance, InjectOptions } from 'fastify'
import { readConfig } from '../src/config.ts'
import type { DB } from '../src/db/index.ts'
import { prepare } from '../src/server.ts'
import { issueToken } from '../src/lib/session.ts'
import { CONTROL_KEY_HEADER } from '../src/lib/controlKey.ts'
import type { AppContext } from '../src/app.ts'

export interface TestServer {
  app: FastifyInstance
  db: DB
  logs: string[]
  ctx: AppContext
  /** The installation's control key, which the harness sends with every sandbox control. */
  controlKey: string
  /**
   * Sends a request and returns the parsed envelope with the HTTP status. Calls of `/api/sandbox/*`
   * carry the control key unless `controlKey` says otherwise ('' sends none).
   */
  call(
    method: 'GET' | 'POST',
    url: string,
    opts?: {
      body?: unknown
      query?: Record<string, unknown>
      token?: string
      clientHash?: string
      controlKey?: string
      headers?: Record<string, string>
      raw?: InjectOptions
    },
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  /** A token for the named account (the demo shopper by default). */
  tokenFor(userName?: string): string
  close(): Promise<void>
}

/** A fresh in-memory sandbox server, seeded like a first start. */
export async function testServer(env: Record<string, string> = {}): Promise<TestServer> {
  const config = readConfig([], { KORVELLE_DB: ':memory:', ...env })
  const logs: string[] = []
  const { app, db, ctx } = await prepare(config, (m) => logs.push(m))
  await app.ready()
  const controlKey = ctx.keys.control
  return {
    app,
    db,
    logs,
    ctx,
    controlKey,
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers }
      if (opts.token) headers.token = opts.token
      if (opts.clientHash) headers['x-client-hash'] = opts.clientHash
      const key = opts.controlKey ?? (url.startsWith('/api/sandbox/') ? controlKey : '')
      if (key) headers[CONTROL_KEY_HEADER] = key
      const query = opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined
      const res = await app.inject({
        method,
        url,
        headers,
        query,
        payload: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
        ...opts.raw,
      })
      let body: any
      try {
        body = res.json()
      } catch {
        body = res.body
      }
      return { status: res.statusCode, body, headers: res.headers }
    },
    tokenFor(userName = config.demoAccount) {
      const u = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as { user_id: number }
      return issueToken(db, u.user_id)
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
