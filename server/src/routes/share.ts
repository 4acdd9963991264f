/*
 * Draws a share poster for a goods or a crowdfunding project and serves the picture back later.
 * The POST route checks the kind, finds the goods or project, settles the link, picture, name and
 * price, and hands them to posterPng. The key it gets back becomes the file name in the returned
 * path, and the GET route cuts that key out of the name to read the stored PNG.
 */
import type { AppContext } from '../app.ts'
import { int, ok, refuse } from '../lib/http.ts'
import { formatPrice, toCents } from '../lib/money.ts'
import { basePriceCents, goodsById } from '../domain/pricing.ts'
import { activityOfGoods } from '../domain/team.ts'
import { posterPng, storedPoster } from '../domain/poster.ts'
import { CF_CODE, projectById } from '../domain/crowdfunding.ts'
import type { RouteApp } from '../lib/schemas.ts'

const ID = { $ref: 'id#' } as const
const KINDS = new Set(['', 'team', 'crowdfunding', 'presale', 'groupbuy', 'bargain', 'auction', 'seckill', 'exchange'])

/** The printed price: the server's own for the goods page and team buy, else the page's figure as it sent it. */
function printedPrice(db: AppContext['db'], goodsId: number, kind: string, sent: unknown): string {
  // The route has already refused an unknown goods, so the row is taken as present; a crowdfunding
  // poster takes its price from the project and does not come here.
  const g = goodsById(db, goodsId)!
  if (kind === '') return formatPrice(basePriceCents(g))
  if (kind === 'team') {
    const a = activityOfGoods(db, goodsId)
    // A team poster for goods without an activity falls through to the figure the page sent.
    if (a) return formatPrice(a.team_price_cents)
  }
  const text = String(sent ?? '')
    .trim()
    .slice(0, 24)
  if (kind === 'exchange') return text ? `${text}积分` : ''
  const cents = toCents(text.replace(/^¥/, ''))
  // "¥12.50" loses its sign and is formatted again from cents. Empty text stays empty, and text
  // that gives no finite amount of zero or more is printed as sent.
  return Number.isFinite(cents) && cents >= 0 && text ? formatPrice(cents) : text
}

/** Share posters drawn by the server. */
export default async function shareRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx
  app.post(
    '/api/goods/share',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goods_id'],
          properties: {
            goods_id: ID,
            price: { type: ['number', 'string'] },
            share_type: { type: ['integer', 'string'] },
            platform: { type: 'string', maxLength: 20 },
            extension_code: { type: 'string', maxLength: 20 },
            title: { type: 'string', maxLength: 120 },
            code_url: { type: 'string', maxLength: 600 },
            thumb: { type: 'string', maxLength: 600 },
          },
        } as const,
      },
    },
    async (req) => {
      const b = req.body
      const goodsId = int(b.goods_id)
      const kind = b.extension_code ?? ''
      if (!KINDS.has(kind)) refuse('不支持的分享类型')
      // A crowdfunding poster names its project by `goods_id`: the title, picture and target are the project's.
      const project = kind === CF_CODE ? projectById(db, goodsId) : undefined
      if (kind === CF_CODE && !project) refuse('众筹项目不存在')
      const g = (project ? undefined : goodsById(db, goodsId)) as (ReturnType<typeof goodsById> & { goods_img?: string }) | undefined
      if (!project && !g) refuse('商品不存在')
      // The code leads only into this shop: a link elsewhere is replaced by the goods' own page.
      const origin = ctx.publicOrigin
      let code = typeof b.code_url === 'string' ? b.code_url : ''
      // The URL constructor throws on an empty string or a bare path such as "/goods/5", so both
      // end in the catch and get the default link. The origin compares scheme, host and port
      // together.
      try {
        if (new URL(code).origin !== origin) code = ''
      } catch {
        code = ''
      }
      if (!code) code = project ? `${origin}/crowdfunding/detail/${goodsId}` : `${origin}/goods/${goodsId}`
      const picture = typeof b.thumb === 'string' && b.thumb ? b.thumb : project ? project.title_img : (g!.goods_img ?? '')
      const { key } = await posterPng(db, {
        goods_id: goodsId,
        kind,
        name: (b.title || (project ? project.title : g!.goods_name)).slice(0, 60),
        price: project ? formatPrice(project.amount_cents) : printedPrice(db, goodsId, kind, b.price),
        picture,
        code_url: code,
      })
      return ok(`/img/poster/${key}.png`)
    },
  )

  app.get(
    '/img/poster/:file',
    {
      schema: {
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[a-f0-9]{32}\\.png$' } } } as const,
      },
    },
    async (req, reply) => {
      // The schema pattern fixes the name at 32 hex digits plus ".png", so the first 32 characters
      // are exactly the key.
      const png = storedPoster(db, req.params.file.slice(0, 32))
      if (!png) return reply.code(404).send({ status: 'failed', errors: { message: '海报不存在' } })
      reply.type('image/png').header('Cache-Control', 'public, max-age=86400')
      return png
    },
  )
}
