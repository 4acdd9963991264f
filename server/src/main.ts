/*
 * Starts the server from its configuration, logs the start messages and keeps running until a
 * signal arrives. Failures inside the try block become one readable line and exit code 1.
 */
import { readConfig } from './config.ts'
import { DatabaseError } from './db/index.ts'
import { startServer } from './server.ts'
import { startLines } from './lib/startLines.ts'

const config = readConfig()
const log = (m: string) => console.log(`[korvelle] ${m}`)

try {
  const server = await startServer(config, log)
  for (const line of startLines(config, server.ctx)) log(line)
  if (config.workers) log(`serving from ${config.workers} processes on one database`)
  console.log(`\n  Korvelle is running: open ${server.url}${config.serveClient ? '' : ' (API only; run npm start for the app)'}\n`)
  // Exits only after close() has resolved, so the server finishes its own shutdown first.
  const stop = async () => {
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (e) {
  const err = e as NodeJS.ErrnoException
  // Listen errors are told apart by their Node error code, as both have the same remedy: another
  // port.
  if (err.code === 'EADDRINUSE') console.error(`korvelle: port ${config.port} is already in use; stop the other server or set PORT`)
  else if (err.code === 'EACCES') console.error(`korvelle: not allowed to listen on port ${config.port}; set PORT`)
  else if (e instanceof DatabaseError) console.error(`korvelle: ${err.message}`)
  else console.error(`korvelle: cannot start: ${err.message}`)
  process.exit(1)
}
