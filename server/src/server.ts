import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppContext } from './app.ts'
import type { ServerConfig } from './config.ts'
import { migrate, openDatabase, seed, type DB } from './db/index.ts'

export interface RunningServer { app: FastifyInstance; db: DB; ctx: AppContext; url: string; close(): Promise<void> }

export function removeDatabase(file: string) {
  if (file === ':memory:') return
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

/** Opens and prepares the database, then builds the app (without listening). */
export async function prepare(config: ServerConfig, log: (m: string) => void = () => {}): Promise<{ app: FastifyInstance; db: DB; ctx: AppContext }> {
  if (config.reset) removeDatabase(config.dbFile)
  const db = openDatabase(config.dbFile)
  try {
    await migrate(db)
    await seed({ db, demoAccount: config.demoAccount, demoPassword: config.demoPassword, demoPayPassword: config.demoPayPassword })
  } catch (e) {
    db.close()
    throw e
  }
  const ctx: AppContext = { db, config, log }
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
  return {
    app, db, ctx,
    url: `http://localhost:${port}`,
    async close() {
      await app.close()
      db.close()
    },
  }
}
