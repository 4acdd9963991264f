import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

export interface EdgeSettings {
  /** The origin absolute addresses are made from (pictures may come from there). */
  publicOrigin: () => string
  corsOrigins: string[]
  imageHosts: string[]
}

/** The page's policy: its own scripts only, pictures from here and the picture hosts, never framed. */
export function contentSecurityPolicy(publicOrigin: string, imageHosts: string[]): Record<string, string[]> {
  const pictures = ["'self'", 'data:', 'blob:', publicOrigin, ...imageHosts]
  const ws = publicOrigin.replace(/^http/, 'ws')
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vant and Vue set style attributes on elements; shop descriptions carry their own.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': pictures,
    'media-src': pictures,
    // The icon font is served from our own origin.
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin, ws],
    // The web view page shows outside pages in a frame.
    'frame-src': ["'self'", 'https:', 'http:'],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** The headers every reply carries, for this public origin. */
export function securityHeaders(publicOrigin: string, imageHosts: string[]): [string, string][] {
  const policy = Object.entries(contentSecurityPolicy(publicOrigin, imageHosts))
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join(';')
  return [
    ['Content-Security-Policy', policy],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    // Pictures are loaded by the phone shells, whose pages have another origin.
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
    // No Strict-Transport-Security: served over plain HTTP on a laptop as often as behind TLS, where
    // the operator's proxy sets it.
  ]
}

/**
 * Headers on every reply (the app page, its files and the API), browser access from other origins
 * only for the allow-list, and no caching of what a signed-in shopper is sent.
 */
export async function registerEdges(app: FastifyInstance, s: EdgeSettings): Promise<void> {
  // The public origin is known only once the server listens; the headers are made once per origin,
  // not on every request.
  let held: { origin: string; headers: [string, string][] } | undefined
  app.addHook('onRequest', (_req, reply, done) => {
    const origin = s.publicOrigin()
    if (held?.origin !== origin) held = { origin, headers: securityHeaders(origin, s.imageHosts) }
    for (const [name, value] of held.headers) reply.raw.setHeader(name, value)
    done()
  })
  // The web build is same-origin and the phone shells use native HTTP: no other origin gets in unless allowed.
  if (s.corsOrigins.length) {
    await app.register(cors, {
      origin: s.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'token', 'X-Client-Hash'],
      maxAge: 600,
    })
  }
  app.addHook('onSend', (req, reply, payload, done) => {
    const api = (req.routeOptions.url ?? '').startsWith('/api/') || req.url.startsWith('/api/')
    if (api && typeof req.headers.token === 'string' && req.headers.token.trim()) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}
