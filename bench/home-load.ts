// Loads the home page on a throttled phone (4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down) and
// prints how long the first module's pictures take to be drawn and how many bytes the load moves.
// Figures only: nothing here fails on a timing.
import { chromium } from 'playwright-core'
import { chromiumPath, startSandbox } from '../e2e/sandbox.ts'

const RUNS = Number(process.env.HOME_BENCH_RUNS ?? 3)
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface Figures { firstModule: number; firstModuleKind: string; slide: number; firstScreen: number; bytes: Record<string, number>; requests: number }

// Runs in the page before any of its scripts: every picture of a module gets an element-timing name,
// so the browser reports when it was drawn. Kept as text, so the page gets it exactly as written.
const WATCH_PICTURES = `
  window.__drawn = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__drawn.push({ id: e.identifier, t: e.renderTime || e.loadTime })
  }).observe({ type: 'element', buffered: true })
  const name = (img) => {
    const mod = img.closest('.home__module')
    if (mod && !img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', mod.dataset.index + ':' + mod.dataset.module)
  }
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes) {
      if (!(n instanceof Element)) continue
      if (n.tagName === 'IMG') name(n)
      n.querySelectorAll('img').forEach(name)
    }
  }).observe(document, { childList: true, subtree: true })
`

// The first module with pictures, once every picture it shows on the first screen is drawn; also the
// slide show and every module on the first screen.
const DRAWN = `(() => {
  const mods = [...document.querySelectorAll('section[data-page="pages/index/index"] .home__module')]
  const onScreen = (el) => { const r = el.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.width > 0 }
  const drawnAt = (mod) => {
    const imgs = [...mod.querySelectorAll('img')].filter(onScreen)
    if (!imgs.length) return undefined
    const times = imgs.map((img) => window.__drawn.find((d) => d.id === img.getAttribute('elementtiming'))?.t)
    return times.every((t) => t !== undefined) ? Math.max(...times) : null
  }
  const withPictures = mods.filter((m) => m.querySelector('img'))
  if (!withPictures.length) return false
  const first = drawnAt(withPictures[0])
  const slide = mods.find((m) => m.dataset.module === 'slide')
  const slideAt = slide ? drawnAt(slide) : undefined
  const screen = mods.filter(onScreen).map(drawnAt).filter((t) => t !== undefined)
  if (first === null || first === undefined || slideAt === null || screen.some((t) => t === null)) return false
  return { firstModule: first, firstModuleKind: withPictures[0].dataset.module || '', slide: slideAt ?? -1, firstScreen: Math.max(...screen) }
})()`

async function run(url: string): Promise<Figures | null> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript({ content: WATCH_PICTURES })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const kinds = new Map<string, string>()
    const bytes: Record<string, number> = {}
    let requests = 0
    cdp.on('Network.responseReceived', (e) => {
      const u = new URL(e.response.url)
      const kind = u.pathname.startsWith('/api/') ? 'api' : u.pathname.startsWith('/img/') || /\.(svg|png|jpe?g|webp)$/.test(u.pathname) ? 'images' : /\.js$/.test(u.pathname) ? 'js' : /\.css$/.test(u.pathname) ? 'css' : 'other'
      kinds.set(e.requestId, kind)
    })
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId) ?? 'other'
      bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
      requests++
    })

    await page.goto(url, { waitUntil: 'commit' })
    const result = await page.waitForFunction(DRAWN, undefined, { timeout: 120000, polling: 100 }).catch(() => null)
    if (!result) return null
    const figures = (await result.jsonValue()) as Omit<Figures, 'bytes' | 'requests'>
    // Let what the first screen started finish, so the byte count covers the whole load.
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => {})
    await context.close()
    return { ...figures, bytes, requests }
  } finally {
    await browser.close()
  }
}

const sandbox = await startSandbox({ KORVELLE_QUIET: '1' })
// A returning shopper: no splash advertisement in front of the home page.
sandbox.server.db.prepare('UPDATE ad_positions SET enabled = 0').run()
const ms = (n: number) => `${Math.round(n)} ms`
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
try {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await run(`${sandbox.url}/`)
    if (r) runs.push(r)
    else console.log(`  run ${i + 1}: the first screen's pictures were not drawn within 120 s (is the client built? npm run build)`)
  }
  if (runs.length) report(runs)
} finally {
  await sandbox.close()
}

function report(runs: Figures[]) {
  const median = (f: (r: Figures) => number) => [...runs].map(f).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
  console.log('Korvelle home load (4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down, cold cache)')
  runs.forEach((r, i) => {
    const total = Object.values(r.bytes).reduce((s, n) => s + n, 0)
    console.log(`  run ${i + 1}: first module (${r.firstModuleKind}) pictures drawn ${ms(r.firstModule)}, slide show ${ms(r.slide)}, first screen ${ms(r.firstScreen)}; ${kib(total)} in ${r.requests} requests (` +
      Object.entries(r.bytes).sort().map(([k, n]) => `${k} ${kib(n)}`).join(', ') + ')')
  })
  console.log(`  median: first module pictures ${ms(median((r) => r.firstModule))}, slide show ${ms(median((r) => r.slide))}, first screen ${ms(median((r) => r.firstScreen))}, transferred ${kib(median((r) => Object.values(r.bytes).reduce((s, n) => s + n, 0)))}`)
}
