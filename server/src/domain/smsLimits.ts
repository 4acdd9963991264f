import type { DB } from '../db/index.ts'
import { now as unixNow } from '../lib/http.ts'
import type { Clock } from './captcha.ts'

/**
 * Every code costs a text message, so sends are counted beyond the one-a-minute rule per number: per
 * installation (its client key) and per address, each within a rolling window. An address may stand for
 * many phones behind one network, so it gets more room.
 */
export interface SmsLimit {
  scope: string
  max: number
  windowSeconds: number
}

export const SMS_PER_INSTALLATION = { max: 10, windowSeconds: 3600 }
export const SMS_PER_ADDRESS = { max: 30, windowSeconds: 3600 }

export const SMS_TOO_MANY = (minutes: number) => `发送验证码过于频繁，请${minutes}分钟后再试`

export function smsLimitsFor(clientHash: string, ip: string): SmsLimit[] {
  const out: SmsLimit[] = [{ scope: `ip:${ip}`, ...SMS_PER_ADDRESS }]
  if (clientHash) out.unshift({ scope: `client:${clientHash}`, ...SMS_PER_INSTALLATION })
  return out
}

/** Seconds until every scope has room for one more send (0: now). */
export function smsLimitWait(db: DB, limits: SmsLimit[], clock: Clock = unixNow): number {
  const t = clock()
  let wait = 0
  for (const l of limits) {
    const rows = db
      .prepare('SELECT sent_at FROM sms_sends WHERE scope = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?')
      .all(l.scope, t - l.windowSeconds, l.max) as { sent_at: number }[]
    // Full: room again once the oldest send of the window leaves it.
    if (rows.length >= l.max) wait = Math.max(wait, rows[rows.length - 1]!.sent_at + l.windowSeconds - t)
  }
  return wait
}

export function recordSmsSend(db: DB, limits: SmsLimit[], clock: Clock = unixNow): void {
  const t = clock()
  const put = db.prepare('INSERT INTO sms_sends (scope, sent_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const l of limits) put.run(l.scope, t)
    db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(t - 86400)
  })()
}
