// One server process of several (see startCluster in server.ts): the database is prepared already.
import type { ServerConfig } from './config.ts'
import { buildApp, type AppContext } from './app.ts'
import { openDatabase } from './db/index.ts'
import { checkPublicUrl, listeningUrl } from './lib/publicUrl.ts'
import { installationKeys } from './server.ts'

const config = JSON.parse(process.env.KORVELLE_WORKER_CONFIG ?? '{}') as ServerConfig
const log = (msg: string) => {
  process.send?.({ log: msg })
}
const db = openDatabase(config.dbFile)
// The first process checkpoints the log (see checkpointsOffTheWritePath): never in this one's commits.
db.pragma('wal_autocheckpoint = 0')
// Each process keeps its own captcha answers: the sandbox control that reveals one knows the captchas
// this process drew.
const ctx: AppContext = {
  db,
  config,
  log,
  keys: installationKeys(config),
  publicOrigin: config.publicUrl ? checkPublicUrl(config.publicUrl) : `http://localhost:${config.port}`,
  captchaAnswers: config.sandboxControls ? new Map() : undefined,
}
const app = await buildApp(ctx)
await app.listen({ port: config.port, host: config.host })
const addr = app.server.address()
if (!config.publicUrl && addr && typeof addr === 'object') ctx.publicOrigin = listeningUrl(config.host, addr.port)
process.on('disconnect', () => {
  void app.close().finally(() => {
    db.close()
    process.exit(0)
  })
})
