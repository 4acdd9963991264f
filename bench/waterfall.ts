// One cold start on the throttled phone of home-load.ts, printed as a time line: every request (start, end,
// kind, size over the network), every long task, each largest-paint candidate (with its element) and each
// layout shift (with what moved). For finding what a figure of home-load.ts is made of, not a figure itself.
//   npx tsx waterfall.ts                                   the goods page from a link
//   npx tsx waterfall.ts / --no-splash                     home as the first screen
//   BENCH_CLIENT_DIR=/tmp/other-dist npx tsx waterfall.ts  another build
import { chromium } from 'playwright-core'
import { chromiumPath, startSandbox } from '../e2e/sandbox.ts'
import { CPU_SLOWDOWN, NETWORK, throttledPhone } from './phone.ts'

const path = process.argv.slice(2).find((a) => a.startsWith('/')) ?? '/pagesC/goodsDetail/goodsDetail?id=1'
const WATCH_MS = Number(process.env.WATERFALL_MS ?? 8000)

// Runs in the page before its scripts; the entries are kept as rows of [kind, time, text].
const WATCH = `
  const rows = window.__rows = []
  const watch = (type, fn) => new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true })
  const name = (el) => el && el.nodeType === 1 ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ').join('.') : '') : String(el && el.nodeName)
  watch('paint', (e) => rows.push(['paint', e.startTime, e.name]))
  watch('longtask', (e) => rows.push(['task', e.startTime, Math.round(e.duration) + ' ms']))
  watch('largest-contentful-paint', (e) => rows.push(['lcp', e.renderTime || e.loadTime,
    name(e.element) + ' "' + ((e.element && e.element.textContent) || '').trim().slice(0, 30) + '" ' + (e.url || '').slice(-50) + ' area ' + e.size]))
  watch('layout-shift', (e) => { if (!e.hadRecentInput) rows.push(['shift', e.startTime, e.value.toFixed(4) + ' ' +
    (e.sources || []).map((s) => name(s.node) + ' y ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y) + ' h ' + Math.round(s.previousRect.height) + '→' + Math.round(s.currentRect.height)).join(', ')]) })
`

const sandbox = await startSandbox({
  KORVELLE_QUIET: '1',
  ...(process.env.BENCH_CLIENT_DIR ? { KORVELLE_CLIENT_DIR: process.env.BENCH_CLIENT_DIR } : {}),
})
const browser = await chromium
  .launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic'] })
  .catch((e) => {
    console.error(`no browser to run (${(e as Error).message.split('\n')[0]})`)
    process.exit(1)
  })
try {
  if (process.argv.includes('--no-splash')) sandbox.server.db.prepare("UPDATE ad_positions SET enabled = 0 WHERE position = 'splash'").run()
  const { page } = await throttledPhone(browser, WATCH)
  await page.goto(sandbox.url + path, { waitUntil: 'commit' })
  await page.waitForTimeout(WATCH_MS)
  const rows = await page.evaluate(() => {
    const requests = performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      const kb = (r.encodedBodySize / 1024).toFixed(1).padStart(5)
      return [
        'request',
        r.startTime,
        `until ${Math.round(r.responseEnd)}  ${r.initiatorType.padEnd(6)} ${kb} KiB  ${new URL(r.name).pathname}`,
      ]
    })
    const watched = (window as unknown as { __rows: [string, number, string][] }).__rows
    return [...requests, ...watched].sort((a, b) => (a[1] as number) - (b[1] as number)) as [string, number, string][]
  })
  console.log(`${path} (${CPU_SLOWDOWN}x CPU slowdown, ${NETWORK.latency} ms round trip, 1.6 Mb/s down; times in ms from navigation)`)
  for (const [kind, at, text] of rows) console.log(`${String(Math.round(at)).padStart(6)}  ${kind.padEnd(7)} ${text}`)
} finally {
  await browser.close()
  await sandbox.close()
}
