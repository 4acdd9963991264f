/*
 * Puts the discover domain functions behind HTTP: handlers turn page and size into an offset, pass
 * on the shopper's id where it matters and wrap the result with `ok`. A room, post or video that
 * isn't found goes to `refuse`. Two routes do more themselves: the demo video answers byte ranges
 * from a buffer shared between requests, and the picture upload counts recent uploads before it
 * stores one. Pictures are uploaded one at a time, and `add` then takes a list of strings for the
 * post.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../app.ts'
import {
  addComment,
  addPost,
  comments,
  discoverTabs,
  likeLiveRoom,
  likePost,
  liveRoom,
  liveRooms,
  post,
  posts,
  postTypes,
  video,
  videos,
  COMMENT_MAX,
  POST_PICTURES,
  POST_TEXT_MAX,
  TITLE_MAX,
} from '../domain/discover.ts'
import { MAX_PICTURE_BYTES, storePicture } from '../domain/pictures.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'

const pageFields = { page: { $ref: 'id#' }, size: { $ref: 'id#' } } as const
const DEMO_VIDEO = join(import.meta.dirname, '..', 'data', 'live-demo.webm')
/**
 * Counted per shopper over the last 24 hours, not per calendar day.
 */
const PICTURES_A_DAY = 200

/** The discover tab: its tabs, live rooms, community posts (plain text, pictures the author uploaded) and goods videos. */
export default async function discoverRoutes(app: RouteApp, { db }: AppContext) {
  // Filled by the first request and kept for as long as the app runs, so a changed file on disk is
  // picked up after a restart.
  let demoVideo: Buffer | undefined
  // Players ask for byte ranges (some play nothing without them).
  app.get('/img/live/demo.webm', async (req, reply) => {
    const video = (demoVideo ??= readFileSync(DEMO_VIDEO))
    reply.header('content-type', 'video/webm').header('cache-control', 'public, max-age=86400').header('accept-ranges', 'bytes')
    // Just a single range is understood. A list such as "bytes=0-99,200-299" doesn't match and,
    // like a bare "bytes=-", gets the whole video.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
    if (!range || (!range[1] && !range[2])) return reply.send(video)
    const size = video.length
    // With a start missing, the number is a count from the end. For 1000 bytes, "bytes=-200" gives
    // 800 to 999, "bytes=-5000" is held at 0, and "bytes=900-2000" ends at 999.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
    // For 1000 bytes, "bytes=1000-" and "bytes=500-100" both end here, and the header tells the
    // player the real size.
    if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send()
    // `end` is inclusive in the header but exclusive in `subarray`, hence the + 1: "bytes=0-99"
    // sends 100 bytes. `subarray` is a view on the shared buffer, so the video isn't copied for
    // each request.
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .send(video.subarray(start, end + 1))
  })

  app.get(
    '/api/shop/page-nav',
    { schema: { querystring: { type: 'object', properties: { device: { type: 'string', maxLength: 20 } } } as const } },
    async () => ok(discoverTabs(db)),
  )

  app.post('/api/wxapp/live', { schema: { body: { type: 'object', properties: pageFields } as const } }, async (req) => {
    const { offset, size } = paging(req.body ?? {})
    return ok(liveRooms(db, offset, size))
  })

  app.get(
    '/api/live/detail',
    {
      config: MAYBE_SIGNED_IN,
      schema: { querystring: { type: 'object', required: ['room_id'], properties: { room_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const room = liveRoom(db, int(req.query.room_id), req.shopper)
      // The line below relies on `refuse` not returning, here and in the other handlers of this
      // shape.
      if (!room) refuse('直播间不存在')
      return ok(room)
    },
  )

  app.post(
    '/api/live/like',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['room_id'], properties: { room_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const r = likeLiveRoom(db, int(req.body.room_id), req.shopper)
      if (!r) refuse('直播间不存在')
      return ok(r)
    },
  )

  app.get(
    '/api/discover/list',
    {
      config: MAYBE_SIGNED_IN,
      schema: { querystring: { type: 'object', properties: { ...pageFields, type_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const { offset, size } = paging(req.query)
      // The 0 is the author filter, meaning posts by everyone; a negative type is raised to 0.
      return ok(posts(db, req.shopper, offset, size, 0, Math.max(0, int(req.query.type_id))))
    },
  )

  app.get('/api/discover/types', async () => ok(postTypes(db)))

  app.get(
    '/api/discover/mine',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: pageFields } as const } },
    async (req) => {
      const { offset, size } = paging(req.query)
      // The shopper is passed twice, first as the viewer and then as the author whose posts are
      // wanted.
      return ok(posts(db, req.shopper, offset, size, req.shopper))
    },
  )

  app.get(
    '/api/discover/detail',
    {
      config: MAYBE_SIGNED_IN,
      schema: { querystring: { type: 'object', required: ['dis_id'], properties: { dis_id: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const p = post(db, int(req.query.dis_id), req.shopper)
      if (!p) refuse('帖子不存在')
      return ok(p)
    },
  )

  app.get(
    '/api/discover/comments',
    { schema: { querystring: { type: 'object', required: ['dis_id'], properties: { dis_id: { $ref: 'id#' }, ...pageFields } } as const } },
    async (req) => {
      const { offset, size } = paging(req.query)
      return ok(comments(db, int(req.query.dis_id), offset, size))
    },
  )

  // The schema's bound is four times COMMENT_MAX, so text between the two lengths still reaches
  // `addComment`.
  app.post(
    '/api/discover/comment',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['dis_id', 'content'],
          properties: { dis_id: { $ref: 'id#' }, content: { type: 'string', maxLength: COMMENT_MAX * 4 } },
        } as const,
      },
    },
    async (req) => {
      const c = addComment(db, int(req.body.dis_id), req.shopper, req.body.content)
      if (!c) refuse('帖子不存在')
      return ok(c)
    },
  )

  app.post(
    '/api/discover/like',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['dis_id'], properties: { dis_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const r = likePost(db, int(req.body.dis_id), req.shopper)
      if (!r) refuse('帖子不存在')
      return ok(r)
    },
  )

  // The factor 1.4 leaves room for base64, which turns 3 bytes into 4 characters: 3,000,000 bytes
  // become 4,000,000 characters, under the 4,200,000 allowed. The extra 4096 bytes cover the JSON
  // around the content.
  app.post(
    '/api/discover/picture',
    {
      config: SIGNED_IN,
      bodyLimit: Math.ceil(MAX_PICTURE_BYTES * 1.4) + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['file'],
          properties: {
            file: {
              type: 'object',
              required: ['content'],
              properties: { content: { type: 'string', maxLength: Math.ceil(MAX_PICTURE_BYTES * 1.4) } },
            },
          },
        } as const,
      },
    },
    async (req) => {
      // The check comes before `storePicture`, so a refused upload stores nothing. After 199
      // uploads one more passes; after 200 the next is refused until an older one is at least
      // 86400 seconds old.
      const today = (
        db.prepare('SELECT count(*) AS n FROM uploaded_pictures WHERE user_id = ? AND created_at > ?').get(req.shopper, now() - 86400) as {
          n: number
        }
      ).n
      if (today >= PICTURES_A_DAY) refuse('今日上传图片过多，请明天再试')
      // The reply is a list even though one request stores one picture.
      return ok([storePicture(db, req.shopper, 'discover', req.body.file.content)])
    },
  )

  // The limits here are wider than the constants they are built from, so a post with up to twice
  // POST_PICTURES pictures passes the schema and is left to `addPost`.
  app.post(
    '/api/discover/add',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['dis_title', 'dis_text'],
          properties: {
            dis_title: { type: 'string', maxLength: TITLE_MAX * 4 },
            dis_text: { type: 'string', maxLength: POST_TEXT_MAX * 4 },
            pictures: { type: 'array', maxItems: POST_PICTURES * 2, items: { type: 'string', maxLength: 400 } },
            type_id: { $ref: 'id#' },
          },
        } as const,
      },
    },
    async (req) => ok({ dis_id: addPost(db, req.shopper, req.body) }),
  )

  // The video list and detail need no sign-in and pass no shopper on, so the answer doesn't depend
  // on who asks.
  app.get('/api/video/list', { schema: { querystring: { type: 'object', properties: pageFields } as const } }, async (req) => {
    const { offset, size } = paging(req.query)
    return ok(videos(db, offset, size))
  })

  app.get(
    '/api/video/detail',
    { schema: { querystring: { type: 'object', required: ['video_id'], properties: { video_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const v = video(db, int(req.query.video_id))
      if (!v) refuse('视频不存在')
      return ok(v)
    },
  )
}
