import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { verifySecret } from '../lib/session.ts'

/** Wrong pay passwords in a row before the pay password is locked, and for how long. */
export const PAY_PWD_TRIES = 5
export const PAY_PWD_LOCK_SECONDS = 15 * 60

export const PAY_PWD_TEXT = {
  notSet: '请先设置支付密码',
  locked: '支付密码错误次数过多，请稍后再试',
  missing: '请输入支付密码',
  wrong: (left: number) => `支付密码错误，还可以尝试${left}次`,
} as const

/**
 * Checks the shopper's pay password before stored value is spent: wrong ones are counted, and the
 * fifth in a row locks it for a while; a right one clears the count. Returns why it is refused, or ''.
 */
export function checkPayPassword(db: DB, userId: number, password: string, t = now()): string {
  const u = db.prepare('SELECT pay_password_hash, pay_pwd_failures, pay_pwd_locked_until FROM users WHERE user_id = ?').get(userId) as
    { pay_password_hash: string | null; pay_pwd_failures: number; pay_pwd_locked_until: number } | undefined
  if (!u?.pay_password_hash) return PAY_PWD_TEXT.notSet
  if (u.pay_pwd_locked_until > t) return PAY_PWD_TEXT.locked
  if (!password) return PAY_PWD_TEXT.missing
  if (!verifySecret(password, u.pay_password_hash)) {
    const failures = u.pay_pwd_failures + 1
    const locked = failures >= PAY_PWD_TRIES
    db.prepare('UPDATE users SET pay_pwd_failures = ?, pay_pwd_locked_until = ? WHERE user_id = ?').run(
      locked ? 0 : failures,
      locked ? t + PAY_PWD_LOCK_SECONDS : 0,
      userId,
    )
    return locked ? PAY_PWD_TEXT.locked : PAY_PWD_TEXT.wrong(PAY_PWD_TRIES - failures)
  }
  if (u.pay_pwd_failures) db.prepare('UPDATE users SET pay_pwd_failures = 0 WHERE user_id = ?').run(userId)
  return ''
}
