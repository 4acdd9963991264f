import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import { chromium, type Browser, type CDPSession, type Page, type Route } from 'playwright-core'
import { PAGE_GROUPS } from '../../client/src/app/paths.ts'
import { CHAOS_DELAY_MS, CHAOS_MESSAGE, CHAOS_NUMBER, wrongTypes } from '../../server/src/lib/chaos.ts'
import { ANDROID_UA, chromiumPath, demoToken, useSandbox, type Sandbox } from '../harness.ts'

// Every built page, signed in and out, under each fault a bad network or a bad server gives, then
// without it: no uncaught error, no cover left up, no blank page, and the page comes back by its own
// retry or pull-down. The faults are made here, per browser context, by rewriting the replies: the
// pages run in parallel against one sandbox, and each context must have its own fault (the server's
// KORVELLE_CHAOS is for people, and draws its faults at random).
const ALL_KINDS = ['delay', '500', '502', 'json', 'null', 'types', 'message', 'offline'] as const
type Kind = (typeof ALL_KINDS)[number]
// CHAOS_PAGES / CHAOS_KINDS (comma lists) narrow a run while working on a page; CHAOS_ALL=1 runs every fault on every page.
const only = (v: string | undefined) =>
  v
    ? v
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)
    : null
const BUILT = Object.values(PAGE_GROUPS)
  .flat()
  .filter((p) => existsSync(join(import.meta.dirname, '..', '..', 'client', 'src', `${p}.vue`)))
  .filter((p) => !only(process.env.CHAOS_PAGES) || only(process.env.CHAOS_PAGES)!.includes(p))
const KINDS = ALL_KINDS.filter((k) => !only(process.env.CHAOS_KINDS) || only(process.env.CHAOS_KINDS)!.includes(k))
/**
 * The faults each page meets: all of them for a few pages, else a share that turns from page to page, so
 * every fault still meets many pages and the run keeps its length as pages are added. CHAOS_KINDS (or
 * CHAOS_ALL=1) gives every page every fault named.
 */
const KINDS_PER_PAGE =
  process.env.CHAOS_ALL === '1' || only(process.env.CHAOS_KINDS)
    ? KINDS.length
    : Math.max(1, Math.min(KINDS.length, Math.round((KINDS.length * 44) / Math.max(1, BUILT.length))))
const kindsOf = (page: number): Kind[] =>
  KINDS_PER_PAGE >= KINDS.length
    ? [...KINDS]
    : Array.from({ length: KINDS_PER_PAGE }, (_, j) => KINDS[(page * KINDS_PER_PAGE + j) % KINDS.length]!)
/** One run never takes longer than this, whatever the page does. */
const RUN_LIMIT_MS = 45000
/** No new run starts after this; the test's own limit leaves room for the runs under way. */
const DEADLINE_MS = 480000
type Who = 'signed out' | 'signed in'
/** Pages opened with what a shopper opens them with; any other page is opened bare. */
const QUERY: Record<string, string> = { 'pagesC/goodsDetail/goodsDetail': '?id=1' }

/** After the fault ends, the page must be itself again within this time. */
const SETTLE_MS = 12000
/** How long the faulty replies last after the page is opened, when its requests keep coming. */
const FAULT_WINDOW_MAX_MS = 3000
const QUIET_MS = 500
// The runs mostly wait (on the fault, the settle time): many phones share the machine well.
const WORKERS = Number(process.env.CHAOS_WORKERS) || 32
/** One browser's own process carries every tab's messages and intercepted replies: the phones share a few. */
const BROWSERS = Number(process.env.CHAOS_BROWSERS) || 4

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Rewrites one reply into the fault; resolves when the fault's reply is given. */
async function fault(route: Route, kind: Kind) {
  const json = (body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: typeof body === 'string' ? body : JSON.stringify(body) })
  switch (kind) {
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    case '502':
      return route.fulfill({ status: 502, body: '' })
    case 'json':
      return json('{"status":"success","data":{"list":[{"id":1,')
    case 'message':
      return json({ status: 'failed', errors: { message: CHAOS_MESSAGE } })
    case 'offline':
      return route.abort('internetdisconnected')
    case 'delay':
      await sleep(CHAOS_DELAY_MS)
      return route.continue()
    case 'null':
    case 'types': {
      const res = await route.fetch()
      let body: any
      try {
        body = await res.json()
      } catch {
        return route.fulfill({ response: res })
      }
      if (body && body.status === 'success') body = { ...body, data: kind === 'null' ? null : wrongTypes(body.data) }
      return json(body, res.status())
    }
  }
}

/** What the page on screen shows, read in the page. */
interface Look {
  page: string
  markers: string[]
  text: number
  covered: string[]
  retries: number
  blank: boolean
  wrongNumber: boolean
  wrongAt: string
}

// Written as text: the test runner's transform would add helpers the page does not have.
const LOOK = `(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const s = getComputedStyle(el)
    return s.visibility !== 'hidden' && s.display !== 'none' && s.opacity !== '0'
  }
  const frame = document.querySelector('section.page-frame:not(.page-frame--hidden)')
  const covered = []
  for (const el of document.querySelectorAll('[data-testid="zeb-loading"], .van-toast--loading')) if (shown(el)) covered.push(el.dataset.testid || 'loading toast')
  const markers = frame ? [...new Set(Array.from(frame.querySelectorAll('[data-testid]')).filter(shown).map((el) => el.dataset.testid))].sort() : []
  const retries = frame ? Array.from(frame.querySelectorAll('[data-testid$="retry"]')).filter(shown).length : 0
  const text = frame ? (frame.innerText || '').trim().length : 0
  const pictures = frame ? Array.from(frame.querySelectorAll('img, svg, canvas, iframe, video')).filter(shown).length : 0
  const wrongNumber = new RegExp(${JSON.stringify(String(CHAOS_NUMBER))}).test(document.body.innerText || '')
  // Where it shows: the nearest named element around the first text that holds it.
  let wrongAt = ''
  if (wrongNumber) {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.textContent.includes(${JSON.stringify(String(CHAOS_NUMBER))})) continue
      const named = n.parentElement.closest('[data-testid], [class]')
      wrongAt = named ? (named.dataset.testid || named.className) : n.parentElement.tagName
      break
    }
  }
  return { page: frame ? frame.dataset.page : '(none)', markers, text, covered, retries, wrongNumber, wrongAt, blank: !frame || (text === 0 && pictures === 0) }
})()`

async function look(page: Page): Promise<Look> {
  return page.evaluate(LOOK) as Promise<Look>
}

/** A pull-down on the page body, with real touches. */
async function pullDown(page: Page, cdp: CDPSession) {
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 150 }] })
  for (let y = 170; y <= 450; y += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(50)
}

/** Chromium's own line for a failed request is no page error: the app saw the failure as a reply. */
const NETWORK_LINE = /^console\.error: Failed to load resource/

interface Worker {
  p: { context: import('playwright-core').BrowserContext; sandbox: Sandbox }
  who: Who
  token: string
}

/** A fresh tab of the worker's phone for each run: its own history, so no run walks back into another's pages. */
async function freshTab(w: Worker): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const page = await w.p.context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console.error: ${m.text()}`)
  })
  return { page, cdp: await w.p.context.newCDPSession(page), errors }
}

/** The splash is a launch interlude in front of the page asked for: it is skipped as a shopper would. */
async function pastSplash(page: Page, path: string) {
  if (path === 'pagesC/splash/splash') return
  const skip = page.locator('section.page-frame:not(.page-frame--hidden) [data-testid="splash-skip"]')
  if (await skip.isVisible().catch(() => false)) await skip.click({ timeout: 2000 }).catch(() => {})
}

/** The tab starts as a first start of the app (signed in or not), once: the page's own reloads keep what it stored. */
async function prepare(page: Page, w: Worker) {
  await page.addInitScript(
    ({ signedIn, t }) => {
      // A page that left the app (about:blank) has no storage of its own: the look then says where it is.
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('chaos-prepared')) return
      sessionStorage.setItem('chaos-prepared', '1')
      localStorage.clear()
      localStorage.setItem('bonusShow', '1')
      if (signedIn) localStorage.setItem('token', JSON.stringify(t))
    },
    { signedIn: w.who === 'signed in', t: w.token },
  )
}

/** Opens the page honestly and waits until it is quiet: what the page is when all goes well. */
async function baseline(w: Worker, path: string): Promise<Look> {
  const tab = await freshTab(w)
  try {
    await prepare(tab.page, w)
    await tab.page.goto(`${w.p.sandbox.url}/${path}${QUERY[path] ?? ''}`)
    const until = Date.now() + 12000
    let last = await look(tab.page)
    while (Date.now() < until) {
      await tab.page.waitForTimeout(400)
      await pastSplash(tab.page, path)
      const now = await look(tab.page)
      // The splash leads on (or is skipped): the page behind it is the look to keep.
      const leading = now.page === 'pagesC/splash/splash'
      // A page not drawn yet is not its look: two blank looks in a row are no quiet page.
      if (
        !leading &&
        !now.blank &&
        !now.covered.length &&
        now.page === last.page &&
        now.markers.join() === last.markers.join() &&
        now.text === last.text
      )
        return now
      last = now
    }
    return last
  } finally {
    await tab.page.close()
  }
}

/** One page under one fault, then without it; the problems found, in words. */
async function scenario(w: Worker, path: string, kind: Kind, base: Look): Promise<string[]> {
  const tab = await freshTab(w)
  const { page, cdp } = tab
  try {
    await prepare(page, w)
    tab.errors.length = 0
    const problems: string[] = []
    let lastFault = Date.now()
    let pending = 0
    const handler = async (route: Route) => {
      pending++
      lastFault = Date.now()
      try {
        await fault(route, kind)
      } catch {
        /* the page went on meanwhile */
      } finally {
        pending--
        lastFault = Date.now()
      }
    }
    await page.route('**/api/**', handler)
    await page.goto(`${w.p.sandbox.url}/${path}${QUERY[path] ?? ''}`)
    const opened = Date.now()
    // The fault lasts while the page keeps asking, within bounds.
    while (Date.now() - opened < FAULT_WINDOW_MAX_MS && (Date.now() - lastFault < QUIET_MS || (pending > 0 && kind !== 'delay')))
      await page.waitForTimeout(100)
    await page.unroute('**/api/**')
    // A delayed reply ends its fault when it arrives.
    const delayEnd = Date.now() + CHAOS_DELAY_MS + 2000
    while (pending > 0 && Date.now() < delayEnd) await page.waitForTimeout(100)
    const ended = Date.now()

    // Coming back: the page's own retry, else its pull-down.
    await pastSplash(page, path)
    const now = await look(page)
    // Text turned into a number is no name to show: the page says it could not read the reply.
    if (kind === 'types' && now.wrongNumber)
      problems.push(`shows ${CHAOS_NUMBER} (a text sent as a number) as if it were the shop's (in ${now.wrongAt})`)
    if (now.retries) {
      for (const b of await page.locator('section.page-frame:not(.page-frame--hidden) [data-testid$="retry"]').all())
        await b.click({ timeout: 2000 }).catch(() => {})
    } else if (now.page === base.page && base.markers.some((m) => !now.markers.includes(m))) await pullDown(page, cdp)

    let pulled = false
    let last = now
    while (Date.now() - ended < SETTLE_MS) {
      await page.waitForTimeout(300)
      await pastSplash(page, path)
      last = await look(page)
      const missing = base.markers.filter((m) => !last.markers.includes(m))
      if (!last.covered.length && !last.blank && last.page === base.page && !missing.length && !last.retries) break
      // A page that dropped its failure quietly is given its pull-down once.
      if (!pulled && Date.now() - ended > 3000 && !last.covered.length && !last.retries && missing.length && last.page === base.page) {
        pulled = true
        await pullDown(page, cdp)
      }
    }
    const missing = base.markers.filter((m) => !last.markers.includes(m))
    if (last.covered.length)
      problems.push(`loading cover still up ${SETTLE_MS / 1000} s after the fault ended (${last.covered.join(', ')})`)
    if (last.blank && !base.blank) problems.push('blank page')
    if (last.page !== base.page) problems.push(`ended on ${last.page}, not ${base.page}`)
    // A page whose honest look is its failed state (the server refused what it was opened with) is itself in it.
    else if (last.retries && !base.retries) problems.push('still failed after its retry')
    else if (missing.length) problems.push(`did not come back by its retry or pull-down (missing: ${missing.join(', ')})`)
    const errors = tab.errors.filter((e) => !NETWORK_LINE.test(e))
    if (errors.length) problems.push(`uncaught errors: ${[...new Set(errors)].join(' | ').slice(0, 400)}`)
    return problems
  } finally {
    await page.close().catch(() => {})
  }
}

const sandbox = useSandbox()

describe('every built page on a bad day', () => {
  test(
    `${BUILT.length} pages × ${KINDS_PER_PAGE} of ${KINDS.length} faults × signed in and out: no error, no cover left, never blank, back by retry or pull-down`,
    { timeout: 560000 },
    async () => {
      const sb = sandbox()
      const token = await demoToken(sb)
      // The goods page's runs write the demo shopper's browsing history, so the history page is read as
      // another shopper, whose honest look no other run changes.
      const ownShopper = new Map([['pagesB/history/history', await demoToken(sb, 'tuanyou')]])
      const tokenOf = (path: string) => ownShopper.get(path) ?? token
      const failures: string[] = []
      const started = Date.now()

      // Long runs first, so the phones finish together.
      const jobs: { who: Who; path: string; kind: Kind }[] = []
      for (const [i, path] of BUILT.entries())
        for (const kind of kindsOf(i)) for (const who of ['signed out', 'signed in'] as const) jobs.push({ who, path, kind })
      const bases = new Map<string, Promise<Look | undefined>>()
      const limited = <T>(what: Promise<T>, ms: number): Promise<T> => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no end after ${ms / 1000} s`)), ms)
        })
        return Promise.race([what, limit]).finally(() => clearTimeout(timer))
      }

      /** Each phone takes the next run of a shared queue: first every page's honest look, then the faults. */
      async function work(browser: Browser) {
        const context = await browser.newContext({
          // One device pixel a point: what is checked is what shows, not how sharp it is, and painting costs a quarter.
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
          userAgent: ANDROID_UA,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
        })
        const p = { context, sandbox: sb }
        try {
          for (;;) {
            const b = baseJobs.shift()
            if (!b) break
            const look = limited(baseline({ p, who: b.who, token: tokenOf(b.path) }, b.path), RUN_LIMIT_MS)
            bases.set(
              `${b.who} ${b.path}`,
              look.catch((e) => {
                failures.push(`${b.path} (${b.who}): the journey could not open the page honestly: ${(e as Error).message.split('\n')[0]}`)
                return undefined
              }),
            )
            const got = await bases.get(`${b.who} ${b.path}`)
            if (got && process.env.CHAOS_VERBOSE) console.log(`base ${b.path} (${b.who}): ${JSON.stringify(got)}`)
          }
          for (;;) {
            const job = jobs.shift()
            if (!job) return
            // Bounded: what is left when time runs out is reported, by page and fault, not waited for.
            if (Date.now() - started > DEADLINE_MS) {
              for (const j of [job, ...jobs.splice(0)])
                failures.push(`${j.path} (${j.who}, ${j.kind}): not run, the journey ran out of time`)
              return
            }
            // A fault run compares with its own page's honest look, which another phone may still be taking.
            const base = await bases.get(`${job.who} ${job.path}`)
            if (!base) continue
            const t0 = Date.now()
            try {
              const problems = await limited(
                scenario({ p, who: job.who, token: tokenOf(job.path) }, job.path, job.kind, base),
                RUN_LIMIT_MS,
              )
              for (const problem of problems) failures.push(`${job.path} (${job.who}, ${job.kind}): ${problem}`)
              if (process.env.CHAOS_VERBOSE)
                console.log(
                  `+${Math.round((Date.now() - started) / 1000)}s ${job.path} (${job.who}, ${job.kind}) ${Date.now() - t0} ms${problems.length ? `: ${problems.join('; ')}` : ''}`,
                )
            } catch (e) {
              failures.push(
                `${job.path} (${job.who}, ${job.kind}): the journey could not drive the page: ${(e as Error).message.split('\n')[0]}`,
              )
            }
          }
        } finally {
          await limited(p.context.close(), 10000).catch(() => {})
        }
      }

      const baseJobs = BUILT.flatMap((path) => (['signed out', 'signed in'] as const).map((who) => ({ who, path })))
      const browsers = await Promise.all(
        Array.from({ length: BROWSERS }, () =>
          chromium.launch({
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
          }),
        ),
      )
      let ends: PromiseSettledResult<void>[]
      try {
        ends = await Promise.allSettled(Array.from({ length: WORKERS }, (_, i) => work(browsers[i % BROWSERS]!)))
      } finally {
        await Promise.allSettled(browsers.map((b) => limited(b.close(), 10000)))
      }
      for (const e of ends)
        if (e.status === 'rejected') failures.push(`a phone could not start: ${(e.reason as Error)?.message ?? e.reason}`)
      console.log(`chaos journey: ${KINDS.length * BUILT.length * 2} runs in ${Math.round((Date.now() - started) / 1000)} s`)
      failures.sort()
      assert.equal(failures.length, 0, `pages that did not survive a bad day:\n${failures.join('\n')}`)
    },
  )
})
