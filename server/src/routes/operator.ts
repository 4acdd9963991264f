/*
 * Serves the operator console's built page and assets from disk, and the JSON routes behind it for
 * signing in and deciding on merchant applications. A login that matches the configured account is
 * answered with a token, which the client sends back in a request header. The three application
 * routes call requireOperator before touching any data. Approving and refusing go by the
 * application's fid, and a falsy result from the domain becomes a refusal.
 */
import cluster from 'node:cluster'
import { existsSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import {
  applicationsForReview,
  approveApplication,
  endOperatorSession,
  issueOperatorToken,
  operatorSignedIn,
  PictureSigner,
  refuseApplication,
  type ApplicationStatus,
} from '../domain/merchants.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { sameSecret } from '../lib/localKeys.ts'
import type { RouteApp } from '../lib/schemas.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
}
/**
 * The values the status filter accepts at run time, where the ApplicationStatus type no longer
 * exists.
 */
const STATUSES = new Set<ApplicationStatus>(['waiting', 'approved', 'refused'])
/**
 * Must stay in lower case, because Node lowercases incoming header names and the lookups below use
 * this constant as the key.
 */
export const OPERATOR_TOKEN_HEADER = 'x-operator-token'

/** The operator's console: its page (a bundle of its own) and the review of merchant applications. */
export default async function operatorRoutes(app: RouteApp, ctx: AppContext) {
  const { db, config } = ctx
  const signer = new PictureSigner(ctx.keys.card)

  // In a cluster every worker registers these routes, so only the worker with id 1, or a process
  // outside a cluster, logs the line. Without a password nothing is logged, as no login can
  // succeed then.
  if (config.operatorPassword && (!cluster.isWorker || cluster.worker?.id === 1))
    app.addHook('onListen', async () =>
      ctx.log(
        `operator console at /operator: account "${config.operatorAccount}", password from KORVELLE_OPERATOR_PASSWORD${config.sandbox ? ' (default "operator-demo")' : ''}`,
      ),
    )

  const dir = resolve(process.env.KORVELLE_OPERATOR_DIR ?? join(config.clientDir, 'operator'))
  const index = join(dir, 'index.html')
  const page = async (_req: FastifyRequest, reply: FastifyReply) => {
    // Checked on each request, so the console starts to answer once it is built, without a server
    // restart.
    if (!existsSync(index))
      return reply.code(503).type('text/plain; charset=utf-8').send('The operator console is not built yet: run npm run build.')
    // The page must be revalidated each time while the assets below may be kept for a year, so a
    // new build reaches browsers only if changed assets get new names.
    return reply.type(TYPES['.html']!).header('Cache-Control', 'no-cache').send(readFileSync(index))
  }
  app.get('/operator', page)
  app.get('/operator/', page)
  app.get(
    '/operator/assets/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,120}$' } },
        } as const,
      },
    },
    async (req, reply) => {
      const file = req.params.file
      const path = join(dir, 'assets', file)
      // The route's pattern rules out slashes but lets dots through, so names with two dots in a
      // row are turned away here, even a harmless "a..js".
      if (file.includes('..') || !existsSync(path)) return reply.code(404).type('text/plain').send('Not found')
      return reply
        .type(TYPES[extname(file)] ?? 'application/octet-stream')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(readFileSync(path))
    },
  )

  // Works by refuse throwing, as its callers ignore any return value; it therefore has to stand
  // first in a handler.
  const requireOperator = (req: FastifyRequest) => {
    if (!operatorSignedIn(db, req.headers[OPERATOR_TOKEN_HEADER])) refuse('请先登录运营账号', 401)
  }

  app.post(
    '/api/operator/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_name', 'password'],
          properties: { user_name: { type: 'string', maxLength: 60 }, password: { type: 'string', maxLength: 100 } },
        } as const,
      },
    },
    async (req) => {
      const { user_name, password } = req.body
      // An unset password fails the login before anything is compared. The account name is trimmed
      // and the password is not, and the refusal does not say which of them was wrong.
      const right =
        Boolean(config.operatorPassword) &&
        sameSecret(user_name.trim(), config.operatorAccount) &&
        sameSecret(password, config.operatorPassword)
      if (!right) refuse('账号或密码错误')
      return ok({ token: issueOperatorToken(db), user_name: config.operatorAccount })
    },
  )

  app.post('/api/operator/logout', async (req) => {
    endOperatorSession(db, req.headers[OPERATOR_TOKEN_HEADER])
    return ok(1)
  })

  app.get(
    '/api/operator/applications',
    { schema: { querystring: { type: 'object', properties: { status: { type: 'string', maxLength: 20 } } } as const } },
    async (req) => {
      requireOperator(req)
      // The cast checks nothing; the set does. An unknown status such as "done" is passed on as
      // undefined instead of being refused.
      const s = req.query.status as ApplicationStatus | undefined
      return ok(applicationsForReview(db, signer, s && STATUSES.has(s) ? s : undefined))
    },
  )

  app.post(
    '/api/operator/approve',
    { schema: { body: { type: 'object', required: ['fid'], properties: { fid: { $ref: 'id#' } } } as const } },
    async (req) => {
      requireOperator(req)
      const done = approveApplication(db, int(req.body.fid))
      if (!done) refuse('该申请不在待审核状态')
      return ok(done)
    },
  )

  app.post(
    '/api/operator/refuse',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fid', 'reason'],
          properties: {
            fid: { $ref: 'id#' },
            reason: { type: 'string', maxLength: 200 },
            final: { type: ['integer', 'string', 'boolean'], maxLength: 5 },
          },
        } as const,
      },
    },
    async (req) => {
      requireOperator(req)
      const b = req.body
      // The flag may come as a number, text or boolean. Only true, 1, "1" and "true" make the
      // refusal final; 0, "yes" or a missing value leave it not final.
      const final = b.final === true || b.final === 1 || b.final === '1' || b.final === 'true'
      if (!refuseApplication(db, int(b.fid), b.reason, final)) refuse('该申请不在待审核状态')
      return ok(1)
    },
  )
}
