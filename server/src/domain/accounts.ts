import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { clientHashOf, hashSecret, hashToken, issueToken, verifySecret } from '../lib/session.ts'
import { mergeClientCart } from './cart.ts'
import { readShopConfig } from './shopConfig.ts'
import type { Sent, UserProfile } from '@korvelle/contract'
import { logOperation } from './operationLog.ts'
import { distributorOf } from './drp.ts'

/** Account names start with a letter, so they never look like a mobile number. */
export const ACCOUNT_NAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/
export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export const WRONG_LOGIN = '用户名或密码错误'
export const REGISTRATION_CLOSED = '商城已暂停新用户注册'

export interface UserRow {
  user_id: number
  user_name: string
  mobile_phone: string | null
  password_hash: string | null
  nick_name: string
  user_picture: string
  sex: number
  birthday: string
  parent_id: number
  user_money_cents: number
  pay_points: number
}

/** A random secret for a token, code or ticket; only its hash is stored. */
export function newSecret(): string {
  return randomBytes(24).toString('base64url')
}

export function userById(db: DB, userId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined
}

/** The account a login name stands for: an account name, else a bound mobile number. */
export function userByLogin(db: DB, login: string): UserRow | undefined {
  const name = login.trim()
  if (!name) return undefined
  return (db.prepare('SELECT * FROM users WHERE user_name = ?').get(name) ??
    db.prepare('SELECT * FROM users WHERE mobile_phone = ?').get(name)) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile_phone = ?').get(mobile) as UserRow | undefined
}

let decoy: string | undefined
/**
 * Checks a password. An unknown account still costs one scrypt, so the answer time does not tell
 * which accounts exist.
 */
export function checkPassword(user: UserRow | undefined, password: string): boolean {
  if (!user?.password_hash) {
    decoy ??= hashSecret('decoy-password')
    verifySecret(password, decoy)
    return false
  }
  return verifySecret(password, user.password_hash)
}

export function registrationClosed(db: DB): boolean {
  return Number(readShopConfig(db).shop_reg_closed ?? 0) === 1
}

/** A referrer id from a shared link counts only when it names another existing shopper. */
export function referrerOf(db: DB, parentId: unknown): number {
  const id = Math.trunc(Number(parentId))
  if (!Number.isFinite(id) || id <= 0) return 0
  return db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(id) ? id : 0
}

function freeName(db: DB, base: string): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE user_name = ?')
  if (!taken.get(base)) return base
  for (let i = 2; ; i++) if (!taken.get(`${base}_${i}`)) return `${base}_${i}`
}

export interface NewUser {
  user_name?: string
  mobile?: string
  password?: string
  nick_name?: string
  avatar?: string
  parent_id?: number
}

export function createUser(db: DB, u: NewUser): number {
  const name = u.user_name ?? freeName(db, u.mobile ? `m${u.mobile}` : `u${randomBytes(5).toString('hex')}`)
  const nick = u.nick_name || (u.mobile ? `用户${u.mobile.slice(-4)}` : name)
  const r = db
    .prepare(
      `INSERT INTO users (user_name, mobile_phone, password_hash, nick_name, user_picture, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(name, u.mobile ?? null, u.password ? hashSecret(u.password) : null, nick, u.avatar ?? '', u.parent_id ?? 0, now())
  return Number(r.lastInsertRowid)
}

export function setPassword(db: DB, userId: number, password: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hashSecret(password), userId)
}

/**
 * Every login ends here: the lines the installation kept before sign-in move into the account, and a
 * new session token is issued.
 */
export function signIn(db: DB, req: FastifyRequest, userId: number): string {
  mergeClientCart(db, clientHashOf(req), userId)
  logOperation(db, userId, 'sign_in', req)
  return issueToken(db, userId)
}

/** The profile the client shows; the mobile number is the shopper's own, so it is sent in full. */
export function profileOf(db: DB, userId: number) {
  const u = userById(db, userId)
  if (!u) return null
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    name: u.nick_name || u.user_name,
    nick_name: u.nick_name,
    avatar: u.user_picture,
    user_picture: u.user_picture,
    mobile: u.mobile_phone ?? '',
    sex: u.sex,
    birthday: u.birthday,
    parent_id: u.parent_id,
    // The user centre shows the distribution entries to a distributor only.
    is_drp: distributorOf(db, userId) ? 1 : 0,
    has_password: u.password_hash ? 1 : 0,
  } satisfies Sent<UserProfile>
}

// Provider links.

export function linkedUser(db: DB, provider: string, unionid: string): number {
  const row = db.prepare('SELECT user_id FROM user_oauth WHERE provider = ? AND unionid = ?').get(provider, unionid) as
    { user_id: number } | undefined
  return row?.user_id ?? 0
}

/** Links a provider identity to an account; an account holds one identity per provider. */
export function linkProvider(db: DB, provider: string, unionid: string, openid: string, userId: number): 'linked' | 'taken' {
  const other = db.prepare('SELECT unionid FROM user_oauth WHERE provider = ? AND user_id = ?').get(provider, userId) as
    { unionid: string } | undefined
  if (other && other.unionid !== unionid) return 'taken'
  db.prepare('INSERT OR IGNORE INTO user_oauth (provider, unionid, openid, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    provider,
    unionid,
    openid,
    userId,
    now(),
  )
  return 'linked'
}

// Short-lived tickets.

export interface ProviderIdentity {
  provider: string
  openid: string
  unionid: string
  nick_name: string
  avatar: string
}

export const BIND_TICKET_SECONDS = 600

/** A ticket for a verified identity that is not linked yet: the bind step names it instead of the identity. */
export function issueBindTicket(db: DB, who: ProviderIdentity, t = now()): string {
  const ticket = newSecret()
  db.prepare(
    'INSERT INTO oauth_tickets (ticket_hash, provider, openid, unionid, nick_name, avatar, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(hashToken(ticket), who.provider, who.openid, who.unionid, who.nick_name, who.avatar, t + BIND_TICKET_SECONDS)
  return ticket
}

/** The identity behind a live ticket of that provider, or undefined. */
export function readBindTicket(db: DB, ticket: string, provider: string, t = now()): ProviderIdentity | undefined {
  if (!ticket) return undefined
  const row = db.prepare('SELECT * FROM oauth_tickets WHERE ticket_hash = ?').get(hashToken(ticket)) as
    (ProviderIdentity & { expires_at: number; used_at: number | null }) | undefined
  if (!row || row.used_at !== null || row.expires_at < t || row.provider !== provider) return undefined
  return { provider: row.provider, openid: row.openid, unionid: row.unionid, nick_name: row.nick_name, avatar: row.avatar }
}

export function spendBindTicket(db: DB, ticket: string, t = now()): boolean {
  return db.prepare('UPDATE oauth_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL').run(t, hashToken(ticket)).changes > 0
}

export const RESET_TICKET_SECONDS = 600

export function issueResetTicket(db: DB, userId: number, t = now()): string {
  const ticket = newSecret()
  db.prepare('INSERT INTO password_resets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(ticket),
    userId,
    t + RESET_TICKET_SECONDS,
  )
  return ticket
}

/** Spends a reset ticket once; the user it was issued for, or 0. */
export function spendResetTicket(db: DB, ticket: string, t = now()): number {
  if (!ticket) return 0
  const row = db.prepare('SELECT user_id, expires_at, used_at FROM password_resets WHERE ticket_hash = ?').get(hashToken(ticket)) as
    { user_id: number; expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at < t) return 0
  db.prepare('UPDATE password_resets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL').run(t, hashToken(ticket))
  return row.user_id
}

/** Ends every session of the account (after a password reset). */
export function revokeAllSessions(db: DB, userId: number, t = now()): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(t, userId)
}
