import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.map', '.webmanifest'])

/**
 * Writes a `.br` and a `.gz` beside every larger text file of the build that lacks a fresh one, so
 * each is compressed once, hard, instead of on every request. A folder that cannot be written is
 * served as it is (the API's compression then takes the files on the fly).
 */
export function precompress(dir: string) {
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const file = join(d, e.name)
      if (e.isDirectory()) {
        walk(file)
        continue
      }
      if (!COMPRESSIBLE.has(extname(e.name))) continue
      const st = statSync(file)
      if (st.size <= 1024) continue
      let raw: Buffer | undefined
      for (const [ext, pack] of [
        [
          '.br',
          (b: Buffer) =>
            brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
        ],
        ['.gz', (b: Buffer) => gzipSync(b, { level: 9 })],
      ] as const) {
        const out = file + ext
        if (existsSync(out) && statSync(out).mtimeMs >= st.mtimeMs) continue
        raw ??= readFileSync(file)
        // Written aside and renamed, so a server starting beside this one never reads half a file.
        const part = `${out}.${process.pid}.part`
        writeFileSync(part, pack(raw))
        renameSync(part, out)
      }
    }
  }
  try {
    walk(dir)
  } catch {
    /* read-only or half-built: served uncompressed */
  }
}

/**
 * Serves the built client; any other page address gets index.html, so deep links open their page.
 * Hashed assets are cached for good; index.html is asked for again every time.
 */
export async function clientFiles(app: FastifyInstance, { dir }: { dir: string }) {
  const root = resolve(dir)
  precompress(root)
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    wildcard: true,
    index: 'index.html',
    cacheControl: false,
    etag: true,
    setHeaders(reply, path) {
      reply.header('Vary', 'Accept-Encoding')
      reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
// Not encapsulated: the page fallback (in the app's not-found handler) sends index.html with it.
;(clientFiles as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

/** The answer to a page address no file has: index.html for pages, "Not found" for missing files. */
export function clientPage(req: FastifyRequest, reply: FastifyReply, dir: string) {
  const path = req.url.split('?')[0] ?? '/'
  if (extname(path) && !path.endsWith('.html')) return reply.code(404).type('text/plain').send('Not found')
  if (!existsSync(join(dir, 'index.html')))
    return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run npm run build.')
  return reply.sendFile('index.html')
}
