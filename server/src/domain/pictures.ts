import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now, refuse } from '../lib/http.ts'

/** Largest picture kept, after decoding. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const PICTURE_KINDS: { mime: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    mime: 'image/webp',
    ext: 'webp',
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]
export const UPLOAD_PREFIX = '/img/upload/'
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

/**
 * A picture sent as Base64 text (optionally a data address), kept when it really is a picture of a kind
 * a phone shows; anything else (scripts dressed as SVG, archives, junk) is refused by its bytes, not its name.
 */
export function storePicture(db: DB, userId: number, kind: string, content: string): string {
  const text = content.replace(/^data:[^,]{0,100},/, '').replace(/\s+/g, '')
  if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) refuse('图片内容有误')
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) refuse(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
  const type = PICTURE_KINDS.find((k) => k.magic(bytes))
  if (!type) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  db.prepare('INSERT INTO uploaded_pictures (name, user_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    name,
    userId,
    kind,
    type.mime,
    bytes,
    now(),
  )
  return UPLOAD_PREFIX + name
}

/** The stored name of a picture address this shopper uploaded, whatever origin the app put before it; '' for anything else. */
export function ownPicture(db: DB, userId: number, url: unknown): string {
  if (typeof url !== 'string') return ''
  const at = url.indexOf(UPLOAD_PREFIX)
  const name = at >= 0 ? url.slice(at + UPLOAD_PREFIX.length) : ''
  if (!UPLOAD_NAME.test(name)) return ''
  return db.prepare('SELECT 1 FROM uploaded_pictures WHERE name = ? AND user_id = ?').get(name, userId) ? UPLOAD_PREFIX + name : ''
}
