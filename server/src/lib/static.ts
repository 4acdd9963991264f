import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.json': 'application/json',
  '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.map': 'application/json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.map', '.webmanifest'])

interface Cached { mtime: number; raw: Buffer; br?: Buffer; gzip?: Buffer }

/**
 * Serves the built client; any other page address gets index.html, so deep links open their page.
 * Text files go out compressed (brotli or gzip, as the browser accepts), each compressed once.
 */
export function registerStatic(app: FastifyInstance, dir: string) {
  const root = resolve(dir)
  const index = join(root, 'index.html')
  const cache = new Map<string, Cached>()

  function load(file: string): Cached {
    const mtime = statSync(file).mtimeMs
    let c = cache.get(file)
    if (!c || c.mtime !== mtime) {
      c = { mtime, raw: readFileSync(file) }
      cache.set(file, c)
    }
    return c
  }

  function send(reply: FastifyReply, file: string, accept: string) {
    const ext = extname(file)
    const c = load(file)
    reply.type(TYPES[ext] ?? 'application/octet-stream').header('Vary', 'Accept-Encoding')
    if (COMPRESSIBLE.has(ext) && c.raw.length > 1024) {
      if (/\bbr\b/.test(accept)) {
        c.br ??= brotliCompressSync(c.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        return reply.header('Content-Encoding', 'br').send(c.br)
      }
      if (/\bgzip\b/.test(accept)) {
        c.gzip ??= gzipSync(c.raw, { level: 9 })
        return reply.header('Content-Encoding', 'gzip').send(c.gzip)
      }
    }
    return reply.send(c.raw)
  }

  app.get('/*', (req, reply) => {
    const accept = String(req.headers['accept-encoding'] ?? '')
    let urlPath: string
    try {
      urlPath = decodeURIComponent(req.url.split('?')[0] ?? '/')
    } catch {
      return reply.code(400).type('text/plain').send('Bad address')
    }
    const file = resolve(root, '.' + normalize(urlPath))
    if ((file === root || file.startsWith(root + sep)) && existsSync(file) && statSync(file).isFile()) {
      if (file.includes(`${sep}assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      return send(reply, file, accept)
    }
    if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run npm run build.')
    if (extname(urlPath) && !urlPath.endsWith('.html')) return reply.code(404).type('text/plain').send('Not found')
    reply.header('Cache-Control', 'no-cache')
    return send(reply, index, accept)
  })
}
