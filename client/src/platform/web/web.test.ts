// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { webFiles } from './misc.ts'
import { platformFromUserAgent } from './system.ts'
import { webStorage } from './storage.ts'

describe('web platform', () => {
  // The last row is the fallback: a desktop Linux agent names no phone system and must still
  // report android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s reports %s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform)
  })

  it('keeps each key under its own name as JSON text, and reads a hand-written text as it stands', () => {
    localStorage.clear()
    const s = webStorage(localStorage)
    s.set('token', 'abc')
    s.set('privacy', { article_id: 1, version_code: 3 })
    // A plain string is encoded too, so abc is stored with its quotes, five characters in all.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(localStorage.getItem('privacy')).toBe('{"article_id":1,"version_code":3}')
    expect(s.get('privacy')).toEqual({ article_id: 1, version_code: 3 })
    // Written past `set`, so the text is not valid JSON; `get` must hand it back instead of
    // throwing.
    localStorage.setItem('userRegion', '{not json')
    expect(s.get('userRegion')).toBe('{not json')
    expect(s.get('missing')).toBe('')
  })
})

describe('web downloads', () => {
  it('a download that never answers ends with an error after the time-out', async () => {
    const fetchStub = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) => {
          // The promise settles only through the abort signal, so a download that passed no signal
          // would hang here.
          init?.signal?.addEventListener('abort', () => fail(init.signal!.reason))
        }),
    )
    vi.stubGlobal('fetch', fetchStub)
    try {
      await expect(webFiles(20).download('/img/poster/1.svg')).rejects.toThrow('download timed out')
      // One call means a timed-out download is not tried again.
      expect(fetchStub).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a refused download is an error, not a picture', async () => {
    // `fetch` resolves on a 404 as on a 200, so the rejection has to come from `download` checking
    // the status itself.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    )
    try {
      await expect(webFiles().download('/img/poster/1.svg')).rejects.toThrow('download failed: 404')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
