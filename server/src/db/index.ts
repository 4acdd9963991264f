import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

export type DB = Database.Database

export interface Migration {
  id: string
  up: string | ((db: DB) => void)
}

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations')
const SEED_DIR = join(import.meta.dirname, 'seed')

/** Files named `NNNN_name.ts`, applied in name order. */
async function loadOrdered<T>(dir: string): Promise<{ id: string; mod: T }[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d{4}_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  const out: { id: string; mod: T }[] = []
  for (const f of files) out.push({ id: f.replace(/\.ts$/, ''), mod: (await import(pathToFileURL(join(dir, f)).href)) as T })
  return out
}

export class DatabaseError extends Error {}

/** Opens (or creates) the database file. Refuses a file that is not a database, never overwriting it. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    const dir = dirname(file)
    try {
      if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
    } catch (e) {
      throw new DatabaseError(`cannot create the database folder ${dir}: ${(e as Error).message}`)
    }
  }
  let db: DB
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    // In WAL mode a commit need not wait for the disk: a power cut can lose the last commits, never the file.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    db.prepare('SELECT count(*) FROM sqlite_master').get()
    // A file with damaged pages opens fine; the check finds it before anything is written.
    const check = db.pragma('quick_check(1)', { simple: true })
    if (check !== 'ok') {
      db.close()
      throw new DatabaseError(`the database file ${file} is damaged (${String(check)}); move it away or start with --reset`)
    }
  } catch (e) {
    if (e instanceof DatabaseError) throw e
    const msg = (e as Error).message
    if (/not a database|malformed|file is encrypted/i.test(msg))
      throw new DatabaseError(`the database file ${file} is damaged or not a database (${msg}); move it away or start with --reset`)
    if (/readonly|unable to open|permission/i.test(msg))
      throw new DatabaseError(`cannot open the database file ${file} for writing (${msg})`)
    throw new DatabaseError(`cannot open the database file ${file}: ${msg}`)
  }
  reuseStatements(db)
  writeLockFirst(db)
  return db
}

const STATEMENTS_KEPT = 2000
const BUSY_TIMEOUT_MS = 5000

/**
 * Each SQL text is compiled once and its statement reused: a request runs dozens of the same
 * statements, and compiling them costs more than running them. A statement handed out again starts in
 * its plain mode (objects, not plucked or raw values).
 */
function reuseStatements(db: DB) {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let s = kept.get(source)
    if (s) {
      if (s.reader) s.raw(false).pluck(false).expand(false)
      return s
    }
    s = compile(source)
    if (!s.readonly) endsReadSnapshot(db, s)
    // Texts built with a varying number of placeholders come and go; the oldest make room.
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(source, s)
    return s
  }) as DB['prepare']
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE). With several server processes on
 * one file a transaction that read first and wrote later could otherwise be refused halfway when
 * another process wrote meanwhile; this way it waits for its turn (busy_timeout) instead.
 */
function writeLockFirst(db: DB) {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = make(fn)
    const after =
      <A extends unknown[], R>(run: (...args: A) => R) =>
      (...args: A) => {
        endReadSnapshot(db)
        return run(...args)
      }
    const immediate = after(t.immediate)
    return Object.assign(immediate, {
      default: immediate,
      deferred: after(t.deferred),
      immediate,
      exclusive: after(t.exclusive),
    })
  }) as DB['transaction']
  const exec = db.exec.bind(db)
  db.exec = ((source: string) => {
    endReadSnapshot(db)
    return exec(source)
  }) as DB['exec']
}

// A read snapshot: the statements of one request read in one read transaction, so they see one state of
// the database, and the locks of a read (system calls on the shared log index, contended between the
// server processes) are taken once for the request instead of once for each of its dozens of statements.
const snapshots = new WeakMap<DB, { open: boolean }>()

function endReadSnapshot(db: DB) {
  const s = snapshots.get(db)
  if (!s?.open) return
  s.open = false
  // A write ends the snapshot first: a read transaction turned into a write one would be refused, not
  // made to wait, when another process wrote since it began.
  db.prepare('COMMIT').run()
}

/** A statement that writes ends the snapshot it is run in: it then runs on its own, as without one. */
function endsReadSnapshot(db: DB, s: Database.Statement) {
  for (const m of ['run', 'get', 'all', 'iterate'] as const) {
    const own = s[m].bind(s) as (...args: unknown[]) => unknown
    ;(s as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
      endReadSnapshot(db)
      return own(...args)
    }
  }
}

/**
 * Runs `fn` with its reads in one read transaction (nothing is locked until the first read; the
 * snapshot ends when `fn` returns, or earlier at its first write). For an async `fn` that covers the
 * code before its first await. Inside a transaction `fn` simply runs in it.
 */
export function inReadSnapshot<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  let s = snapshots.get(db)
  if (!s) snapshots.set(db, (s = { open: false }))
  db.prepare('BEGIN DEFERRED').run()
  s.open = true
  try {
    return fn()
  } finally {
    if (s.open) {
      s.open = false
      // A failed statement may have ended the transaction already.
      if (db.inTransaction) db.prepare('COMMIT').run()
    }
  }
}

/**
 * How often these tables have changed, by any process (change_counts, kept by triggers): caches of what
 * rarely changes (the shop settings, the running promotions) hold while it stays the same.
 */
export function changeCount(db: DB, ...tables: ('shop_config' | 'favourable_activities' | 'favourable_goods')[]): number {
  let n = 0
  for (const t of tables) n += (db.prepare('SELECT n FROM change_counts WHERE name = ?').get(t) as { n: number } | undefined)?.n ?? 0
  return n
}

export async function migrate(db: DB): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id))
  const applied: string[] = []
  for (const { id, mod } of await loadOrdered<{ up: Migration['up'] }>(MIGRATIONS_DIR)) {
    if (done.has(id)) continue
    const run = db.transaction(() => {
      if (typeof mod.up === 'string') db.exec(mod.up)
      else mod.up(db)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(id, Date.now())
    })
    try {
      run()
    } catch (e) {
      const msg = (e as Error).message
      if (/readonly/i.test(msg)) throw new DatabaseError(`cannot write the database file (${msg})`)
      throw e
    }
    applied.push(id)
  }
  return applied
}

export interface SeedContext {
  db: DB
  demoAccount: string
  demoPassword: string
  demoPayPassword: string
}

/** Seeds the demo mall once; each seed file runs once, in order, and is recorded like a migration. */
export async function seed(ctx: SeedContext): Promise<string[]> {
  const { db } = ctx
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM seed_runs').all() as { id: string }[]).map((r) => r.id))
  const applied: string[] = []
  for (const { id, mod } of await loadOrdered<{ seed: (c: SeedContext) => void }>(SEED_DIR)) {
    if (done.has(id)) continue
    db.transaction(() => {
      mod.seed(ctx)
      db.prepare('INSERT INTO seed_runs (id, applied_at) VALUES (?, ?)').run(id, Date.now())
    })()
    applied.push(id)
  }
  return applied
}
