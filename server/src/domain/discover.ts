/*
 * Serves live rooms, shoppers' posts with their likes and comments, and goods videos. Reads select
 * rows and pass them through a view function that builds the contract type, formatting times and
 * prices and choosing the shown name on the way. Live rooms and posts share likesOf and
 * toggleLike, which take the table and its key column as arguments. Looking up or liking a hidden
 * or missing item gives null, while bad input goes to refuse. Nothing after a refuse call stops
 * the work, so the code depends on refuse not returning.
 */
import type {
  DiscoverComment,
  DiscoverPost,
  GoodsVideo,
  LikeReply,
  LiveGoods,
  LiveRoom,
  LiveRoomDetail,
  PageNavEntry,
  PostType,
} from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { now, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { formatTime } from './orderStates.ts'
import { ownPicture } from './pictures.ts'

/** The short video the server ships for the demo rooms and goods videos. */
export const DEMO_STREAM = '/img/live/demo.webm'
export const POST_PICTURES = 9
export const TITLE_MAX = 40
export const POST_TEXT_MAX = 1000
export const COMMENT_MAX = 300

export function discoverTabs(db: DB): PageNavEntry[] {
  return db.prepare('SELECT id, name, type FROM discover_tabs WHERE is_show = 1 ORDER BY sort_order, id').all() as PageNavEntry[]
}

interface RoomRow extends LiveRoom {
  stream_url: string
}
/**
 * Fields are copied by name because the rows come from SELECT *; spreading the row would put
 * stream_url and any further columns into the room list.
 */
const roomView = (r: RoomRow): LiveRoom => ({
  roomid: r.roomid,
  name: r.name,
  anchor_name: r.anchor_name,
  cover_img: r.cover_img,
  share_img: r.share_img,
  live_status: r.live_status,
})

export function liveRooms(db: DB, offset: number, size: number): LiveRoom[] {
  const rows = db
    .prepare('SELECT * FROM live_rooms WHERE is_show = 1 ORDER BY sort_order, roomid LIMIT ? OFFSET ?')
    .all(size, offset) as RoomRow[]
  return rows.map(roomView)
}

function likesOf(db: DB, table: 'live_likes' | 'discover_likes', key: 'roomid' | 'dis_id', id: number, userId: number): LikeReply {
  // Table and column names cannot be bound as parameters, so they go into the SQL text. The
  // literal union types limit them to fixed names; the ids are still bound.
  const n = (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${key} = ?`).get(id) as { n: number }).n
  // A userId of 0 skips the lookup and reports is_like as 0.
  const mine = userId > 0 && !!db.prepare(`SELECT 1 FROM ${table} WHERE ${key} = ? AND user_id = ?`).get(id, userId)
  return { like_num: n, is_like: mine ? 1 : 0 }
}

/** One like per shopper: a second tap takes it back. */
function toggleLike(db: DB, table: 'live_likes' | 'discover_likes', key: 'roomid' | 'dis_id', id: number, userId: number): LikeReply {
  return db.transaction(() => {
    // The delete doubles as the test for an existing like: one changed row means it was taken
    // back, none means one must be added. With 5 likes including the shopper's own, a tap gives 4
    // and is_like 0, and the next gives 5 and is_like 1. Counting inside the same transaction
    // makes the reply include this change.
    const gone = db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND user_id = ?`).run(id, userId).changes
    if (!gone) db.prepare(`INSERT INTO ${table} (${key}, user_id, created_at) VALUES (?, ?, ?)`).run(id, userId, now())
    return likesOf(db, table, key, id, userId)
  })()
}

export function liveRoom(db: DB, roomid: number, userId: number): LiveRoomDetail | null {
  const r = db.prepare('SELECT * FROM live_rooms WHERE roomid = ? AND is_show = 1').get(roomid) as RoomRow | undefined
  if (!r) return null
  // Goods that are off sale or deleted drop out of the room here, even while live_room_goods still
  // lists them.
  const goods = (
    db
      .prepare(
        `SELECT g.goods_id, g.goods_name, g.goods_thumb, g.shop_price_cents FROM live_room_goods l JOIN goods g ON g.goods_id = l.goods_id
        WHERE l.roomid = ? AND g.is_on_sale = 1 AND g.is_delete = 0 ORDER BY l.sort_order`,
      )
      .all(roomid) as (Omit<LiveGoods, 'shop_price_formated'> & { shop_price_cents: number })[]
  ).map(
    (g) =>
      ({
        goods_id: g.goods_id,
        goods_name: g.goods_name,
        goods_thumb: g.goods_thumb,
        shop_price_formated: formatPrice(g.shop_price_cents),
      }) satisfies LiveGoods,
  )
  // Only a room that is live or has its playback has anything to play.
  const plays = r.live_status === 101 || r.live_status === 103
  // roomView leaves stream_url out, so it is added here, blank when the room has nothing to play.
  return { ...roomView(r), stream_url: plays ? r.stream_url : '', ...likesOf(db, 'live_likes', 'roomid', roomid, userId), goods }
}

/**
 * Any shown room can be liked, whatever its live_status.
 */
export function likeLiveRoom(db: DB, roomid: number, userId: number): LikeReply | null {
  const r = db.prepare('SELECT live_status FROM live_rooms WHERE roomid = ? AND is_show = 1').get(roomid) as
    { live_status: number } | undefined
  if (!r) return null
  return toggleLike(db, 'live_likes', 'roomid', roomid, userId)
}

/**
 * Text a shopper writes, kept as plain text: control characters go (line breaks stay), ends are trimmed,
 * and it must say something and stay within `max` characters. It is never turned into or read as HTML.
 */
export function plainText(value: unknown, max: number, what: string, required = true): string {
  // A value that is not a string counts as empty, so it is refused when required and becomes ''
  // otherwise. The pattern spares only the line feed: "a\r\nb" becomes "a\nb", and tabs vanish
  // without leaving a space. Zero-width and text-direction characters go too. Stripping comes
  // before the emptiness check, so text made only of invisible characters is refused as missing.
  const s = (typeof value === 'string' ? value : '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u2028-\u202e\ufeff]/g, '')
    .trim()
  if (required && !s) refuse(`请填写${what}`)
  // The limit counts code points after cleaning, so a simple emoji counts as one character where
  // length would say two.
  if ([...s].length > max) refuse(`${what}不能超过${max}个字`)
  return s
}

interface PostRow {
  dis_id: number
  user_id: number
  dis_title: string
  dis_text: string
  add_time: number
  user_name: string
  nick_name: string
  user_picture: string
}
/**
 * The text ends inside a WHERE clause, so users of it must add conditions with AND. Keeping
 * is_show here hides unshown posts from both the feed and the single post.
 */
const POST_SELECT = `SELECT p.dis_id, p.user_id, p.dis_title, p.dis_text, p.add_time, u.user_name, u.nick_name, u.user_picture
  FROM discover_posts p JOIN users u ON u.user_id = p.user_id WHERE p.is_show = 1`

/** A shown name that gives away no account name: the nick name, else the account masked. */
function shownName(r: { user_name: string; nick_name: string }): string {
  if (r.nick_name) return r.nick_name
  const n = [...r.user_name]
  // Names of one or two characters show only the first: "ab" becomes "a*", while "abc" becomes
  // "a***c". An empty name gives "*".
  return n.length <= 2 ? `${n[0] ?? ''}*` : `${n[0]}***${n[n.length - 1]}`
}

/**
 * Each post costs separate queries for pictures, comment count and like count, plus one for the
 * viewer's own like when signed in. A page of 10 posts therefore runs 40 queries after the list
 * query for a signed-in shopper.
 */
function postView(db: DB, r: PostRow, userId: number): DiscoverPost {
  const pictures = (
    db.prepare('SELECT img_url FROM discover_post_pictures WHERE dis_id = ? ORDER BY sort_order, id').all(r.dis_id) as { img_url: string }[]
  ).map((p) => p.img_url)
  const comments = (db.prepare('SELECT count(*) AS n FROM discover_comments WHERE dis_id = ?').get(r.dis_id) as { n: number }).n
  return {
    dis_id: r.dis_id,
    dis_title: r.dis_title,
    dis_text: r.dis_text,
    user_name: shownName(r),
    user_picture: r.user_picture,
    add_time: formatTime(r.add_time),
    pictures,
    ...likesOf(db, 'discover_likes', 'dis_id', r.dis_id, userId),
    comment_num: comments,
  }
}

/** The kinds of posts, with how many shown posts each holds. */
export function postTypes(db: DB): PostType[] {
  // Counting in a subquery rather than a join keeps kinds without posts in the list, with a count
  // of 0.
  return db
    .prepare(
      `SELECT t.type_id, t.name, (SELECT count(*) FROM discover_posts p WHERE p.type_id = t.type_id AND p.is_show = 1) AS post_num
      FROM discover_types t ORDER BY t.sort_order, t.type_id`,
    )
    .all() as PostType[]
}

/** The community feed, newest first; with `authorId`, only that shopper's posts; with `typeId`, only posts of that kind. */
export function posts(db: DB, userId: number, offset: number, size: number, authorId = 0, typeId = 0): DiscoverPost[] {
  // Each filter binds its value twice: 0 makes the first half true and switches the filter off,
  // any other value must match the column. dis_id settles equal times, so paging has a fixed
  // order.
  const rows = db
    .prepare(
      `${POST_SELECT} AND (? = 0 OR p.user_id = ?) AND (? = 0 OR p.type_id = ?) ORDER BY p.add_time DESC, p.dis_id DESC LIMIT ? OFFSET ?`,
    )
    .all(authorId, authorId, typeId, typeId, size, offset) as PostRow[]
  return rows.map((r) => postView(db, r, userId))
}

export function post(db: DB, disId: number, userId: number): DiscoverPost | null {
  const r = db.prepare(`${POST_SELECT} AND p.dis_id = ?`).get(disId) as PostRow | undefined
  return r ? postView(db, r, userId) : null
}

/** A post of the shopper's: each picture must be one this shopper uploaded. */
export function addPost(
  db: DB,
  userId: number,
  input: { dis_title?: unknown; dis_text?: unknown; pictures?: unknown; type_id?: unknown },
): number {
  // A missing or null type_id becomes 0, which is stored without a lookup. "abc" turns into NaN
  // and is refused, as are 1.5, -1 and an id not found in discover_types.
  const typeId = Number(input.type_id ?? 0)
  if (!Number.isInteger(typeId) || typeId < 0 || (typeId > 0 && !db.prepare('SELECT 1 FROM discover_types WHERE type_id = ?').get(typeId)))
    refuse('帖子分类不存在')
  const title = plainText(input.dis_title, TITLE_MAX, '标题')
  const body = plainText(input.dis_text, POST_TEXT_MAX, '内容')
  // Anything but an array counts as no pictures. The count is checked before ownPicture runs, so
  // at most POST_PICTURES lookups are made.
  const sent = Array.isArray(input.pictures) ? input.pictures : []
  if (sent.length > POST_PICTURES) refuse(`最多上传${POST_PICTURES}张图片`)
  const pictures = sent.map((p) => ownPicture(db, userId, p))
  if (pictures.some((p) => !p)) refuse('图片无效，请重新上传')
  // Duplicates are looked for among the values ownPicture returned, not among those sent, because
  // the returned ones are stored.
  if (new Set(pictures).size !== pictures.length) refuse('图片重复')
  // The post and its picture rows are written together; if a picture insert fails, the post is
  // rolled back too.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO discover_posts (user_id, dis_title, dis_text, add_time, type_id) VALUES (?, ?, ?, ?, ?)')
        .run(userId, title, body, now(), typeId).lastInsertRowid,
    )
    const pic = db.prepare('INSERT INTO discover_post_pictures (dis_id, img_url, sort_order) VALUES (?, ?, ?)')
    pictures.forEach((p, i) => pic.run(id, p, i))
    return id
  })()
}

export function likePost(db: DB, disId: number, userId: number): LikeReply | null {
  if (!db.prepare('SELECT 1 FROM discover_posts WHERE dis_id = ? AND is_show = 1').get(disId)) return null
  return toggleLike(db, 'discover_likes', 'dis_id', disId, userId)
}

interface CommentRow {
  id: number
  content: string
  add_time: number
  user_name: string
  nick_name: string
  user_picture: string
}
const commentView = (c: CommentRow): DiscoverComment => ({
  id: c.id,
  user_name: shownName(c),
  user_picture: c.user_picture,
  content: c.content,
  add_time: formatTime(c.add_time),
})

export function comments(db: DB, disId: number, offset: number, size: number): DiscoverComment[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.content, c.add_time, u.user_name, u.nick_name, u.user_picture FROM discover_comments c JOIN users u ON u.user_id = c.user_id
      WHERE c.dis_id = ? ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(disId, size, offset) as CommentRow[]
  return rows.map(commentView)
}

export function addComment(db: DB, disId: number, userId: number, content: unknown): DiscoverComment | null {
  // The post is checked before the text, so a hidden or missing post gives null even when the
  // comment is also invalid.
  if (!db.prepare('SELECT 1 FROM discover_posts WHERE dis_id = ? AND is_show = 1').get(disId)) return null
  const text = plainText(content, COMMENT_MAX, '评论内容')
  const id = Number(
    db.prepare('INSERT INTO discover_comments (dis_id, user_id, content, add_time) VALUES (?, ?, ?, ?)').run(disId, userId, text, now())
      .lastInsertRowid,
  )
  // The new row is read back with its user, so the reply goes through commentView and has the same
  // form as an entry in the comments list.
  const row = db
    .prepare(
      'SELECT c.id, c.content, c.add_time, u.user_name, u.nick_name, u.user_picture FROM discover_comments c JOIN users u ON u.user_id = c.user_id WHERE c.id = ?',
    )
    .get(id) as CommentRow
  return commentView(row)
}

interface VideoRow {
  video_id: number
  title: string
  video_url: string
  cover: string
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_cents: number
}
/**
 * This also ends inside a WHERE clause for callers to extend. A video disappears from the list and
 * from single lookup once its goods go off sale or are deleted.
 */
const VIDEO_SELECT = `SELECT v.video_id, v.title, v.video_url, v.cover, g.goods_id, g.goods_name, g.goods_thumb, g.shop_price_cents
  FROM goods_videos v JOIN goods g ON g.goods_id = v.goods_id WHERE g.is_on_sale = 1 AND g.is_delete = 0`
const videoView = (v: VideoRow): GoodsVideo => ({
  video_id: v.video_id,
  title: v.title,
  video_url: v.video_url,
  cover: v.cover,
  goods_id: v.goods_id,
  goods_name: v.goods_name,
  goods_thumb: v.goods_thumb,
  shop_price_formated: formatPrice(v.shop_price_cents),
})

export function videos(db: DB, offset: number, size: number): GoodsVideo[] {
  return (db.prepare(`${VIDEO_SELECT} ORDER BY v.sort_order, v.video_id LIMIT ? OFFSET ?`).all(size, offset) as VideoRow[]).map(videoView)
}

export function video(db: DB, videoId: number): GoodsVideo | null {
  const v = db.prepare(`${VIDEO_SELECT} AND v.video_id = ?`).get(videoId) as VideoRow | undefined
  return v ? videoView(v) : null
}
