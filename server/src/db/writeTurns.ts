import cluster, { type Worker } from 'node:cluster'
import type { DB } from './index.ts'

// With several server processes on one database file only one writes at a time. SQLite's own wait for
// the write lock polls with growing sleeps (up to 100 ms) and lets whoever asks at the right moment in
// first, so under load the lock sits idle while the waiters sleep, and some wait very long. The first
// process hands out write turns instead, one at a time, in the order they were asked for.

interface TurnMessage {
  writeTurn: 'ask' | 'grant' | 'done'
  id: number
}
const isTurnMessage = (m: unknown): m is TurnMessage =>
  typeof m === 'object' && m !== null && typeof (m as TurnMessage).writeTurn === 'string' && typeof (m as TurnMessage).id === 'number'

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }
interface Pending {
  write: () => unknown
  settle: (o: Outcome) => void
}

let nextId = 1
let listening = false
const granted = new Map<number, () => void>()
let pending: Pending[] = []
let asking = false

/** The writes queued so far, together: one transaction, a savepoint each (one that throws undoes only its own changes). */
function runTogether(db: DB, batch: Pending[]): Outcome[] {
  const out: Outcome[] = []
  try {
    db.transaction(() => {
      for (const p of batch) {
        try {
          out.push({ ok: true, value: p.write() })
        } catch (error) {
          out.push({ ok: false, error })
        }
      }
    })()
    return out
  } catch (error) {
    // The commit itself failed: none of them was written.
    return batch.map(() => ({ ok: false, error }))
  }
}

/**
 * Runs `write` (a synchronous write transaction on `db`) in this process's turn. The writes that queue
 * up while the process waits for its turn run together in it, so the turn and the commit are paid once
 * for them all; each learns its outcome once the whole has committed. A process of its own needs no
 * turns: its transactions run one after another anyway.
 */
export function inWriteTurn<T>(db: DB, write: () => T): Promise<T> {
  const send = process.send?.bind(process)
  if (!cluster.isWorker || !send) {
    try {
      return Promise.resolve(write())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  if (!listening) {
    listening = true
    process.on('message', (m: unknown) => {
      if (!isTurnMessage(m) || m.writeTurn !== 'grant') return
      const go = granted.get(m.id)
      granted.delete(m.id)
      go?.()
    })
  }
  const outcome = new Promise<T>((resolve, reject) =>
    pending.push({ write, settle: (o) => (o.ok ? resolve(o.value as T) : reject(o.error)) }),
  )
  if (!asking) {
    asking = true
    const id = nextId++
    granted.set(id, () => {
      const batch = pending
      pending = []
      asking = false
      let outcomes: Outcome[]
      try {
        outcomes = runTogether(db, batch)
      } finally {
        send({ writeTurn: 'done', id } satisfies TurnMessage)
      }
      batch.forEach((p, i) => p.settle(outcomes[i]!))
    })
    send({ writeTurn: 'ask', id } satisfies TurnMessage)
  }
  return outcome
}

/** The first process's side: one turn at a time, in the order asked; a process that stops gives its turns back. */
export function handOutWriteTurns(): () => void {
  const queue: { worker: Worker; id: number }[] = []
  let current: { worker: Worker; id: number } | null = null
  const next = () => {
    while (!current && queue.length) {
      const turn = queue.shift()!
      if (!turn.worker.isConnected()) continue
      current = turn
      turn.worker.send({ writeTurn: 'grant', id: turn.id } satisfies TurnMessage)
    }
  }
  const onMessage = (worker: Worker, m: unknown) => {
    if (!isTurnMessage(m)) return
    if (m.writeTurn === 'ask') {
      queue.push({ worker, id: m.id })
      next()
    } else if (m.writeTurn === 'done' && current?.worker === worker && current.id === m.id) {
      current = null
      next()
    }
  }
  const onExit = (worker: Worker) => {
    if (current?.worker === worker) current = null
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.worker === worker) queue.splice(i, 1)
    next()
  }
  cluster.on('message', onMessage)
  cluster.on('exit', onExit)
  return () => {
    cluster.off('message', onMessage)
    cluster.off('exit', onExit)
  }
}
