// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './misc.ts'
import { createShare } from '../../services/share.ts'
import type { Platform } from '../types.ts'

// Puts the real navigator back, so one test's stub cannot leak into the next.
afterEach(() => {
  vi.unstubAllGlobals()
})

function withNavigator(extra: Record<string, unknown>) {
  // Replaces navigator whole: a feature not listed in `extra` is absent, which is how a test picks
  // the browser's abilities.
  vi.stubGlobal('navigator', { ...extra })
}

describe('sharing in a browser', () => {
  it('uses the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {})
    withNavigator({ share })
    expect(await webShare().share({ href: 'https://s/x', title: 'T' })).toBe('shared')
    expect(share).toHaveBeenCalledWith({ url: 'https://s/x', title: 'T', text: undefined })
  })

  it('without one, copies the link; a poster without file sharing copies its page link', async () => {
    const writeText = vi.fn(async () => {})
    withNavigator({ clipboard: { writeText } })
    expect(await webShare().share({ href: 'https://s/x' })).toBe('copied')
    expect(await webShare().shareImage!({ imageUrl: 'https://s/p.png', href: 'https://s/goods/1' })).toBe('copied')
    // The second entry is the poster's page link, not its picture address.
    expect(writeText.mock.calls).toEqual([['https://s/x'], ['https://s/goods/1']])
  })

  it('the share function says a copied link plainly, hands a poster to the popup, and logs a failure', async () => {
    const toasts: string[] = []
    const logs: unknown[] = []
    // The fake share reads this at call time, so the same service can succeed first and fail later
    // in the test.
    let outcome: 'copied' | Error = 'copied'
    const platform = {
      share: {
        share: async () => {
          if (outcome instanceof Error) throw outcome
          return outcome
        },
      },
      feedback: {
        toast: (o: { title: string }) => {
          toasts.push(o.title)
        },
      },
      logger: {
        log: (...a: unknown[]) => {
          logs.push(a)
        },
      },
    } as unknown as Platform
    const s = createShare({ platform, shopTitle: () => 'Korvelle' })
    expect(await s.shareInfo({ href: 'https://s/x' })).toBe(true)
    expect(toasts).toEqual(['链接已复制，快去粘贴分享吧'])
    expect(await s.shareInfo({ href: 'https://s/x' }, 'poster')).toBe(true)
    // A poster without an href gives false, and the count at the end shows it is not logged.
    expect(await s.shareInfo({}, 'poster')).toBe(false)
    outcome = new Error('cancelled')
    expect(await s.shareInfo({ href: 'https://s/x' })).toBe(false)
    // Four calls leave a single log entry, from the share that threw; its error became false
    // instead of reaching the caller.
    expect(logs).toHaveLength(1)
  })
})
