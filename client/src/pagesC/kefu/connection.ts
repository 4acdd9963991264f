import type { SocketTask } from '../../platform/types.ts'

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed'

/** Waits before the next attempt after a drop: quickly at first, then no more often than every 30 s. */
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000]
export const backoffMs = (attempt: number) => BACKOFF_MS[Math.min(Math.max(0, attempt), BACKOFF_MS.length - 1)]!

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}
export const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }

export interface ConnectionOptions {
  /** A fresh sign-in and socket; undefined when either failed (the next attempt follows the backoff). */
  open(): Promise<SocketTask | undefined>
  onOpen(task: SocketTask, reconnected: boolean): void
  onFrame(text: string): void
  onState(state: ConnectionState, retryInMs: number): void
  log(msg: string): void
  timers?: Timers
}

/**
 * The chat socket while the page is open: opens it, and when it drops opens it again after a growing
 * wait, until the page stops it.
 */
export function createConnection(o: ConnectionOptions) {
  const timers = o.timers ?? realTimers
  let task: SocketTask | undefined
  let state: ConnectionState = 'idle'
  let attempt = 0
  let everOpened = false
  let stopped = false
  let timer: unknown

  const set = (s: ConnectionState, retryIn = 0) => {
    state = s
    o.onState(s, retryIn)
  }

  async function connect() {
    if (stopped) return
    set('connecting')
    let t: SocketTask | undefined
    try {
      t = await o.open()
    } catch (e) {
      o.log(`open: ${(e as Error)?.message ?? e}`)
    }
    if (stopped) {
      try {
        t?.close()
      } catch {
        /* already gone */
      }
      return
    }
    if (!t) return lost(undefined)
    task = t
    let ended = false
    const end = (why: string) => {
      if (ended) return
      ended = true
      o.log(`socket ${why}`)
      lost(t)
    }
    t.onOpen(() => {
      if (task !== t || stopped) return
      const again = everOpened
      everOpened = true
      attempt = 0
      set('open')
      o.onOpen(t!, again)
    })
    t.onMessage((text) => {
      if (task === t && !stopped) o.onFrame(text)
    })
    t.onClose((code) => end(`closed (${code})`))
    t.onError((e) => end(`error: ${(e as Error)?.message ?? 'socket error'}`))
  }

  function lost(t: SocketTask | undefined) {
    if (t && task !== t) return
    task = undefined
    if (stopped) return
    const wait = backoffMs(attempt++)
    set('waiting', wait)
    timers.clear(timer)
    timer = timers.set(() => {
      void connect()
    }, wait)
  }

  return {
    get state() {
      return state
    },
    get attempt() {
      return attempt
    },
    start() {
      stopped = false
      attempt = 0
      void connect()
    },
    /** Tries at once instead of waiting out the backoff. */
    retryNow() {
      if (stopped || state !== 'waiting') return
      timers.clear(timer)
      void connect()
    },
    /** Sends a frame; false when the socket is not open or refused it. */
    send(text: string): boolean {
      if (!task || state !== 'open') return false
      try {
        task.send(text)
        return true
      } catch (e) {
        o.log(`send: ${(e as Error)?.message ?? e}`)
        return false
      }
    },
    stop() {
      stopped = true
      timers.clear(timer)
      const t = task
      task = undefined
      if (state !== 'closed') set('closed')
      try {
        t?.close()
      } catch (e) {
        o.log(`close: ${(e as Error)?.message ?? e}`)
      }
    },
  }
}
export type Connection = ReturnType<typeof createConnection>
