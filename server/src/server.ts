import cluster, { type Worker } from 'node:cluster'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppContext } from './app.ts'
import type { ServerConfig } from './config.ts'
import { migrate, openDatabase, seed, type DB } from './db/index.ts'
import { checkpointsOffTheWritePath } from './db/checkpoints.ts'
import { handOutWriteTurns } from './db/writeTurns.ts'
import { cardKeyOf, resealCards } from './lib/cardKeys.ts'
import { localSecret } from './lib/localKeys.ts'
import { checkPublicUrl, listeningUrl } from './lib/publicUrl.ts'

export interface RunningServer {
  /** The app of this process; null when worker processes serve (config.workers > 0). */
  app: FastifyInstance | null
  db: DB
  ctx: AppContext
  url: string
  close(): Promise<void>
}

export function removeDatabase(file: string) {
  if (file === ':memory:') return
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

/** The installation's keys, kept beside the database file (every server process of one database reads the same). */
export function installationKeys(config: ServerConfig): AppContext['keys'] {
  return {
    control: config.sandboxControls ? localSecret(config.dbFile, 'control-key') : '',
    card: cardKeyOf(config.cardKey || localSecret(config.dbFile, 'card-key')),
  }
}

/** Opens the database and brings it up to date: migrations, the demo mall, card secrets sealed with the card key. */
async function prepareDatabase(config: ServerConfig, log: (m: string) => void): Promise<{ db: DB; keys: AppContext['keys'] }> {
  if (config.reset) removeDatabase(config.dbFile)
  const db = openDatabase(config.dbFile)
  let keys: AppContext['keys']
  try {
    await migrate(db)
    // A shop server holds the operator's data only; the demo mall belongs to the sandbox.
    if (config.sandbox)
      await seed({ db, demoAccount: config.demoAccount, demoPassword: config.demoPassword, demoPayPassword: config.demoPayPassword })
    keys = installationKeys(config)
    const cards = resealCards(db, keys.card, config.paySecret)
    if (cards.resealed) log(`${cards.resealed} virtual card secret(s) sealed again with the card key`)
    if (cards.unreadable)
      log(`warning: ${cards.unreadable} virtual card secret(s) open with no key (was KORVELLE_CARD_KEY or its file changed?)`)
  } catch (e) {
    db.close()
    throw e
  }
  return { db, keys }
}

/** Opens and prepares the database, then builds the app (without listening). */
export async function prepare(
  config: ServerConfig,
  log: (m: string) => void = () => {},
): Promise<{ app: FastifyInstance; db: DB; ctx: AppContext }> {
  const publicOrigin = config.publicUrl ? checkPublicUrl(config.publicUrl) : `http://localhost:${config.port}`
  const { db, keys } = await prepareDatabase(config, log)
  const ctx: AppContext = { db, config, log, keys, publicOrigin, captchaAnswers: config.sandboxControls ? new Map() : undefined }
  const app = await buildApp(ctx)
  return { app, db, ctx }
}

export async function startServer(config: ServerConfig, log: (m: string) => void = () => {}): Promise<RunningServer> {
  if (config.workers > 0) return startCluster(config, log)
  const { app, db, ctx } = await prepare(config, log)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (e) {
    db.close()
    throw e
  }
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  const url = listeningUrl(config.host, port)
  if (!config.publicUrl) ctx.publicOrigin = url
  return {
    app,
    db,
    ctx,
    url,
    async close() {
      await app.close()
      db.close()
    },
  }
}

/**
 * The server on several processes: this one prepares the database, then `config.workers` processes
 * share the port (node:cluster) and the database file. SQLite in WAL mode lets them all read at once
 * while one at a time writes; write transactions take the write lock when they begin and wait their
 * turn (busy_timeout), so none fails halfway through.
 */
async function startCluster(config: ServerConfig, log: (m: string) => void): Promise<RunningServer> {
  if (config.dbFile === ':memory:') throw new Error('several server processes need a database file, not :memory:')
  const { db, keys } = await prepareDatabase(config, log)
  // This process hands each new connection to the next server process in turn, and the write turns of
  // the order submissions, so it must stay idle.
  const stopTurns = handOutWriteTurns()
  const stopCheckpoints = checkpointsOffTheWritePath(config.dbFile, log)
  cluster.setupPrimary({ exec: join(import.meta.dirname, 'worker.ts'), execArgv: process.execArgv, silent: false })
  const env = { KORVELLE_WORKER_CONFIG: JSON.stringify({ ...config, reset: false }) }
  const workers: Worker[] = []
  let port = config.port
  try {
    for (let i = 0; i < config.workers; i++) {
      const w = cluster.fork(env)
      workers.push(w)
      w.on('message', (m: { log?: string }) => {
        if (typeof m?.log === 'string') log(m.log)
      })
      // Workers asking for port 0 all share the one port chosen for the first.
      port = await new Promise<number>((ok, fail) => {
        w.once('listening', (addr) => ok(addr.port))
        w.once('exit', (code) => fail(new Error(`a server process stopped while starting (exit ${code})`)))
      })
    }
  } catch (e) {
    for (const w of workers) w.kill()
    stopTurns()
    await stopCheckpoints()
    db.close()
    throw e
  }
  return {
    app: null,
    db,
    ctx: { db, config, log, keys, publicOrigin: config.publicUrl ? checkPublicUrl(config.publicUrl) : listeningUrl(config.host, port) },
    url: listeningUrl(config.host, port),
    async close() {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((done) => {
              if (w.isDead()) return done()
              w.once('exit', () => done())
              w.disconnect()
            }),
        ),
      )
      stopTurns()
      await stopCheckpoints()
      db.close()
    },
  }
}
