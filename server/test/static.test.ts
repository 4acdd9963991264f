/*
 * Checks how a built client and API replies go out: compressed as the request accepts, page
 * addresses answered with index.html, and odd paths kept inside the folder. A tiny client is
 * written to a temporary folder before the server starts, and settings point the server at it.
 * Requests are injected into the app, without a real socket.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'

let s: TestServer
const dir = mkdtempSync(join(tmpdir(), 'korvelle-static-'))
/**
 * 2000 characters of three UTF-8 bytes each make about 6 kB that compresses well, and damaged
 * encoding would show in the comparison.
 */
const js = `export const x = ${JSON.stringify('中'.repeat(2000))}\n`
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvelle</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), js)
  s = await testServer({ KORVELLE_SERVE_CLIENT: '1', KORVELLE_CLIENT_DIR: dir })
})
afterAll(async () => {
  await s.close()
})

describe('the built client', () => {
  // Each encoding is paired with its decoder. For identity the header must be missing, not set to
  // "identity".
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ])('goes out with %s when the browser accepts it', async (enc, decode) => {
    const res = await s.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': enc } })
    expect(res.headers['content-encoding']).toBe(enc === 'identity' ? undefined : enc)
    // rawPayload holds the bytes as sent; the decoder needs those, not a body already turned into
    // text.
    expect(decode(res.rawPayload).toString()).toBe(js)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each(['/pagesC/goodsDetail/goodsDetail?id=12', '/pages/cart/cart', '/'])('a page address %s gets index.html', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Korvelle</title>')
  })

  // Climbs written plainly and percent-encoded, a broken percent sequence and a missing asset.
  // Several statuses are accepted, because a path may be rejected, not found or answered with the
  // page; what counts is that no line of the password file appears.
  it.each(['/../../etc/passwd', '/assets/..%2f..%2fetc%2fpasswd', '/%E0%A4%A', '/assets/missing.js'])(
    '%s never leaves the folder',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.body).not.toContain('root:')
      expect([200, 400, 404]).toContain(res.statusCode)
    },
  )
})

describe('API replies', () => {
  it('a large reply is compressed when accepted, and plain otherwise', async () => {
    const plain = await s.app.inject({ url: '/api/goods/goodsguess', method: 'POST', payload: { page: 1, size: 10 } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await s.app.inject({
      url: '/api/goods/goodsguess',
      method: 'POST',
      payload: { page: 1, size: 10 },
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Compared as parsed JSON: compression may change the bytes sent but not the content.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())
  })
})
