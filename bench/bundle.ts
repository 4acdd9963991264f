// Builds the client, then prints the gzip size of the files a cold start really loads (splash, then home;
// and a goods page opened from a link), taken from what a phone fetches, and what each page group that
// exists adds on its first use. Figures next to the recorded baseline (baseline.json); `--record` records.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ANDROID_UA, chromiumPath, startSandbox } from '../e2e/sandbox.ts'
import { printRow, readBaseline, recordBaseline, type Figure } from './report.ts'

const client = resolve(import.meta.dirname, '..', 'client')
const dist = process.env.BENCH_CLIENT_DIR ?? join(client, 'dist')
if (!process.argv.includes('--no-build'))
  execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { cwd: client, stdio: 'inherit' })

interface Chunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
  src?: string
}
const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) throw new Error('no build manifest: run without --no-build')
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const sum = (files: Iterable<string>, test: RegExp) => [...files].filter((f) => test.test(f)).reduce((s, f) => s + gz(f), 0)

/**
 * The files below /assets/ a phone fetches on a cold start until `steps` (the first screen shown), and
 * those it fetches after that while the shopper looks at it.
 */
async function loaded(
  url: string,
  steps: (page: import('playwright-core').Page) => Promise<void>,
): Promise<{ first: Set<string>; after: Set<string> }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: ANDROID_UA,
    })
    const page = await context.newPage()
    let files = new Set<string>()
    const first = files
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/')) files.add(path.slice(1))
    })
    await page.goto(url)
    await steps(page)
    // What the first screen asked for arrives; what comes later counts apart.
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
    files = new Set()
    await page.waitForTimeout(6000)
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
    await context.close()
    return { first, after: [...files].filter((f) => !first.has(f)).reduce((s, f) => s.add(f), new Set<string>()) }
  } finally {
    await browser.close()
  }
}

// BENCH_CLIENT_DIR measures another build than client/dist (a baseline kept aside).
const sandbox = await startSandbox({
  KORVELLE_QUIET: '1',
  ...(process.env.BENCH_CLIENT_DIR ? { KORVELLE_CLIENT_DIR: process.env.BENCH_CLIENT_DIR } : {}),
})
let coldStart: Set<string>, goodsLink: Set<string>, coldLater: Set<string>
try {
  ;({ first: coldStart, after: coldLater } = await loaded(`${sandbox.url}/`, async (page) => {
    await page.getByTestId('splash-skip').tap({ timeout: 30000 })
    await page.locator('section[data-page="pages/index/index"]:not(.page-frame--hidden) .home__module').first().waitFor({ timeout: 30000 })
  }))
  ;({ first: goodsLink } = await loaded(`${sandbox.url}/pagesC/goodsDetail/goodsDetail?id=1`, async (page) => {
    await page.getByTestId('goods-name').waitFor({ timeout: 30000 })
  }))
} finally {
  await sandbox.close()
}

const JS = /\.js$/,
  CSS = /\.css$/,
  FONT = /\.(woff2?|ttf)$/
const figures: Record<string, number> = {
  coldJs: sum(coldStart, JS),
  coldCss: sum(coldStart, CSS),
  coldFonts: sum(coldStart, FONT),
  coldFiles: coldStart.size,
  goodsJs: sum(goodsLink, JS),
  goodsCss: sum(goodsLink, CSS),
  goodsFiles: goodsLink.size,
  coldLater: sum(coldLater, /\.(js|css)$/),
}
figures.coldTotal = figures.coldJs! + figures.coldCss!
figures.goodsTotal = figures.goodsJs! + figures.goodsCss!

// Each page group that has pages in the build: what its pages add beyond the cold start on first use.
function closure(key: string, out: Set<string>) {
  const c = manifest[key]
  if (!c || out.has(c.file)) return
  out.add(c.file)
  for (const css of c.css ?? []) out.add(css)
  for (const i of c.imports ?? []) closure(i, out)
}
const groups = new Map<string, Set<string>>()
const pageCount = new Map<string, number>()
const src = join(client, 'src')
for (const group of readdirSync(src).filter((d) => /^pages[A-Z]?$/.test(d))) {
  const screens = readdirSync(join(src, group)).filter((p) => existsSync(join(src, group, p, `${p}.vue`)))
  if (!screens.length) continue
  const files = new Set<string>()
  for (const p of screens) closure(`src/${group}/${p}/${p}.vue`, files)
  // A build that puts a whole group in one chunk names it after the group.
  if (!files.size) for (const f of readdirSync(join(dist, 'assets'))) if (f.startsWith(`${group}-`)) files.add(`assets/${f}`)
  groups.set(group, files)
  pageCount.set(group, screens.length)
}
for (const [group, files] of groups) {
  const beyond = [...files].filter((f) => !coldStart.has(f))
  figures[`group_${group}`] = sum(beyond, /\.(js|css)$/)
}
const all = execFileSync('find', ['assets', '-name', '*.js'], { cwd: dist, encoding: 'utf8' }).split('\n').filter(Boolean)
figures.allJs = sum(all, JS)
figures.jsFiles = all.length

const base = readBaseline()?.bundle
const rows: Figure[] = [
  { key: 'coldTotal', label: 'cold start (splash, home) first load: JS + CSS', unit: 'KiB' },
  { key: 'coldJs', label: '  JavaScript', unit: 'KiB' },
  { key: 'coldCss', label: '  CSS', unit: 'KiB' },
  { key: 'coldFonts', label: '  fonts (not render-blocking)', unit: 'KiB' },
  { key: 'coldFiles', label: '  files', unit: '' },
  { key: 'coldLater', label: '  then, while home shows: JS + CSS', unit: 'KiB' },
  { key: 'goodsTotal', label: 'goods page from a link: JS + CSS', unit: 'KiB' },
  { key: 'goodsFiles', label: '  files', unit: '' },
  ...[...groups.keys()]
    .sort()
    .map((g) => ({ key: `group_${g}`, label: `group ${g} (${pageCount.get(g)} pages), beyond the cold start`, unit: 'KiB' as const })),
  { key: 'allJs', label: 'all JavaScript', unit: 'KiB' },
  { key: 'jsFiles', label: '  files', unit: '' },
]
console.log('Korvelle bundle (gzip)')
for (const row of rows) printRow(row, figures[row.key], base?.[row.key])
const list = (files: Set<string>) =>
  [...files]
    .sort()
    .map((f) => `${f.replace(/^assets\//, '')} ${(gz(f) / 1024).toFixed(1)}`)
    .join(', ')
console.log(`  cold start loads: ${list(coldStart)}`)
if (coldLater.size) console.log(`  then: ${list(coldLater)}`)
if (process.argv.includes('--record')) recordBaseline({ bundle: figures })
