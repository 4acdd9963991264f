import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppContext } from './app.ts'
import type { ServerConfig } from './config.ts'
import { migrate, openDatabase, seed, type DB } from './db/index.ts'
import { cardKeyOf, resealCards } from './lib/cardKeys.ts'
import { localSecret } from './lib/localKeys.ts'
import { checkPublicUrl, listeningUrl } from './lib/publicUrl.ts'

export interface RunningServer { app: FastifyInstance; db: DB; ctx: AppContext; url: string; close(): Promise<void> }

export function removeDatabase(file: string) {
  if (file === ':memory:') return
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

/** Opens and prepares the database, then builds the app (without listening). */
export async function prepare(config: ServerConfig, log: (m: string) => void = () => {}): Promise<{ app: FastifyInstance; db: DB; ctx: AppContext }> {
  if (config.reset) removeDatabase(config.dbFile)
  const publicOrigin = config.publicUrl ? checkPublicUrl(config.publicUrl) : `http://localhost:${config.port}`
  const db = openDatabase(config.dbFile)
  let keys: AppContext['keys']
  try {
    await migrate(db)
    // A shop server holds the operator's data only; the demo mall belongs to the sandbox.
    if (config.sandbox) await seed({ db, demoAccount: config.demoAccount, demoPassword: config.demoPassword, demoPayPassword: config.demoPayPassword })
    keys = { control: config.sandboxControls ? localSecret(config.dbFile, 'control-key') : '', card: cardKeyOf(config.cardKey || localSecret(config.dbFile, 'card-key')) }
    const cards = resealCards(db, keys.card, config.paySecret)
    if (cards.resealed) log(`${cards.resealed} virtual card secret(s) sealed again with the card key`)
    if (cards.unreadable) log(`warning: ${cards.unreadable} virtual card secret(s) open with no key (was KORVELLE_CARD_KEY or its file changed?)`)
  } catch (e) {
    db.close()
    throw e
  }
  const ctx: AppContext = { db, config, log, keys, publicOrigin, captchaAnswers: config.sandboxControls ? new Map() : undefined }
  const app = await buildApp(ctx)
  return { app, db, ctx }
}

export async function startServer(config: ServerConfig, log: (m: string) => void = () => {}): Promise<RunningServer> {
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
    app, db, ctx,
    url,
    async close() {
      await app.close()
      db.close()
    },
  }
}
