/**
 * Two request disciplines the pages and stores share.
 *
 * `latestReply()`: only the reply to the newest question counts. Each call of `ask()` returns a
 * ticket; `ticket.current` is false once a newer question was asked (or `drop()` was called), so a
 * slow reply for an earlier question is ignored instead of overwriting the newer one.
 *
 * `oneAtATime()`: while a request is under way a second start is refused (`run` gives `undefined`
 * without calling), so a double tap sends once.
 */
export interface Ticket {
  readonly current: boolean
}

export interface LatestReply {
  ask(): Ticket
  /** Run `request` as the newest question: its result when still the newest, else `stale`. */
  take<T, S = undefined>(request: () => Promise<T>, stale?: S): Promise<T | S>
  /** Makes every asked question stale (a page closed, a reset). */
  drop(): void
}

export function latestReply(): LatestReply {
  let seq = 0
  const ask = (): Ticket => {
    const mine = ++seq
    return {
      get current() {
        return mine === seq
      },
    }
  }
  return {
    ask,
    async take<T, S = undefined>(request: () => Promise<T>, stale?: S): Promise<T | S> {
      const t = ask()
      const r = await request()
      return t.current ? r : (stale as S)
    },
    drop() {
      seq++
    },
  }
}

export interface OneAtATime {
  readonly busy: boolean
  run<T>(request: () => Promise<T>): Promise<T | undefined>
}

/** `onChange` hears the busy flag turn on and off (a store mirrors it into state a screen reads). */
export function oneAtATime(onChange?: (busy: boolean) => void): OneAtATime {
  let busy = false
  const set = (b: boolean) => {
    busy = b
    onChange?.(b)
  }
  return {
    get busy() {
      return busy
    },
    async run<T>(request: () => Promise<T>): Promise<T | undefined> {
      if (busy) return undefined
      set(true)
      try {
        return await request()
      } finally {
        set(false)
      }
    },
  }
}
