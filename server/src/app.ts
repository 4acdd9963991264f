import compress from '@fastify/compress'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { constants } from 'node:zlib'
import type { ServerConfig } from './config.ts'
import { inReadSnapshot, type DB } from './db/index.ts'
import { failed, Refusal } from './lib/http.ts'
import { registerEdges } from './lib/securityHeaders.ts'
import { guardSandboxControls } from './lib/controlKey.ts'
import { addSharedSchemas, type RouteApp } from './lib/schemas.ts'
import { shopperPlugin } from './lib/shopper.ts'
import { clientFiles, clientPage } from './lib/static.ts'
import { registerChaos } from './lib/chaos.ts'

export interface AppContext {
  db: DB
  config: ServerConfig
  /** Server log line (sandbox messages such as SMS codes go here). */
  log: (msg: string) => void
  /** The installation's secrets: the sandbox control key and the key that seals virtual-card secrets. */
  keys: { control: string; card: Buffer }
  /** Origin of absolute addresses in replies (settled once the server listens). */
  publicOrigin: string
  /** In a sandbox with controls: the answers of recent captchas, for the control that reveals one. */
  captchaAnswers?: Map<string, string>
}

/** A route file: its default export is a Fastify plugin taking the app context as its options. */
export type RouteModule = { default: (app: RouteApp, ctx: AppContext) => Promise<void> }

const ROUTES_DIR = join(import.meta.dirname, 'routes')

/** Makes picture addresses absolute, so the app shell (which has another origin) can load them too. */
function absolutise(value: unknown, origin: string, depth = 0): unknown {
  if (depth > 12) return value
  if (typeof value === 'string') return value.startsWith('/img/') ? origin + value : value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = absolutise(value[i], origin, depth + 1)
    return value
  }
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>
    for (const k of Object.keys(rec)) rec[k] = absolutise(rec[k], origin, depth + 1)
  }
  return value
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 512 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })

  await registerEdges(app, { publicOrigin: () => ctx.publicOrigin, corsOrigins: ctx.config.corsOrigins, imageHosts: ctx.config.imageHosts })
  if (ctx.config.sandboxControls) guardSandboxControls(app, ctx.keys.control)
  registerChaos(app, ctx.config)

  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (req.url.startsWith('/api/') && payload && typeof payload === 'object') return absolutise(payload, ctx.publicOrigin)
    return payload
  })

  // Larger replies go out compressed, as the client accepts (phones on slow networks feel every kilobyte),
  // at the fastest setting: it is done on every reply, so it must cost less than the bytes it saves.
  // A reply held in memory is compressed in one call: a compression stream per reply costs more in
  // set-up and thread hand-overs than the compression itself, and every core already serves requests.
  await app.register(compress, {
    threshold: 2048,
    syncThreshold: 256 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(failed(err.message))
    if (err.validation) {
      const first = err.validation[0]
      const field = first?.instancePath?.replace(/^\//, '') || first?.params?.missingProperty || ''
      return reply.code(400).send(failed(`请求参数有误${field ? `：${field}` : ''}`))
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(failed('请求内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError)
      return reply.code(400).send(failed('请求内容不是有效的 JSON'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(failed('不支持的请求内容类型'))
    ctx.log(`error ${req.method} ${req.url}: ${err.stack ?? err.message}`)
    return reply.code(500).send(failed('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(failed('接口不存在'))
    if (ctx.config.serveClient && (req.method === 'GET' || req.method === 'HEAD')) return clientPage(req, reply, ctx.config.clientDir)
    return reply.code(404).type('text/plain').send('Not found')
  })

  // An API handler's statements read one state of the database, in one read transaction.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return
    const handler = route.handler
    route.handler = function (this: FastifyInstance, req, reply) {
      return inReadSnapshot(ctx.db, () => handler.call(this, req, reply))
    }
  })
  addSharedSchemas(app)
  await app.register(shopperPlugin, ctx)
  // Every file in routes/ is a plugin of its own.
  const files = readdirSync(ROUTES_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(ROUTES_DIR, f)).href)) as RouteModule
    await app.register(mod.default, ctx)
  }

  if (ctx.config.serveClient) await app.register(clientFiles, { dir: ctx.config.clientDir })
  return app
}
