import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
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

/**
 * Headers on every reply (the app page, its files and the API), browser access from other origins
 * only for the allow-list, and no caching of what a signed-in shopper is sent.
 */
export async function registerEdges(app: FastifyInstance, s: EdgeSettings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // Worked out per reply: the public origin is known only once the server listens.
      directives: Object.fromEntries(Object.keys(contentSecurityPolicy('', [])).map((name) => [
        name, [(_req: unknown, _res: unknown) => contentSecurityPolicy(s.publicOrigin(), s.imageHosts)[name]!.join(' ')],
      ])),
    },
    // Pictures are loaded by the phone shells, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Served over plain HTTP on a laptop as often as behind TLS: the operator's proxy sets HSTS.
    strictTransportSecurity: false,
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
  app.addHook('onSend', async (req, reply, payload) => {
    const api = (req.routeOptions.url ?? '').startsWith('/api/') || req.url.startsWith('/api/')
    if (api && typeof req.headers.token === 'string' && req.headers.token.trim()) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
