/*
 * Drives webSignIn with a fake consent sheet and a fake post, both recording their calls. A
 * sign-in is two posts with the sheet between them: first the persona, then the code for it, so
 * the recorded posts show how far each case got.
 */
import { describe, expect, it } from 'vitest'
import { webSignIn, type Persona } from './signIn.ts'

/**
 * The avatar is an extra field of the reply; authorize passes on the id and the nickname alone, as
 * the first test checks.
 */
const PERSONA = { persona: '0123456789abcdef4f2a', nick_name: '微信用户4f2a', avatar: '/img/avatar/x.svg' }

function standIn(opts: { consent?: boolean; persona?: unknown; code?: unknown; clientHash?: string } = {}) {
  const posts: { url: string; body: unknown; headers: Record<string, string> }[] = []
  const shown: Persona[] = []
  const signIn = webSignIn({
    base: 'http://shop.test/',
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14)',
    clientHash: () => opts.clientHash ?? 'install-1',
    sheet: async (_p, who) => {
      shown.push(who)
      return opts.consent ?? true
    },
    post: async (url, body, headers) => {
      posts.push({ url, body, headers })
      // Tests for the key with `in`, not `??`, so a case can pass null as the reply itself without
      // getting the default.
      if (url.endsWith('/persona')) return 'persona' in opts ? opts.persona : { status: 'success', data: PERSONA }
      return 'code' in opts ? opts.code : { status: 'success', data: { code: 'one-time-code' } }
    },
  })
  return { signIn, posts, shown }
}

describe('the sign-in stand-in of the web build', () => {
  it("shows the installation's own user, and on consent asks the code for that user, with the installation key", async () => {
    const s = standIn()
    expect(await s.signIn.authorize('weixin')).toEqual({ code: 'one-time-code' })
    expect(s.shown).toEqual([{ persona: PERSONA.persona, nick_name: '微信用户4f2a' }])
    expect(s.posts).toEqual([
      { url: 'http://shop.test/api/provider/oauth/persona', body: { provider: 'weixin' }, headers: { 'X-Client-Hash': 'install-1' } },
      {
        url: 'http://shop.test/api/provider/oauth/authorize',
        body: { provider: 'weixin', persona: PERSONA.persona },
        headers: { 'X-Client-Hash': 'install-1' },
      },
    ])
  })

  it('a declined consent asks for no code', async () => {
    const s = standIn({ consent: false })
    await expect(s.signIn.authorize('weixin')).rejects.toThrow('authorization declined')
    // The persona is fetched before the sheet opens because the sheet shows its name; declining
    // stops before the second post.
    expect(s.posts.map((p) => p.url)).toEqual(['http://shop.test/api/provider/oauth/persona'])
  })

  // Each case breaks one of the two replies. All end in the same general message: the server's own
  // error text is not passed on, and a code of 42 is refused because it is not a string.
  it.each([
    ['a refused persona', { persona: { status: 'failed', errors: { message: '无法识别当前设备，请重新打开应用' } } }],
    ['a persona reply that is no envelope', { persona: '<html>' }],
    ['a persona without its id', { persona: { status: 'success', data: { nick_name: 'x' } } }],
    ['no reply at all', { persona: null }],
    ['a refused code', { code: { status: 'failed', errors: { message: '授权用户无效，请重新授权' } } }],
    ['a code that is no text', { code: { status: 'success', data: { code: 42 } } }],
  ])('%s is a clear failure, never a sign-in', async (_n, opts) => {
    await expect(standIn(opts).signIn.authorize('weixin')).rejects.toThrow('授权服务暂不可用')
  })
})
