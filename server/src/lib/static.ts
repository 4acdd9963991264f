import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.json': 'application/json',
  '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.map': 'application/json',
}

/** Serves the built client; any other page address gets index.html, so deep links open their page. */
export function registerStatic(app: FastifyInstance, dir: string) {
  const root = resolve(dir)
  const index = join(root, 'index.html')
  app.get('/*', (req, reply) => {
    const urlPath = decodeURIComponent((req.url.split('?')[0] ?? '/'))
    const file = resolve(root, '.' + normalize(urlPath))
    if ((file === root || file.startsWith(root + sep)) && existsSync(file) && statSync(file).isFile()) {
      const ext = extname(file)
      reply.type(TYPES[ext] ?? 'application/octet-stream')
      if (file.includes(`${sep}assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      return reply.send(createReadStream(file))
    }
    if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run npm run build.')
    if (extname(urlPath) && !urlPath.endsWith('.html')) return reply.code(404).type('text/plain').send('Not found')
    reply.header('Cache-Control', 'no-cache')
    return reply.type(TYPES['.html']!).send(createReadStream(index))
  })
}
