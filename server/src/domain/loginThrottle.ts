import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'

/**
 * Failed logins per key (an account, a client installation). Up to `free` failures cost nothing; after
 * that each try must wait twice as long as the one before, and at `lockAt` the key is refused for
 * `lockSeconds`. A key with no failure for `windowSeconds` starts afresh.
 */
export interface ThrottlePolicy {
  free: number
  lockAt: number
  windowSeconds: number
  lockSeconds: number
}

export const ACCOUNT_POLICY: ThrottlePolicy = { free: 5, lockAt: 10, windowSeconds: 900, lockSeconds: 900 }
// One installation may sign in to several accounts, so it gets more room than one account.
export const CLIENT_POLICY: ThrottlePolicy = { free: 10, lockAt: 20, windowSeconds: 900, lockSeconds: 900 }

export interface ThrottleKey {
  key: string
  policy: ThrottlePolicy
}

export type Verdict = { allowed: true } | { allowed: false; retryAfter: number; message: string }

interface Row {
  key: string
  failures: number
  first_at: number
  last_at: number
  locked_until: number
}

/** A login name that names no account: counted by the name, so probing it is slowed down like a real one. */
export function accountKey(name: string): ThrottleKey {
  return { key: `account:${name.trim().toLowerCase()}`, policy: ACCOUNT_POLICY }
}

/** An existing account: one count whichever of its names (account name, mobile number) is typed. */
export function userKey(userId: number): ThrottleKey {
  return { key: `user:${userId}`, policy: ACCOUNT_POLICY }
}

/** The installation's hash, or the peer address for a client that sends none. */
export function clientKey(clientHash: string, ip: string): ThrottleKey {
  return { key: clientHash ? `client:${clientHash}` : `ip:${ip}`, policy: CLIENT_POLICY }
}

/** Seconds a try has to wait after `failures` failures (0 while still free). */
export function waitAfter(failures: number, policy: ThrottlePolicy): number {
  return failures < policy.free ? 0 : 2 ** (failures - policy.free + 1)
}

export function createLoginThrottle(db: DB, clock: () => number = now) {
  const get = db.prepare('SELECT * FROM login_failures WHERE key = ?')

  function current(key: ThrottleKey, t: number): Row | undefined {
    const r = get.get(key.key) as Row | undefined
    if (!r) return undefined
    const served = r.locked_until > 0 && r.locked_until <= t
    const quiet = r.locked_until === 0 && t - r.last_at >= key.policy.windowSeconds
    return served || quiet ? undefined : r
  }

  /** Whether a login for these keys may be tried now. */
  function check(keys: ThrottleKey[]): Verdict {
    const t = clock()
    for (const k of keys) {
      const r = current(k, t)
      if (!r) continue
      if (r.locked_until > t) {
        const left = r.locked_until - t
        return { allowed: false, retryAfter: left, message: `登录失败次数过多，请${Math.ceil(left / 60)}分钟后再试` }
      }
      const nextAt = r.last_at + waitAfter(r.failures, k.policy)
      if (t < nextAt) return { allowed: false, retryAfter: nextAt - t, message: `登录尝试过于频繁，请${nextAt - t}秒后再试` }
    }
    return { allowed: true }
  }

  function fail(keys: ThrottleKey[]): void {
    const t = clock()
    const put = db.prepare(`INSERT INTO login_failures (key, failures, first_at, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, last_at = excluded.last_at, locked_until = excluded.locked_until`)
    for (const k of keys) {
      const r = current(k, t)
      const failures = (r?.failures ?? 0) + 1
      put.run(k.key, failures, r?.first_at ?? t, t, failures >= k.policy.lockAt ? t + k.policy.lockSeconds : 0)
    }
  }

  /** A successful login forgives the account's failures (not the installation's). */
  function succeed(key: ThrottleKey): void {
    db.prepare('DELETE FROM login_failures WHERE key = ?').run(key.key)
  }

  return { check, fail, succeed }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
