// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadFailed from './LoadFailed.vue'
import { failureOf, firstFailure, loadSignedIn, usePageLoad, type LoadOutcome } from './usePageLoad.ts'
import { failed, ok } from '../../test/fakes.ts'

/** A load whose answers the test gives one by one. */
function scripted() {
  // Settling functions of the loads still open, oldest first.
  const waiting: ((o: LoadOutcome | Error) => void)[] = []
  // An `Error` rejects the load; anything else resolves it, null standing for success and a text
  // for the reason of a failure.
  const load = () => new Promise<LoadOutcome>((resolve, reject) => waiting.push((o) => (o instanceof Error ? reject(o) : resolve(o))))
  // The answered entry is removed, so later ones move down an index. Answering when none waits
  // throws.
  return { load, answer: (o: LoadOutcome | Error, i = 0) => waiting.splice(i, 1)[0]!(o) }
}

describe('usePageLoad', () => {
  it('a first load that fails ends loading with the reason; its retry clears it', async () => {
    const s = scripted()
    const p = usePageLoad(s.load)
    const first = p.run()
    // `run` sets the loading state at once, before any answer is given.
    expect(p.state).toMatchObject({ loading: true, first: true, error: '' })
    s.answer('网络连接失败，请稍后再试')
    expect(await first).toBe(false)
    expect(p.state).toMatchObject({ loading: false, first: false, error: '网络连接失败，请稍后再试', loaded: false })
    const again = p.retry()
    // The old reason disappears as soon as the retry starts, not when it succeeds.
    expect(p.state.error).toBe('')
    s.answer(null)
    expect(await again).toBe(true)
    expect(p.state).toMatchObject({ loading: false, error: '', loaded: true })
  })

  it('a load that throws is a failure, never an unhandled rejection', async () => {
    const s = scripted()
    const logs: string[] = []
    const p = usePageLoad(s.load, { log: (m) => logs.push(m) })
    const r = p.run()
    s.answer(new Error('x is not a function'))
    expect(await r).toBe(false)
    // The page gets a fixed text, while the thrown message goes only to the log.
    expect(p.state.error).toBe('服务器返回的内容无法识别')
    expect(logs).toEqual(['load: x is not a function'])
  })

  it('only the latest load counts', async () => {
    const s = scripted()
    const p = usePageLoad(s.load)
    const older = p.run()
    const newer = p.run()
    // Index 1 is the newer load. Once it is answered the older one sits at index 0, and its late
    // failure must not touch the state.
    s.answer(null, 1)
    await newer
    s.answer('late failure')
    await older
    expect(p.state).toMatchObject({ error: '', loaded: true, loading: false })
  })

  it('after data was shown a failure keeps it and goes to onLaterFailure; a fresh load shows it as failed', async () => {
    const s = scripted()
    const later: string[] = []
    const p = usePageLoad(s.load, { onLaterFailure: (m) => later.push(m) })
    const a = p.run()
    s.answer(null)
    await a
    const b = p.run()
    s.answer('系统繁忙')
    await b
    expect([p.state.error, p.state.loaded, later]).toEqual(['', true, ['系统繁忙']])
    // The same failure now lands in `error`, because `true` makes this a fresh load that gives up
    // the data shown before.
    const c = p.run(true)
    s.answer('系统繁忙')
    await c
    expect([p.state.error, p.state.loaded]).toEqual(['系统繁忙', false])
  })

  it('reads a reply: refusals in any form, a missing reply, a success', () => {
    expect(failureOf(failed('库存不足'))).toBe('库存不足')
    // An empty reason falls back to the network text, as a missing reply does.
    expect(failureOf(failed(''))).toBe('网络连接失败，请稍后再试')
    // A refusal can also sit inside the data of a successful envelope.
    expect(failureOf(ok({ error: 1, msg: '请先登录' }))).toBe('请先登录')
    expect(failureOf(undefined)).toBe('网络连接失败，请稍后再试')
    expect(failureOf(ok([]))).toBeNull()
    expect(firstFailure([null, 'a', 'b'])).toBe('a')
    expect(firstFailure([null, null])).toBeNull()
  })
})

describe('loadSignedIn', () => {
  // Columns are `names`, `signedIn` and the expected counts. Naming nothing settles the page
  // without asking for a sign-in.
  it.each([
    ['names nothing', false, true, { settled: 1, asked: 0, loaded: 0 }],
    ['signed out', true, false, { settled: 1, asked: 1, loaded: 0 }],
    ['signed in and names something', true, true, { settled: 0, asked: 0, loaded: 1 }],
  ])('%s', async (_n, names, signedIn, want) => {
    const got = { settled: 0, asked: 0, loaded: 0 }
    await loadSignedIn(
      { settle: () => got.settled++ },
      {
        $isLogin: () => signedIn,
        requireLogin: async () => {
          got.asked++
          // The sign-in is declined, so the signed-out row settles once and never loads.
          return false
        },
      },
      async () => {
        got.loaded++
      },
      names,
    )
    expect(got).toEqual(want)
  })
})

describe('LoadFailed', () => {
  it('says what failed and why, and its button asks for the retry', async () => {
    const w = mount(LoadFailed, { props: { message: '系统繁忙', pull: true } })
    expect(w.get('[data-testid="load-failed-reason"]').text()).toBe('系统繁忙')
    expect(w.text()).toContain('加载失败')
    // This hint goes with the `pull` prop set above.
    expect(w.text()).toContain('也可下拉刷新')
    await w.get('[data-testid="load-failed-retry"]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
