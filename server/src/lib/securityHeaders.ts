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

const policyCache = new WeakMap<EdgeSettings, { origin: string; texts: Record<string, string> }>()
function policyTexts(s: EdgeSettings): Record<string, string> {
  const origin = s.publicOrigin()
  let held = policyCache.get(s)
  if (held?.origin !== origin) {
    held = {
      origin,
      texts: Object.fromEntries(Object.entries(contentSecurityPolicy(origin, s.imageHosts)).map(([k, v]) => [k, v.join(' ')])),
    }
    policyCache.set(s, held)
  }
  return held.texts
}

/**
 * Headers on every reply (the app page, its files and the API), browser access from other origins
 * only for the allow-list, and no caching of what a signed-in shopper is sent.
 */
export async function registerEdges(app: FastifyInstance, s: EdgeSettings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // The public origin is known only once the server listens; the texts are made once per origin.
      directives: Object.fromEntries(
        Object.keys(contentSecurityPolicy('', [])).map((name) => [name, [(_req: unknown, _res: unknown) => policyTexts(s)[name]!]]),
      ),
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
