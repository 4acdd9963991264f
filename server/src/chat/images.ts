/*
 * Takes chat pictures as Base64 text, recognises the format from the decoded bytes and keeps them
 * as rows in chat_images. The random name made on storing ends the path handed back and is the key
 * for reading the row again. Bad input is answered with a message for the sender, not an
 * exception.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export type PictureResult = { ok: true; path: string } | { ok: false; message: string }

/** A chat picture sent as Base64 text (optionally a data: address): checked by its bytes, kept by the server. */
export function storePicture(db: DB, content: unknown, owner: string): PictureResult {
  if (typeof content !== 'string' || !content) return { ok: false, message: '请选择图片' }
  const b64 = content.replace(/^data:[^,]{0,80},/, '').replace(/\s+/g, '')
  // Buffer.from skips characters outside the alphabet instead of throwing, so bad text has to be
  // caught before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return { ok: false, message: '图片内容有误' }
  // Bounds the text before a buffer is allocated; the 2,796,208 characters allowed can still
  // decode to 2,097,156 bytes, hence the exact check after decoding.
  if (b64.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 4) return { ok: false, message: '请选择2MB以下的图片' }
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, message: '请选择2MB以下的图片' }
  const kind = KINDS.find((k) => bytes.length > 12 && k.test(bytes))
  if (!kind) return { ok: false, message: '只能发送 PNG、JPG、GIF 或 WEBP 图片' }
  // The extension follows the detected bytes, not the type claimed in a data: prefix.
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  db.prepare('INSERT INTO chat_images (name, mime, data, owner, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    kind.mime,
    bytes,
    owner,
    now(),
  )
  return { ok: true, path: `/img/chat/${name}` }
}

/**
 * Expects the bare name, without /img/chat/.
 */
export function pictureOf(db: DB, name: string): { mime: string; data: Buffer } | undefined {
  return db.prepare('SELECT mime, data FROM chat_images WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined
}
