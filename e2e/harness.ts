import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { readConfig } from '../server/src/config.ts'
import { startServer, type RunningServer } from '../server/src/server.ts'

export const ROOT = resolve(import.meta.dirname, '..')
export const CLIENT_DIR = join(ROOT, 'client', 'dist')

export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* next */ }
  }
  throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH')
}

export interface Sandbox { server: RunningServer; url: string; logs: string[]; dir: string; close(): Promise<void> }

/** A sandbox shop server of its own: a free port, a fresh database, the built client. */
export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('the client is not built: run npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-e2e-'))
  const logs: string[] = []
  const config = readConfig(['--serve-client'], { ...process.env, PORT: '0', HOST: '127.0.0.1', KORVELLE_DB: join(dir, 'mall.db'), KORVELLE_CLIENT_DIR: CLIENT_DIR, ...env })
  const server = await startServer(config, (m) => logs.push(m))
  return {
    server, url: server.url.replace('localhost', '127.0.0.1'), logs, dir,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Phone { context: BrowserContext; page: Page; errors: string[]; sandbox: Sandbox; open(path?: string): Promise<void> }

let browser: Browser | undefined
export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

/**
 * A phone (390x844, touch) on a fresh sandbox. Every uncaught page error and console error is
 * collected; `assertNoErrors` fails the journey on any.
 */
export async function phone(sandbox: Sandbox, kind: 'iphone' | 'android' = 'android'): Promise<Phone> {
  const b = await getBrowser()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    userAgent: kind === 'iphone' ? IPHONE_UA : ANDROID_UA, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => { if (m.type() === 'error') errors.push(`console.error: ${m.text()}`) })
  return {
    context, page, errors, sandbox,
    async open(path = '/') { await page.goto(sandbox.url + path) },
  }
}

export function assertNoErrors(p: Phone) {
  assert.deepEqual(p.errors, [], `page errors:\n${p.errors.join('\n')}`)
}

/** The page path and query the address bar shows. */
export function address(p: Phone): string {
  const u = new URL(p.page.url())
  return u.pathname + u.search
}

/** The page that is on screen. */
export function screen(p: Phone) {
  return p.page.locator('section.page-frame:not(.page-frame--hidden)')
}

/** Per-file set-up: one sandbox, closed at the end, and the browser shared by the file. */
export function useSandbox(env: Record<string, string> = {}): () => Sandbox {
  let sb: Sandbox | undefined
  before(async () => { sb = await startSandbox(env) })
  after(async () => {
    await sb?.close()
    await browser?.close()
    browser = undefined
  })
  return () => sb!
}

/** A token for the demo shopper, minted through the sandbox controls. */
export async function demoToken(sandbox: Sandbox, userName?: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/api/sandbox/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(userName ? { user_name: userName } : {}) })
  const body = await res.json() as { data: { token: string } }
  return body.data.token
}

/** Signs the phone in as the demo shopper by storing a sandbox token, as login would. */
export async function signIn(p: Phone, userName?: string) {
  const token = await demoToken(p.sandbox, userName)
  await p.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

export { rmSync }

/**
 * One journey: its own sandbox (fresh database, free port) and phone; fails on any page error.
 */
export function journey(name: string, fn: (p: Phone) => Promise<void>, opts: { kind?: 'iphone' | 'android'; env?: Record<string, string>; timeout?: number } = {}) {
  return test(name, { timeout: opts.timeout ?? 90000 }, async () => {
    const sb = await startSandbox(opts.env)
    const p = await phone(sb, opts.kind)
    try {
      await fn(p)
      assertNoErrors(p)
    } catch (e) {
      try { await p.page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`) }) } catch { /* best effort */ }
      throw e
    } finally {
      await p.context.close()
      await sb.close()
    }
  })
}

after(async () => {
  await browser?.close()
  browser = undefined
})
