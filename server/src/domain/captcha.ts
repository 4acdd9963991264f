import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CaptchaReply } from '@korvelle/contract'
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

const between = (lo: number, hi: number) => lo + randomInt(Math.round((hi - lo) * 100) + 1) / 100
const f1 = (n: number) => n.toFixed(1)

/** Each character as strokes on a 10 x 14 grid (y down): drawn as lines, never as text. */
const GLYPHS: Record<string, number[][][]> = {
  A: [
    [
      [0, 14],
      [5, 0],
      [10, 14],
    ],
    [
      [2, 8],
      [8, 8],
    ],
  ],
  C: [
    [
      [10, 2],
      [7, 0],
      [3, 0],
      [0, 3],
      [0, 11],
      [3, 14],
      [7, 14],
      [10, 12],
    ],
  ],
  D: [
    [
      [0, 0],
      [0, 14],
      [6, 14],
      [10, 10],
      [10, 4],
      [6, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [10, 0],
      [0, 0],
      [0, 14],
      [10, 14],
    ],
    [
      [0, 7],
      [7, 7],
    ],
  ],
  F: [
    [
      [10, 0],
      [0, 0],
      [0, 14],
    ],
    [
      [0, 7],
      [7, 7],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 14],
    ],
    [
      [10, 0],
      [10, 14],
    ],
    [
      [0, 7],
      [10, 7],
    ],
  ],
  J: [
    [
      [10, 0],
      [10, 11],
      [7, 14],
      [3, 14],
      [0, 11],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 14],
    ],
    [
      [10, 0],
      [0, 8],
    ],
    [
      [3, 6],
      [10, 14],
    ],
  ],
  M: [
    [
      [0, 14],
      [0, 0],
      [5, 8],
      [10, 0],
      [10, 14],
    ],
  ],
  N: [
    [
      [0, 14],
      [0, 0],
      [10, 14],
      [10, 0],
    ],
  ],
  P: [
    [
      [0, 14],
      [0, 0],
      [7, 0],
      [10, 2],
      [10, 5],
      [7, 7],
      [0, 7],
    ],
  ],
  R: [
    [
      [0, 14],
      [0, 0],
      [7, 0],
      [10, 2],
      [10, 5],
      [7, 7],
      [0, 7],
    ],
    [
      [5, 7],
      [10, 14],
    ],
  ],
  T: [
    [
      [0, 0],
      [10, 0],
    ],
    [
      [5, 0],
      [5, 14],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 11],
      [3, 14],
      [7, 14],
      [10, 11],
      [10, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [5, 14],
      [10, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [2.5, 14],
      [5, 5],
      [7.5, 14],
      [10, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [10, 14],
    ],
    [
      [10, 0],
      [0, 14],
    ],
  ],
  Y: [
    [
      [0, 0],
      [5, 7],
      [10, 0],
    ],
    [
      [5, 7],
      [5, 14],
    ],
  ],
  3: [
    [
      [0, 1],
      [3, 0],
      [7, 0],
      [10, 2],
      [10, 5],
      [7, 7],
      [4, 7],
    ],
    [
      [7, 7],
      [10, 9],
      [10, 12],
      [7, 14],
      [3, 14],
      [0, 13],
    ],
  ],
  4: [
    [
      [8, 14],
      [8, 0],
      [0, 10],
      [10, 10],
    ],
  ],
  6: [
    [
      [9, 1],
      [6, 0],
      [3, 0],
      [0, 4],
      [0, 11],
      [3, 14],
      [7, 14],
      [10, 11],
      [10, 9],
      [7, 7],
      [3, 7],
      [0, 9],
    ],
  ],
  7: [
    [
      [0, 0],
      [10, 0],
      [4, 14],
    ],
  ],
  9: [
    [
      [10, 5],
      [7, 7],
      [3, 7],
      [0, 5],
      [0, 3],
      [3, 0],
      [7, 0],
      [10, 3],
      [10, 10],
      [7, 14],
      [3, 14],
      [1, 13],
    ],
  ],
}

/** One character's strokes as path data, turned, slanted, sized and shaken at random around (cx, cy). */
function glyphPath(ch: string, cx: number, cy: number): string {
  const scale = between(1.5, 1.85)
  const turn = (between(-25, 25) * Math.PI) / 180
  const slant = between(-0.25, 0.25)
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  return (GLYPHS[ch] ?? [])
    .map((stroke) =>
      stroke
        .map(([gx, gy], i) => {
          const x0 = (gx! - 5 + slant * (gy! - 7)) * scale + between(-0.7, 0.7)
          const y0 = (gy! - 7) * scale + between(-0.7, 0.7)
          return `${i ? 'L' : 'M'}${f1(cx + x0 * cos - y0 * sin)} ${f1(cy + x0 * sin + y0 * cos)}`
        })
        .join(''),
    )
    .join('')
}

const shuffle = <T>(xs: T[]): T[] => {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[xs[i], xs[j]] = [xs[j]!, xs[i]!]
  }
  return xs
}

/**
 * The picture of an answer: each character drawn as strokes of a path, slightly turned, slanted and
 * shaken, in its own colour, among noise curves, stray strokes and dots of the same kinds, in random order.
 * Nothing in it is text.
 */
export function captchaSvg(answer: string): string {
  const parts: string[] = []
  const stroke = (d: string, width: number, light: number) =>
    `<path d="${d}" stroke="hsl(${randomInt(360)},60%,${light}%)" stroke-width="${width.toFixed(2)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`
  for (let i = 0; i < 5; i++) {
    parts.push(
      stroke(
        `M${f1(between(0, 20))} ${f1(between(4, HEIGHT - 4))}Q${f1(between(30, 90))} ${f1(between(0, HEIGHT))} ${f1(between(100, WIDTH))} ${f1(between(4, HEIGHT - 4))}`,
        between(1, 2),
        randomInt(55, 70),
      ),
    )
  }
  // Stray strokes as thick as the characters, so stroke width does not tell them apart.
  for (let i = 0; i < 6; i++) {
    const x = between(0, WIDTH - 10)
    const y = between(4, HEIGHT - 4)
    parts.push(stroke(`M${f1(x)} ${f1(y)}L${f1(x + between(4, 12))} ${f1(y + between(-8, 8))}`, between(1.2, 2.2), randomInt(40, 70)))
  }
  for (let i = 0; i < 30; i++)
    parts.push(
      `<circle cx="${f1(between(0, WIDTH))}" cy="${f1(between(0, HEIGHT))}" r="${between(0.5, 1.5).toFixed(2)}" fill="hsl(${randomInt(360)},50%,60%)"/>`,
    )
  const slot = WIDTH / (answer.length + 1)
  ;[...answer].forEach((ch, i) => {
    parts.push(stroke(glyphPath(ch, slot * (i + 1) + between(-4, 4), HEIGHT / 2 + between(-3, 3)), between(2.2, 3), randomInt(25, 40)))
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="hsl(${randomInt(360)},40%,94%)"/>${shuffle(parts).join('')}</svg>`
  )
}

/** How many answers the sandbox keeps for the control that reveals them. */
const REVEAL_KEEP = 500

/** A new captcha: the picture as a data address and the key the client sends back with its answer. */
export function createCaptcha(db: DB, clock: Clock = unixNow, reveal?: Map<string, string>): CaptchaReply {
  const t = clock()
  const client = randomBytes(18).toString('base64url')
  const answer = Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
  db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(t)
  db.prepare('INSERT INTO captchas (client, answer_hash, expires_at) VALUES (?, ?, ?)').run(
    client,
    answerHash(client, answer).toString('hex'),
    t + CAPTCHA_TTL_SECONDS,
  )
  if (reveal) {
    reveal.set(client, answer)
    if (reveal.size > REVEAL_KEEP) reveal.delete(reveal.keys().next().value!)
  }
  return { captcha: `data:image/svg+xml;base64,${Buffer.from(captchaSvg(answer)).toString('base64')}`, client }
}

/**
 * Whether `answer` is the captcha of `client` (any case, surrounding spaces ignored). Every check
 * uses the captcha up, right or wrong, so one picture cannot be guessed at twice.
 */
export function verifyCaptcha(db: DB, client: string, answer: string, clock: Clock = unixNow): boolean {
  if (typeof client !== 'string' || typeof answer !== 'string' || !client) return false
  const row = db.prepare('DELETE FROM captchas WHERE client = ? RETURNING answer_hash, expires_at').get(client) as
    { answer_hash: string; expires_at: number } | undefined
  if (!row || row.expires_at < clock()) return false
  const stored = Buffer.from(row.answer_hash, 'hex')
  const given = answerHash(client, answer)
  return stored.length === given.length && timingSafeEqual(stored, given)
}
