import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now as unixNow } from '../lib/http.ts'
import type { Clock } from './captcha.ts'

export type { Clock }

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_MAX_WRONG_TRIES = 5
/** Mainland mobile numbers. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * The sandbox has no SMS gateway: the code goes to the server log in this line, which developers
 * and the browser journeys read. The number is logged in full (journeys need it to find their line).
 */
export function smsLogLine(mobile: string, code: string): string {
  return `SMS code for ${mobile}: ${code}`
}

/** Finds `smsLogLine` in a log line (whatever prefix the logger adds). */
export const SMS_LOG_PATTERN = /SMS code for (\d{11}): (\d{6})\b/

export function parseSmsLogLine(line: string): { mobile: string; code: string } | undefined {
  const m = SMS_LOG_PATTERN.exec(line)
  return m ? { mobile: m[1]!, code: m[2]! } : undefined
}

/** The newest code sent to `mobile` in these log lines. */
export function lastSmsCode(lines: readonly string[], mobile: string): string | undefined {
  for (let i = lines.length - 1; i >= 0; i--) {
    const hit = parseSmsLogLine(lines[i]!)
    if (hit?.mobile === mobile) return hit.code
  }
  return undefined
}

export const SMS_TEXT = {
  invalidMobile: '手机号码格式不正确',
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  none: '请先获取短信验证码',
  wrong: (left: number) => `短信验证码错误，还可尝试${left}次`,
  expired: '短信验证码已过期，请重新获取',
  used: '短信验证码已使用，请重新获取',
  tooManyTries: '短信验证码错误次数过多，请重新获取',
} as const

function codeHash(salt: string, code: string): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function matches(stored: string, code: string): boolean {
  const [salt = ''] = stored.split('$')
  const a = Buffer.from(stored)
  const b = Buffer.from(codeHash(salt, code))
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Seconds until `mobile` may be sent another code (0: now). */
export function smsResendWait(db: DB, mobile: string, clock: Clock = unixNow): number {
  const last = db.prepare('SELECT max(sent_at) AS sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number | null }
  return last.sent_at === null ? 0 : Math.max(0, SMS_RESEND_SECONDS - (clock() - last.sent_at))
}

export type SendResult = { ok: true; code: string } | { ok: false; message: string }

/**
 * A new 6-digit code for `mobile`, valid 5 minutes; it replaces any earlier one. Refused within
 * 60 s of the last code to that number. Only a salted hash is kept.
 */
export function sendSmsCode(db: DB, mobile: string, opts: { purpose?: string; log: (line: string) => void; clock?: Clock }): SendResult {
  if (typeof mobile !== 'string' || !MOBILE_PATTERN.test(mobile)) return { ok: false, message: SMS_TEXT.invalidMobile }
  const t = (opts.clock ?? unixNow)()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const wait = db.transaction(() => {
    const w = smsResendWait(db, mobile, () => t)
    if (w > 0) return w
    // Old rows are of no use after their resend window and expiry; keep the table small.
    db.prepare('DELETE FROM sms_codes WHERE mobile = ? OR expires_at < ?').run(mobile, t - 86400)
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      opts.purpose ?? '',
      codeHash(randomBytes(12).toString('base64url'), code),
      t,
      t + SMS_CODE_TTL_SECONDS,
    )
    return 0
  })()
  if (wait > 0) return { ok: false, message: SMS_TEXT.tooSoon(wait) }
  opts.log(smsLogLine(mobile, code))
  return { ok: true, code }
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'used' | 'too_many_tries' | 'none'

export interface SmsVerdict {
  ok: boolean
  reason: SmsCheck
  /** Fit to show to the shopper ('' when ok). */
  message: string
}

/**
 * Checks `code` against the newest code sent to `mobile`. A right code is used up (unless
 * `consume` is false, for a look before the real submission); each wrong one counts, and the
 * fifth kills the code, so a new one has to be asked for.
 */
export function verifySmsCode(
  db: DB,
  mobile: string,
  code: string,
  opts: { clock?: Clock; consume?: boolean; purpose?: string } = {},
): SmsVerdict {
  const t = (opts.clock ?? unixNow)()
  const fail = (reason: SmsCheck, message: string): SmsVerdict => ({ ok: false, reason, message })
  if (typeof mobile !== 'string' || typeof code !== 'string') return fail('none', SMS_TEXT.none)
  return db.transaction((): SmsVerdict => {
    const row = db
      .prepare(
        `SELECT id, code_hash, expires_at, wrong_tries, used_at FROM sms_codes WHERE mobile = ?${opts.purpose === undefined ? '' : ' AND purpose = ?'}
      ORDER BY sent_at DESC, id DESC LIMIT 1`,
      )
      .get(...(opts.purpose === undefined ? [mobile] : [mobile, opts.purpose])) as
      { id: number; code_hash: string; expires_at: number; wrong_tries: number; used_at: number | null } | undefined
    if (!row) return fail('none', SMS_TEXT.none)
    if (row.used_at !== null) return fail('used', SMS_TEXT.used)
    if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) return fail('too_many_tries', SMS_TEXT.tooManyTries)
    if (t > row.expires_at) return fail('expired', SMS_TEXT.expired)
    if (!/^\d{6}$/.test(code.trim()) || !matches(row.code_hash, code.trim())) {
      const tries = row.wrong_tries + 1
      db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id)
      return tries >= SMS_MAX_WRONG_TRIES
        ? fail('too_many_tries', SMS_TEXT.tooManyTries)
        : fail('wrong', SMS_TEXT.wrong(SMS_MAX_WRONG_TRIES - tries))
    }
    if (opts.consume !== false) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id)
    return { ok: true, reason: 'ok', message: '' }
  })()
}
