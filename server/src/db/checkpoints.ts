import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// The thread's own code: a connection of its own that copies the log into the database file now and then.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (e) {
    parentPort.postMessage(String((e && e.message) || e))
  }
}
const timer = setInterval(checkpoint, workerData.every)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

/**
 * Checkpoints of a database that several server processes write, off their way: a process that
 * checkpoints in a commit (SQLite's default, every 1000 pages of log) copies and syncs the file while
 * it holds the write lock, and every other writer waits. The server processes turn that off; a thread
 * of the first process checkpoints beside them instead (PASSIVE: it never holds up a writer). Resolves
 * the stop once the last checkpoint is done.
 */
export function checkpointsOffTheWritePath(file: string, log: (m: string) => void, everyMs = 500): () => Promise<void> {
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), every: everyMs },
  })
  let running = true
  const ended = new Promise<void>((done) =>
    thread.once('exit', () => {
      running = false
      done()
    }),
  )
  thread.on('message', (m: string) => log(`checkpoint: ${m}`))
  thread.on('error', (e) => log(`the checkpoint thread stopped: ${e.message}`))
  thread.unref()
  return () => {
    if (running) thread.postMessage('stop')
    return ended
  }
}
