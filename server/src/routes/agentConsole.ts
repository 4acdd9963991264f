/*
 * Serves a prebuilt static bundle under /agent, and registers its routes only when the sandbox
 * setting is on. The page and its assets come from one directory that is resolved once at
 * registration, while the files themselves are read from disk on each request.
 */
import { existsSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { AppContext } from '../app.ts'
import type { RouteApp } from '../lib/schemas.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
}

/** The customer-service console of the sandbox: its own small bundle, built beside the app's. */
export default function agentConsoleRoutes(app: RouteApp, { config }: AppContext) {
  // Without the sandbox nothing is registered, so these paths are simply unknown to the server.
  if (!config.sandbox) return
  const dir = resolve(process.env.KORVELLE_AGENT_DIR ?? join(config.clientDir, '..', 'dist-agent'))
  const index = join(dir, 'index.html')
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!existsSync(index))
      return reply.code(503).type('text/plain; charset=utf-8').send('The agent console is not built yet: run npm run build.')
    // The page must be revalidated because the assets below may be cached for a year; a stale page
    // would keep naming old asset files.
    return reply.type(TYPES['.html']!).header('Cache-Control', 'no-cache').send(readFileSync(index))
  }
  app.get('/agent', page)
  app.get('/agent/', page)
  app.get(
    '/agent/assets/:file',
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
      // The name pattern admits dots, so ".." would match it; this test turns such names away
      // before anything is read.
      if (file.includes('..') || !existsSync(path)) return reply.code(404).type('text/plain').send('Not found')
      return reply
        .type(TYPES[extname(file)] ?? 'application/octet-stream')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(readFileSync(path))
    },
  )
}
