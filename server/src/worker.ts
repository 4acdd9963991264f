// One server process of several (see startCluster in server.ts): the database is prepared already.
import type { ServerConfig } from './config.ts'
import { buildApp } from './app.ts'
import { openDatabase } from './db/index.ts'

const config = JSON.parse(process.env.KORVELLE_WORKER_CONFIG ?? '{}') as ServerConfig
const log = (msg: string) => process.send?.({ log: msg })
const db = openDatabase(config.dbFile)
const app = await buildApp({ db, config, log })
await app.listen({ port: config.port, host: config.host })
process.on('disconnect', () => {
  void app.close().finally(() => {
    db.close()
    process.exit(0)
  })
})
