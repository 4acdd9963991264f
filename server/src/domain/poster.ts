import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { demoImageSvg, escapeXml } from '../lib/images.ts'

/*
 * Share posters: the goods picture, its name, the printed price and a QR code of the goods' web link,
 * drawn as SVG and rendered to PNG once per goods, promotion, price and link.
 */

export const POSTER_W = 600
export const POSTER_H = 900

export interface PosterContent {
  goods_id: number
  name: string
  price: string
  picture: string
  code_url: string
  kind: string
}

export function posterKey(p: PosterContent): string {
  return createHash('sha256')
    .update(JSON.stringify([p.goods_id, p.kind, p.price, p.code_url, p.picture, p.name]))
    .digest('hex')
    .slice(0, 32)
}

/**
 * The picture as an inline image. Only the mall's own drawn pictures are used: a picture address from
 * elsewhere is never fetched by the server, and the poster then shows a plain panel instead.
 */
export function pictureDataUri(picture: string): string | null {
  const m = /^(?:https?:\/\/[^/]+)?\/img\/([a-z0-9_-]{1,24})\/([A-Za-z0-9_-]{1,40})\.svg(?:\?(.*))?$/.exec(picture)
  if (!m) return null
  const q = new URLSearchParams(m[3] ?? '')
  const svg = demoImageSvg(m[1]!, m[2]!, (q.get('t') ?? '').slice(0, 60), 520, 520)
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** Splits a name into at most two lines of about `per` characters. */
export function nameLines(name: string, per = 16): string[] {
  const chars = [...name]
  if (chars.length <= per) return [name]
  const second = chars.slice(per, per * 2)
  return [chars.slice(0, per).join(''), second.join('') + (chars.length > per * 2 ? '…' : '')]
}

export async function posterSvg(p: PosterContent): Promise<string> {
  const qr = await QRCode.toString(p.code_url, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' })
  const qrInner = qr.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, '<svg x="400" y="700" width="160" height="160" viewBox="$1">')
  const pic = pictureDataUri(p.picture)
  const lines = nameLines(p.name)
  const font = 'Noto Sans CJK SC, Noto Sans CJK, sans-serif'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_W}" height="${POSTER_H}" viewBox="0 0 ${POSTER_W} ${POSTER_H}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    (pic
      ? `<image x="40" y="40" width="520" height="520" href="${pic}"/>`
      : `<rect x="40" y="40" width="520" height="520" fill="#f2f2f2"/>`) +
    lines
      .map((l, i) => `<text x="40" y="${612 + i * 36}" font-family="${font}" font-size="28" fill="#333333">${escapeXml(l)}</text>`)
      .join('') +
    `<text x="40" y="760" font-family="${font}" font-size="44" font-weight="bold" fill="#f23030">${escapeXml(p.price)}</text>` +
    `<text x="40" y="830" font-family="${font}" font-size="22" fill="#999999">长按识别二维码查看商品</text>` +
    qrInner +
    `</svg>`
  )
}

/** The PNG of a poster, drawn once and then read from the store. */
export async function posterPng(db: DB, p: PosterContent): Promise<{ key: string; png: Buffer }> {
  const key = posterKey(p)
  const row = db.prepare('SELECT png FROM share_posters WHERE poster_key = ?').get(key) as { png: Buffer } | undefined
  if (row) return { key, png: row.png }
  const png = await sharp(Buffer.from(await posterSvg(p)))
    .png()
    .toBuffer()
  db.prepare('INSERT OR IGNORE INTO share_posters (poster_key, goods_id, png, created_at) VALUES (?, ?, ?, ?)').run(
    key,
    p.goods_id,
    png,
    now(),
  )
  return { key, png }
}

export function storedPoster(db: DB, key: string): Buffer | undefined {
  return (db.prepare('SELECT png FROM share_posters WHERE poster_key = ?').get(key) as { png: Buffer } | undefined)?.png
}
