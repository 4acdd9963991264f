/*
 * Keeps shopper sessions in the database and hashes secrets for storage. The caller of issueToken
 * gets the plain token once; later requests send it in the `token` header, where it is hashed
 * again to find its row. User id 0 means signed out throughout, which requireUser turns into a 401
 * refusal.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { Refusal, now } from './http.ts'

export const SESSION_DAYS = 30
export const NOT_SIGNED_IN = '请先登录'

export function hashToken(token: string): string {
  // Unsalted on purpose of lookup: the same token must give the same hash to match token_hash, and
  // 32 random bytes cannot be guessed from it.
  return createHash('sha256').update(token).digest('hex')
}

/** A random session token; only its hash is stored. */
export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    t,
    t + SESSION_DAYS * 86400,
  )
  return token
}

/**
 * True only for the call that ends the session; an unknown or already revoked token gives false
 * and keeps its first revoked_at.
 */
export function revokeToken(db: DB, token: string): boolean {
  return (
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now(), hashToken(token)).changes > 0
  )
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  return typeof h === 'string' ? h.trim() : ''
}

export function clientHashOf(req: FastifyRequest): string {
  const h = req.headers['x-client-hash']
  return typeof h === 'string' ? h.trim().slice(0, 128) : ''
}

/** The signed-in shopper's id, or 0 when the token is missing, unknown, revoked or expired. */
export function userIdOf(db: DB, req: FastifyRequest): number {
  const token = tokenOf(req)
  if (!token) return 0
  const row = db.prepare('SELECT user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expires_at: number; revoked_at: number | null } | undefined
  // Times are whole seconds, and a session still holds in the very second of expires_at.
  if (!row || row.revoked_at !== null || row.expires_at < now()) return 0
  return row.user_id
}

/** For signed-in endpoints: refuses without a valid token. */
export function requireUser(db: DB, req: FastifyRequest): number {
  const id = userIdOf(db, req)
  if (!id) throw new Refusal(NOT_SIGNED_IN, 401)
  return id
}

/** scrypt with a random salt: "scrypt$salt$hash". */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Deriving as many bytes as were stored keeps both buffers equal in length; timingSafeEqual
  // throws otherwise.
  const actual = scryptSync(secret, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(expected, actual)
}
