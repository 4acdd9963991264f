/*
 * Checks the two request disciplines with promises the test settles by hand, so the order in which
 * replies arrive is fixed by the code and not by timers. The first group overlaps two questions;
 * the second tries to start a request while another is pending.
 */
import { describe, expect, it } from 'vitest'
import { latestReply, oneAtATime } from './flow.ts'

/** A request whose answer the test releases. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `release` is set before
  // `deferred` returns.
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => {
    release = r
  })
  return { promise, release }
}

describe('latest reply wins', () => {
  it('an earlier question answered after a newer one is stale', async () => {
    const latest = latestReply()
    const first = latest.ask()
    const second = latest.ask()
    expect(first.current).toBe(false)
    expect(second.current).toBe(true)
    latest.drop()
    expect(second.current).toBe(false)
  })
  it('take gives the newest answer and the stale value for the overtaken one, whatever the order of arrival', async () => {
    const latest = latestReply()
    const slow = deferred<string>()
    const fast = deferred<string>()
    // Both questions must be asked before either is released; awaiting `a` first would leave
    // nothing to overtake it.
    const a = latest.take(() => slow.promise, 'stale')
    const b = latest.take(() => fast.promise, 'stale')
    fast.release('new')
    slow.release('old')
    expect(await b).toBe('new')
    expect(await a).toBe('stale')
  })
})

describe('one request at a time', () => {
  it('a second start while one is under way sends nothing; after it ends the next one runs', async () => {
    const seen: boolean[] = []
    const one = oneAtATime((busy) => seen.push(busy))
    const d = deferred<number>()
    let calls = 0
    const first = one.run(() => {
      calls++
      return d.promise
    })
    expect(
      await one.run(async () => {
        calls++
        return 2
      }),
    ).toBeUndefined()
    expect(one.busy).toBe(true)
    d.release(1)
    expect(await first).toBe(1)
    expect(
      await one.run(async () => {
        calls++
        return 3
      }),
    ).toBe(3)
    expect(calls).toBe(2)
    // Two pairs for three starts: the refused one never touches the busy flag.
    expect(seen).toEqual([true, false, true, false])
  })
  it('a request that throws frees the way', async () => {
    const one = oneAtATime()
    await expect(
      one.run(async () => {
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    // The flag is cleared in a `finally`; otherwise one failure would block every later run.
    expect(one.busy).toBe(false)
  })
})
