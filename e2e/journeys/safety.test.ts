/*
 * Opens the home page, a goods page and the login page in turn, checking the home page's response
 * headers, the origin of the goods pictures and the login page's list of policy violations. That
 * list is filled by a listener injected ahead of the page's own scripts.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { journey, screen } from '../harness.ts'

declare global {
  // Optional, because the field exists only where the init script has run.
  interface Window {
    cspViolations?: string[]
  }
}

describe('the app page under its security headers', () => {
  journey('home, a goods page with its description pictures and the login captcha run with no policy violation', async (p) => {
    // Must be registered before the first `goto`, since init scripts only apply to documents
    // loaded afterwards.
    await p.page.addInitScript(() => {
      window.cspViolations = []
      document.addEventListener('securitypolicyviolation', (e) => window.cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const res = await p.page.goto(`${p.sandbox.url}/pages/index/index`)
    const headers = res!.headers()
    assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/)
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/)
    assert.equal(headers['x-content-type-options'], 'nosniff')
    await p.page.locator('section[data-page="pages/index/index"] [data-goods-id]').first().waitFor()

    await p.page.goto(`${p.sandbox.url}/pagesC/goodsDetail/goodsDetail?id=5`)
    await screen(p).getByTestId('goods-name').waitFor()
    // Pictures come from the server's own origin (the one it printed), never from the Host header.
    const pictures = await p.page.evaluate(() =>
      Array.from(document.querySelectorAll('img'), (i) => i.currentSrc || i.src).filter((s) => s.includes('/img/')),
    )
    // Without this, an empty list would pass the loop below unchecked.
    assert.ok(pictures.length > 0, 'the goods page shows pictures')
    for (const src of pictures) assert.ok(src.startsWith(`${p.sandbox.server.ctx.publicOrigin}/img/`), src)

    await p.page.goto(`${p.sandbox.url}/pagesB/login/login?loginMode=sms`)
    await screen(p).getByTestId('login-captcha-img').waitFor()
    await p.page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="login-captcha-img"] img, img[data-testid="login-captcha-img"]')
        // `complete` is also true for a picture that failed to load, so the width proves that it
        // was decoded.
        return !img || (img.complete && img.naturalWidth > 0)
      },
      null,
      { timeout: 5000 },
    )
    assert.deepEqual(await p.page.evaluate(() => window.cspViolations), [])
  })
})
