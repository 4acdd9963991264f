import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { ANDROID_UA, chromiumPath, IPHONE_UA, ROOT, startSandbox, type Sandbox } from './sandbox.ts'

export * from './sandbox.ts'

export interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  sandbox: Sandbox
  open(path?: string): Promise<void>
  captchaKeys: string[]
}

let browser: Browser | undefined
export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: kind === 'iphone' ? IPHONE_UA : ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console.error: ${m.text()}`)
  })
  // The captcha keys the pages received, newest last: the pictures hold no text, so journeys ask the
  // sandbox control for the answer of the key a page got.
  const captchaKeys: string[] = []
  page.on('response', async (r) => {
    if (!r.url().includes('/api/misc/captcha')) return
    const body = (await r.json().catch(() => null)) as { data?: { client?: string } } | null
    if (body?.data?.client) captchaKeys.push(body.data.client)
  })
  return {
    context,
    page,
    errors,
    sandbox,
    captchaKeys,
    async open(path = '/') {
      await page.goto(sandbox.url + path)
    },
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

/**
 * On the checkout: submits the order, pays it on the done page with Alipay through the sandbox's payment
 * sheet and waits for `landsOn` (the page a paid order goes on to). Returns the order number.
 */
export async function submitAndPay(p: Phone, landsOn: string): Promise<string> {
  await screen(p).getByTestId('checkout-submit').click()
  await p.page.waitForURL('**/pages/done/done?order_sn=*', { timeout: 10000 })
  const sn = new URL(p.page.url()).searchParams.get('order_sn')!
  await screen(p).getByTestId('done-order-sn').filter({ hasText: sn }).waitFor()
  const params = p.page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'))
  await screen(p).getByTestId('pay-provider-alipay').click()
  await params
  await screen(p).getByTestId('done-pay').click()
  await p.page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
  await p.page.waitForURL(landsOn, { timeout: 10000 })
  return sn
}

/** Per-file set-up: one sandbox, closed at the end, and the browser shared by the file. */
export function useSandbox(env: Record<string, string> = {}): () => Sandbox {
  let sb: Sandbox | undefined
  before(async () => {
    sb = await startSandbox(env)
  })
  after(async () => {
    await sb?.close()
    await browser?.close()
    browser = undefined
  })
  return () => sb!
}

/** A token for the demo shopper, minted through the sandbox controls (with the control key). */
export async function demoToken(sandbox: Sandbox, userName?: string): Promise<string> {
  const data = await sandbox.control<{ token: string }>('/api/sandbox/token', userName ? { user_name: userName } : {})
  return data.token
}

/** Signs the phone in as the demo shopper by storing a sandbox token, as login would. */
export async function signIn(p: Phone, userName?: string) {
  const token = await demoToken(p.sandbox, userName)
  await p.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

export { rmSync }

/** The answer of the captcha a page shows in `img`, from the sandbox control that reveals it. */
export async function solveCaptcha(p: Phone, img: Locator): Promise<string> {
  const src = await img.getAttribute('src')
  assert.ok(src?.startsWith('data:image/svg+xml;base64,'), 'the captcha picture is shown')
  assert.doesNotMatch(Buffer.from(src!.split(',')[1]!, 'base64').toString('utf8'), /<text\b/, 'the picture holds no text nodes')
  for (let i = 0; i < 50 && !p.captchaKeys.length; i++) await p.page.waitForTimeout(100)
  const client = p.captchaKeys.at(-1)
  assert.ok(client, 'the page asked for a captcha')
  return (await p.sandbox.control<{ answer: string }>(`/api/sandbox/captcha?client=${encodeURIComponent(client)}`, undefined, 'GET')).answer
}

/**
 * One journey: its own sandbox (fresh database, free port) and phone; fails on any page error.
 */
export function journey(
  name: string,
  fn: (p: Phone) => Promise<void>,
  opts: { kind?: 'iphone' | 'android'; env?: Record<string, string>; timeout?: number } = {},
) {
  return test(name, { timeout: opts.timeout ?? 90000 }, async () => {
    const sb = await startSandbox(opts.env)
    const p = await phone(sb, opts.kind)
    try {
      await fn(p)
      assertNoErrors(p)
    } catch (e) {
      try {
        await p.page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`) })
      } catch {
        /* best effort */
      }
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
