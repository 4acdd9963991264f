// What each chunk of the first load is made of: builds the client (into a folder of its own) and prints,
// per chunk whose name matches the pattern (default: the first load's groups), its modules by their
// gzip size taken one by one (a module's share, not an exact sum of the chunk). `npx tsx chunks.ts core 30`
// shows the 30 largest modules of the core chunk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

const client = resolve(import.meta.dirname, '..', 'client')
const pattern = new RegExp(process.argv[2] ?? '^(vendor|core|common|index|splash)-')
const top = Number(process.argv[3] ?? 20)
const out = mkdtempSync(join(tmpdir(), 'korvelle-chunks-'))

interface Row {
  id: string
  bytes: number
  gzip: number
}
const chunks: { file: string; gzip: number; modules: Row[] }[] = []
const inspect: Plugin = {
  name: 'korvelle-chunk-contents',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk' || !pattern.test(item.fileName.replace(/^assets\//, ''))) continue
      const modules = Object.entries(item.modules).map(([id, m]) => ({
        id: id.startsWith(client) ? relative(client, id) : id.replace(/.*node_modules\//, ''),
        bytes: m.renderedLength,
        gzip: m.code ? gzipSync(m.code).length : 0,
      }))
      chunks.push({ file: item.fileName, gzip: gzipSync(item.code).length, modules })
    }
    for (const item of Object.values(bundle))
      if (item.type === 'asset' && item.fileName.endsWith('.css') && pattern.test(item.fileName.replace(/^assets\//, '')))
        chunks.push({ file: item.fileName, gzip: gzipSync(String(item.source)).length, modules: [] })
  },
}
try {
  await build({ root: client, logLevel: 'warn', build: { outDir: out, emptyOutDir: true }, plugins: [inspect] })
} finally {
  rmSync(out, { recursive: true, force: true })
}
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
for (const c of chunks.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${c.file}  ${kib(c.gzip)} gzip, ${c.modules.length} modules`)
  for (const m of c.modules.sort((a, b) => b.gzip - a.gzip).slice(0, top))
    console.log(`  ${kib(m.gzip).padStart(9)}  ${String(m.bytes).padStart(7)} B  ${m.id}`)
}
