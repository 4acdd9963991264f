// A cold start on a throttled phone (4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down, 750 kb/s up, empty
// cache), as a shopper gets it: the splash advertisements and then home, home without splash
// advertisements, and a goods page opened from a link. Prints first contentful paint, largest contentful
// paint, layout shift, total blocking time, the bytes that crossed the network and the API calls, as
// medians and as ratios to the recorded baseline (baseline.json). Figures only: nothing here fails on a
// timing. `--record` writes the medians of this run as the new baseline.
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, startSandbox } from '../e2e/sandbox.ts'
import { CPU_SLOWDOWN, NETWORK, throttledPhone } from './phone.ts'
import { printRow, readBaseline, recordBaseline, type Figure } from './report.ts'

const RUNS = Math.max(5, Number(process.env.HOME_BENCH_RUNS ?? 5))

// Runs in the page before any of its scripts: paint, largest paint, layout shift and long task entries,
// pictures named for element timing, and the moment a page's content is first shown.
const WATCH = `
  performance.setResourceTimingBufferSize(2000)
  const v = window.__v = { fcp: null, lcp: null, shifts: [], tasks: [], drawn: [], marks: {} }
  const watch = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }) } catch {} }
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') v.fcp = e.startTime })
  watch('largest-contentful-paint', (e) => { v.lcp = e.renderTime || e.loadTime || e.startTime })
  watch('layout-shift', (e) => { if (!e.hadRecentInput) v.shifts.push({ t: e.startTime, value: e.value }) })
  watch('longtask', (e) => v.tasks.push({ t: e.startTime, d: e.duration }))
  watch('element', (e) => v.drawn.push({ id: e.identifier, t: e.renderTime || e.loadTime }))
  const name = (img) => {
    if (img.hasAttribute('elementtiming')) return
    const mod = img.closest('.home__module')
    if (mod) img.setAttribute('elementtiming', 'home:' + mod.dataset.index + ':' + mod.dataset.module)
    else if (img.closest('.splash')) img.setAttribute('elementtiming', 'splash')
  }
  const mark = (key, test) => { if (!v.marks[key] && test()) v.marks[key] = performance.now() }
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes) {
      if (!(n instanceof Element)) continue
      if (n.tagName === 'IMG') name(n)
      n.querySelectorAll('img').forEach(name)
    }
    mark('goods', () => (document.querySelector('[data-testid="goods-name"]')?.textContent || '').trim() !== '')
  }).observe(document, { childList: true, subtree: true, characterData: true })
`

// Home's first screen once every picture it shows there is drawn: the time, or false while not yet.
// Functions, not text: the app's content security policy allows no eval.
type Drawn = { id: string; t: number }
// (No named inner functions: the runner names them with a helper the page does not have.)
const HOME_DRAWN = () => {
  const drawn = (window as unknown as { __v: { drawn: Drawn[] } }).__v.drawn
  const mods = Array.from(document.querySelectorAll('section[data-page="pages/index/index"]:not(.page-frame--hidden) .home__module'))
  const visible = mods.filter((el) => {
    const r = el.getBoundingClientRect()
    return r.bottom > 0 && r.top < innerHeight && r.width > 0
  })
  const imgs = visible.flatMap((m) =>
    Array.from(m.querySelectorAll('img')).filter((el) => {
      const r = el.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.width > 0
    }),
  )
  if (!imgs.length) return false
  const times = imgs.map((img) => drawn.find((d) => d.id === img.getAttribute('elementtiming'))?.t)
  return times.every((t) => t !== undefined) ? Math.max(...(times as number[])) : false
}

const SPLASH_DRAWN = () => {
  if (!document.querySelector('[data-testid="splash-skip"]')) return false
  const d = (window as unknown as { __v: { drawn: Drawn[] } }).__v.drawn.find((x) => x.id === 'splash')
  return d ? d.t : document.querySelector('.splash__img') ? false : performance.now()
}

const GOODS_SHOWN = () => (window as unknown as { __v: { marks: Record<string, number> } }).__v.marks.goods ?? false

interface Vitals {
  fcp: number
  lcp: number
  cls: number
  tbt: number
}
interface Run extends Vitals {
  shown: number
  afterSkip?: number
  bytes: Record<string, number>
  requests: number
  api: number
  apiBeforeContent?: number
  homeLoads: number
}

async function vitals(page: Page): Promise<Vitals & { resources: { name: string; start: number }[]; marks: Record<string, number> }> {
  return page.evaluate(() => {
    const v = (
      window as unknown as {
        __v: {
          fcp: number | null
          lcp: number | null
          shifts: { t: number; value: number }[]
          tasks: { t: number; d: number }[]
          marks: Record<string, number>
        }
      }
    ).__v
    // Layout shift: the worst session window (gaps under 1 s, at most 5 s long).
    let cls = 0,
      cur = 0,
      first = -Infinity,
      last = -Infinity
    for (const s of v.shifts) {
      if (s.t - last > 1000 || s.t - first > 5000) {
        cur = 0
        first = s.t
      }
      cur += s.value
      last = s.t
      cls = Math.max(cls, cur)
    }
    const fcp = v.fcp ?? 0
    // Blocking time: what every long task after the first paint spends beyond 50 ms.
    const tbt = v.tasks.reduce((sum, task) => {
      const start = Math.max(task.t, fcp)
      const end = task.t + task.d
      return end - start > 50 ? sum + (end - start - 50) : sum
    }, 0)
    const resources = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime }))
    return { fcp, lcp: v.lcp ?? 0, cls, tbt, resources, marks: v.marks }
  })
}

async function run(url: string, scenario: 'splash' | 'home' | 'goods'): Promise<Run | null> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  })
  try {
    const { context, page, cdp } = await throttledPhone(browser, WATCH)

    // Only what crossed the network: no data: or blob: addresses, nothing served from a cache.
    const kinds = new Map<string, string>()
    const bytes: Record<string, number> = {}
    let requests = 0
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response
      if (!/^https?:/.test(r.url) || r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache) return
      const path = new URL(r.url).pathname
      const kind = path.startsWith('/api/')
        ? 'api'
        : path.startsWith('/img/') || /\.(svg|png|jpe?g|webp|gif)$/.test(path)
          ? 'images'
          : /\.js$/.test(path)
            ? 'js'
            : /\.css$/.test(path)
              ? 'css'
              : /\.(woff2?|ttf)$/.test(path)
                ? 'fonts'
                : 'html/other'
      kinds.set(e.requestId, kind)
    })
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId)
      if (!kind) return
      bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
      requests++
    })

    await page.goto(url, { waitUntil: 'commit' })
    let shown: number
    let afterSkip: number | undefined
    if (scenario === 'goods') {
      const h = await page.waitForFunction(GOODS_SHOWN, undefined, { timeout: 120000, polling: 100 }).catch(() => null)
      if (!h) return null
      shown = (await h.jsonValue()) as number
    } else if (scenario === 'splash') {
      // The shopper sees the advertisement, then taps 跳过.
      const s = await page.waitForFunction(SPLASH_DRAWN, undefined, { timeout: 120000, polling: 100 }).catch(() => null)
      if (!s) return null
      const tapAt = await page.evaluate(() => performance.now())
      await page.getByTestId('splash-skip').tap()
      const h = await page.waitForFunction(HOME_DRAWN, undefined, { timeout: 120000, polling: 100 }).catch(() => null)
      if (!h) return null
      shown = (await s.jsonValue()) as number
      afterSkip = ((await h.jsonValue()) as number) - tapAt
    } else {
      const h = await page.waitForFunction(HOME_DRAWN, undefined, { timeout: 120000, polling: 100 }).catch(() => null)
      if (!h) return null
      shown = (await h.jsonValue()) as number
    }
    // Let what the first screen started finish, so the byte count and blocking time cover the whole load.
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => {})
    await page.waitForTimeout(500)
    const v = await vitals(page)
    const api = v.resources.filter((r) => new URL(r.name).pathname.startsWith('/api/'))
    await context.close()
    return {
      fcp: v.fcp,
      lcp: v.lcp,
      cls: v.cls,
      tbt: v.tbt,
      shown,
      afterSkip,
      bytes,
      requests,
      api: api.length,
      apiBeforeContent: scenario === 'goods' ? api.filter((r) => r.start <= (v.marks.goods ?? Infinity)).length : undefined,
      homeLoads: api.filter((r) => new URL(r.name).pathname === '/api/visual/page').length,
    }
  } finally {
    await browser.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const total = (r: Run) => Object.values(r.bytes).reduce((s, n) => s + n, 0)

async function scenario(key: string, title: string, url: string, kind: 'splash' | 'home' | 'goods'): Promise<Record<string, number>> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await run(url, kind)
    if (r) runs.push(r)
    else console.log(`  ${key} run ${i + 1}: the page was not drawn within 120 s (is the client built? npm run build)`)
  }
  if (!runs.length) return {}
  const m = (f: (r: Run) => number | undefined) => median(runs.map((r) => f(r) ?? 0))
  const figures: Record<string, number> = {
    fcp: m((r) => r.fcp),
    lcp: m((r) => r.lcp),
    cls: m((r) => r.cls),
    tbt: m((r) => r.tbt),
    shown: m((r) => r.shown),
    transferred: m(total),
    js: m((r) => r.bytes.js),
    css: m((r) => r.bytes.css),
    fonts: m((r) => r.bytes.fonts),
    api: m((r) => r.api),
    homeLoads: m((r) => r.homeLoads),
  }
  if (kind === 'splash') figures.afterSkip = m((r) => r.afterSkip)
  if (kind === 'goods') figures.apiBeforeContent = m((r) => r.apiBeforeContent)
  console.log(`${title} (medians of ${runs.length} runs)`)
  const rows: Figure[] = [
    { key: 'fcp', label: 'first contentful paint', unit: 'ms' },
    { key: 'lcp', label: 'largest contentful paint', unit: 'ms' },
    { key: 'cls', label: 'layout shift', unit: '' },
    { key: 'tbt', label: 'total blocking time', unit: 'ms' },
    {
      key: 'shown',
      label: kind === 'splash' ? 'splash picture drawn' : kind === 'goods' ? 'goods name shown' : 'first screen pictures drawn',
      unit: 'ms',
    },
    ...(kind === 'splash' ? [{ key: 'afterSkip', label: 'home first screen drawn after 跳过', unit: 'ms' } as Figure] : []),
    { key: 'transferred', label: 'bytes over the network', unit: 'KiB' },
    { key: 'js', label: '  of which JavaScript', unit: 'KiB' },
    { key: 'css', label: '  of which CSS', unit: 'KiB' },
    { key: 'fonts', label: '  of which fonts', unit: 'KiB' },
    { key: 'api', label: 'API calls', unit: '' },
    ...(kind === 'goods' ? [{ key: 'apiBeforeContent', label: 'API calls before the goods show', unit: '' } as Figure] : []),
    { key: 'homeLoads', label: 'home module list requests', unit: '' },
  ]
  const base = readBaseline()?.[key]
  for (const row of rows) printRow(row, figures[row.key], base?.[row.key])
  const sizes = runs.map((r) => `${(total(r) / 1024).toFixed(0)} KiB/${r.requests} req, LCP ${Math.round(r.lcp)} ms`).join('; ')
  console.log(`  runs: ${sizes}`)
  return figures
}

// BENCH_CLIENT_DIR measures another build than client/dist (a baseline kept aside).
const sandbox = await startSandbox({
  KORVELLE_QUIET: '1',
  ...(process.env.BENCH_CLIENT_DIR ? { KORVELLE_CLIENT_DIR: process.env.BENCH_CLIENT_DIR } : {}),
})
const results: Record<string, Record<string, number>> = {}
try {
  console.log(
    `Korvelle cold start (${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms round trip, 1.6 Mb/s down, empty cache, Android phone)`,
  )
  results.splash = await scenario('splash', 'Cold start with splash advertisements, then 跳过 to home', `${sandbox.url}/`, 'splash')
  results.goods = await scenario('goods', 'Goods page opened from a link', `${sandbox.url}/pagesC/goodsDetail/goodsDetail?id=1`, 'goods')
  // Without splash advertisements home is the first screen.
  sandbox.server.db.prepare("UPDATE ad_positions SET enabled = 0 WHERE position = 'splash'").run()
  results.home = await scenario('home', 'Cold start without splash advertisements (home first)', `${sandbox.url}/`, 'home')
} finally {
  await sandbox.close()
}
if (process.argv.includes('--record')) recordBaseline(results)
