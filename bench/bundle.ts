// Builds the client and prints the gzip size of what the home page loads first and of each page group.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const client = resolve(import.meta.dirname, '..', 'client')
const dist = join(client, 'dist')
if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { cwd: client, stdio: 'inherit' })

interface Chunk { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean; src?: string }
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    const c = manifest[k]!
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return files
}

const entry = Object.keys(manifest).filter((k) => manifest[k]!.isEntry)
const home = Object.keys(manifest).filter((k) => k.endsWith('src/pages/index/index.vue'))
const first = closure([...entry, ...home])
const sum = (files: Iterable<string>, ext: string) => [...files].filter((f) => f.endsWith(ext)).reduce((s, f) => s + gz(f), 0)

console.log('Korvelle bundle (gzip)')
console.log(`  home, first load: JS ${kb(sum(first, '.js'))}, CSS ${kb(sum(first, '.css'))} (${first.size} files)`)
const assets = readdirSync(join(dist, 'assets'))
for (const group of ['pagesA', 'pagesB', 'pagesC']) {
  const files = assets.filter((f) => f.startsWith(`${group}-`)).map((f) => `assets/${f}`)
  console.log(`  ${group}: JS ${kb(sum(files, '.js'))}, CSS ${kb(sum(files, '.css'))}`)
}
const pages = assets.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)
console.log(`  all JavaScript: ${kb(sum(pages, '.js'))} in ${pages.length} files`)
