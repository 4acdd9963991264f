import { secondsUntil } from '../../services/time.ts'

export interface CountDownParts {
  days: number
  hours: string
  minutes: string
  seconds: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as days, hours, minutes, seconds; with `showDay` false the hours carry the days. */
export function splitSeconds(total: number, showDay = true): CountDownParts {
  const s = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0))
  const days = showDay ? Math.floor(s / 86400) : 0
  const hours = Math.floor((s - days * 86400) / 3600)
  return { days, hours: pad(hours), minutes: pad(Math.floor((s % 3600) / 60)), seconds: pad(s % 60) }
}

/**
 * Seconds left from the inputs: `endTime` is a server time value (seconds, milliseconds or a
 * "YYYY-MM-DD HH:mm:ss" text); `timer` is seconds left, or, given as a date text, an end time too.
 */
export function secondsLeft(p: { timer?: unknown; endTime?: unknown }, now: number = Date.now()): number {
  if (p.endTime !== undefined && p.endTime !== null && p.endTime !== '') return secondsUntil(p.endTime, now)
  const t = p.timer
  if (typeof t === 'number') return Number.isFinite(t) ? Math.max(0, Math.floor(t)) : 0
  if (typeof t === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(t)) return Math.max(0, Math.floor(Number(t)))
  if (typeof t === 'string' && t.trim()) return secondsUntil(t, now)
  return 0
}

/**
 * One running count-down: a restart replaces the running timer. The end is kept as a clock time, so a
 * late tick (a phone in the background) shows the true time left. `onTimeUp` runs once when the count
 * reaches 0 while running; a count that starts at 0 is over already and reports nothing.
 */
export function createCountDown(opts: { onTick(seconds: number): void; onTimeUp(): void; now?: () => number }) {
  const now = opts.now ?? (() => Date.now())
  let handle: ReturnType<typeof setInterval> | undefined
  let end = 0

  function stop() {
    if (handle !== undefined) clearInterval(handle)
    handle = undefined
  }
  function tick() {
    const left = Math.max(0, Math.ceil((end - now()) / 1000))
    opts.onTick(left)
    if (left === 0) {
      stop()
      opts.onTimeUp()
    }
  }
  function start(seconds: number) {
    stop()
    const s = Math.max(0, Math.floor(seconds))
    end = now() + s * 1000
    opts.onTick(s)
    if (s > 0) handle = setInterval(tick, 1000)
  }
  return {
    start,
    stop,
    get running() {
      return handle !== undefined
    },
  }
}
