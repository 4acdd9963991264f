import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'

/**
 * Secrets of one installation, made at its first start and kept in files beside the database
 * (`<db>.control-key`, `<db>.card-key`), so they survive restarts and nobody has to pick them.
 * An in-memory database gets fresh ones for its lifetime.
 */
export function keyFile(dbFile: string, name: 'control-key' | 'card-key'): string {
  return `${dbFile}.${name}`
}

export function localSecret(dbFile: string, name: 'control-key' | 'card-key'): string {
  const fresh = () => randomBytes(32).toString('base64url')
  if (dbFile === ':memory:') return fresh()
  const file = keyFile(dbFile, name)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
  const made = fresh()
  try {
    writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' })
    return made
  } catch (e) {
    // Another process made it first: theirs is the one.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim()
    throw e
  }
}

/** The control key a caller sends, from the header or as a bearer token. */
export const CONTROL_KEY_HEADER = 'x-control-key'

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}
