/*
 * Serves the shop-wide basics: configuration, splash adverts, the app update check, the cart count
 * and generated SVG pictures. The handlers share the `db` handed in at registration, apart from
 * the picture route, which works from its URL alone. JSON answers are wrapped by `ok`, while the
 * picture route sets its own content type and returns the SVG itself. The update check sorts its
 * rows with `compareVersions`, which is exported as well.
 */
import type { AppContext } from '../app.ts'
import { readShopConfig } from '../domain/shopConfig.ts'
import { cartNumber } from '../domain/cartCount.ts'
import { int, ok } from '../lib/http.ts'
import { clientHashOf } from '../lib/session.ts'
import { demoImageSvg } from '../lib/images.ts'
import type { AppUpdateReply, CartNumberReply, SplashAd, SplashReply } from '@korvelle/contract'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'

export default async function commonRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/shop/config', async () => ok(readShopConfig(db)))

  app.get('/api/app/ad_position', async () => {
    const list = db
      .prepare(
        "SELECT ad_id, ad_name, ad_code, ad_link FROM ad_positions WHERE position = 'splash' AND enabled = 1 ORDER BY sort_order, ad_id",
      )
      .all()
    return ok({ total: list.length, list: list as SplashAd[] } satisfies SplashReply)
  })

  app.get(
    '/api/app/auto_update',
    {
      schema: { querystring: { type: 'object', properties: { appid: { type: 'string', maxLength: 64 } } } as const },
    },
    async (req) => {
      const { appid = '' } = req.query
      const rows = db.prepare('SELECT version, content, download_url, force, released_at FROM app_versions WHERE appid = ?').all(appid) as {
        version: string
        content: string
        download_url: string
        force: number
        released_at: number
      }[]
      // Newest by version fields, not by release order.
      rows.sort((a, b) => compareVersions(b.version, a.version))
      // With no version stored for the appid, `v` is undefined and the reply carries blank
      // `version_id` and `download_url` instead of an error.
      const v = rows[0]
      return ok(
        v
          ? ({
              content: {
                version_id: v.version,
                download_url: v.download_url,
                update_desc: v.content,
                force: v.force,
                released_at: v.released_at,
              },
            } satisfies AppUpdateReply)
          : ({ content: { version_id: '', download_url: '' } } satisfies AppUpdateReply),
      )
    },
  )

  // Sign-in is optional here, so `cartNumber` gets the client hash along with the shopper id.
  app.get('/api/cart/cartNum', { config: MAYBE_SIGNED_IN }, async (req) =>
    ok({ cart_number: cartNumber(db, req.shopper, clientHashOf(req)) } satisfies CartNumberReply),
  )

  app.get(
    '/img/:kind/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'file'],
          properties: {
            kind: { type: 'string', pattern: '^[a-z0-9_-]{1,24}$' },
            file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}\\.svg$' },
          },
        },
        querystring: {
          type: 'object',
          properties: {
            t: { type: 'string', maxLength: 60 },
            w: { type: 'integer', minimum: 16, maximum: 1600 },
            h: { type: 'integer', minimum: 16, maximum: 1600 },
          },
        },
      } as const,
    },
    async (req, reply) => {
      const { kind, file } = req.params
      const q = req.query
      reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400')
      // The schema has already required the `.svg` ending, so the replace strips just that. 400 is
      // the fallback for a missing width or height.
      return demoImageSvg(kind, file.replace(/\.svg$/, ''), q.t ?? '', int(q.w, 400), int(q.h, 400))
    },
  )
}

/** Compares dotted versions field by field as numbers ("3.0" > "2.6.0", "2.5.10" > "2.5.9"). */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps leading digits, so "3-beta" counts as 3. A field without digits gives NaN,
  // which `|| 0` turns into 0.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, so "2.6" equals "2.6.0" and "2.6.1" beats "2.6" by
    // 1. The first field that differs decides.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}
