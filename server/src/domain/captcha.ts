import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CaptchaReply } from '../../../contract/src/records.ts'
import type { DB } from '../db/index.ts'
import { now as unixNow } from '../lib/http.ts'

/** Unix seconds; tests pass their own. */
export type Clock = () => number

export const CAPTCHA_TTL_SECONDS = 5 * 60
export const CAPTCHA_LENGTH = 4
/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L, 2/Z, 5/S, 8/B, 6/G). */
export const CAPTCHA_ALPHABET = 'ACDEFHJKMNPRTUVWXY34679'

const WIDTH = 120
const HEIGHT = 40

function answerHash(client: string, answer: string): Buffer {
  return createHash('sha256').update(`${client}:${answer.trim().toUpperCase()}`).digest()
}

const between = (lo: number, hi: number) => Number((lo + randomInt(Math.round((hi - lo) * 100) + 1) / 100).toFixed(2))

/** The picture of an answer: slightly turned, differently coloured characters over noise lines. */
export function captchaSvg(answer: string): string {
  const parts: string[] = []
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="hsl(${randomInt(360)},40%,94%)"/>`)
  for (let i = 0; i < 5; i++) {
    parts.push(`<path d="M${between(0, 20)} ${between(4, HEIGHT - 4)} Q${between(30, 90)} ${between(0, HEIGHT)} ${between(100, WIDTH)} ${between(4, HEIGHT - 4)}" ` +
      `stroke="hsl(${randomInt(360)},55%,55%)" stroke-width="${between(1, 2)}" fill="none"/>`)
  }
  for (let i = 0; i < 24; i++) parts.push(`<circle cx="${between(0, WIDTH)}" cy="${between(0, HEIGHT)}" r="${between(0.5, 1.5)}" fill="hsl(${randomInt(360)},50%,60%)"/>`)
  const slot = WIDTH / (answer.length + 1)
  ;[...answer].forEach((ch, i) => {
    const x = slot * (i + 1) + between(-4, 4)
    const y = HEIGHT / 2 + between(-3, 3)
    parts.push(`<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${between(-25, 25)} ${x.toFixed(1)} ${y.toFixed(1)})" ` +
      `font-family="DejaVu Sans Mono, Menlo, monospace" font-size="${between(22, 28)}" font-weight="bold" text-anchor="middle" dominant-baseline="central" ` +
      `fill="hsl(${randomInt(360)},65%,${randomInt(25, 40)}%)">${ch}</text>`)
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`
}

/** A new captcha: the picture as a data address and the key the client sends back with its answer. */
export function createCaptcha(db: DB, clock: Clock = unixNow): CaptchaReply {
  const t = clock()
  const client = randomBytes(18).toString('base64url')
  const answer = Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
  db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(t)
  db.prepare('INSERT INTO captchas (client, answer_hash, expires_at) VALUES (?, ?, ?)').run(client, answerHash(client, answer).toString('hex'), t + CAPTCHA_TTL_SECONDS)
  return { captcha: `data:image/svg+xml;base64,${Buffer.from(captchaSvg(answer)).toString('base64')}`, client }
}

/**
 * Whether `answer` is the captcha of `client` (any case, surrounding spaces ignored). Every check
 * uses the captcha up, right or wrong, so one picture cannot be guessed at twice.
 */
export function verifyCaptcha(db: DB, client: string, answer: string, clock: Clock = unixNow): boolean {
  if (typeof client !== 'string' || typeof answer !== 'string' || !client) return false
  const row = db.prepare('DELETE FROM captchas WHERE client = ? RETURNING answer_hash, expires_at').get(client) as
    | { answer_hash: string; expires_at: number }
    | undefined
  if (!row || row.expires_at < clock()) return false
  const stored = Buffer.from(row.answer_hash, 'hex')
  const given = answerHash(client, answer)
  return stored.length === given.length && timingSafeEqual(stored, given)
}
