import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont, vantStyles } from './vant-styles.ts'
import { agentConsole } from './agent/build.ts'
import { operatorConsole } from './operator/build.ts'

interface GraphInfo {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const HOME_SCREEN = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/
const GOODS_SCREEN = /[\\/]src[\\/]pagesC[\\/]goodsDetail[\\/]goodsDetail\.vue$/
const HOME_OWN = /[\\/]src[\\/]pages[\\/]index[\\/]/
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const RECORDS_BARREL = /[\\/]src[\\/]api[\\/]records\.ts$/
const VANT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/

// VITE_WEBSITE_URL points the client at a shop server; without it the web build talks to its own origin.
export default defineConfig(() => {
  let homeId: string | undefined
  let goodsId: string | undefined
  const closures = new Map<string, Set<string>>()
  /** The modules a page imports, directly or through others (its static imports only). */
  function closureOf(entry: string, ctx: GraphInfo): Set<string> {
    let closure = closures.get(entry)
    if (closure) return closure
    closure = new Set()
    const todo = [entry]
    while (todo.length) {
      const m = todo.pop()!
      if (closure.has(m)) continue
      closure.add(m)
      // Vant's index names every widget; the widgets a file uses show by their style import (added by
      // vantStyles), so the walk goes through those instead.
      if (VANT_INDEX.test(m)) continue
      // The readers' barrel names every capability's readers; the ones home reads are first-screen
      // readers, which the core chunk holds already.
      if (RECORDS_BARREL.test(m)) continue
      const style = VANT_STYLE.exec(m)
      if (style) todo.push(`${style[1]}/index.mjs`)
      todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []))
    }
    closures.set(entry, closure)
    return closure
  }
  return {
    plugins: [
      vue({ features: { optionsAPI: false } }),
      vantStyles(),
      vantIconFont(),
      agentConsole(),
      operatorConsole(),
      {
        name: 'korvelle-home-id',
        moduleParsed(info) {
          if (HOME_SCREEN.test(info.id)) homeId = info.id
          if (GOODS_SCREEN.test(info.id)) goodsId = info.id
        },
      },
    ],
    base: '/',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // The readers only define functions: a reader file nobody imports from is not run, so the barrel
        // api/records.ts does not pull every capability's readers into the first load.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]api[\\/]records([\\/]|\.ts$)/.test(id) },
        output: {
          // Each page is its own chunk, loaded when it first opens, with what only it uses. The first
          // screen is the vendor chunk (the libraries the app starts with), the core and home's chunks.
          codeSplitting: {
            groups: [
              { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 20 },
              { name: 'core', test: /[\\/]src[\\/]/, tags: ['$initial'], priority: 15 },
              {
                // What home needs from outside its own folder (widgets, shared components, the visual
                // modules) in one file rather than a request per widget; pages using those pieces
                // share it, and what only they use stays with them.
                name: (id: string, ctx: GraphInfo) => (homeId && closureOf(homeId, ctx).has(id) && !HOME_OWN.test(id) ? 'common' : null),
                debugName: 'common',
                priority: 10,
              },
              {
                // The goods page, which links open most, with what it needs beyond the first screens'
                // chunks in one file rather than a request per part (each costs a round trip on a slow
                // network); a page sharing a part loads this chunk.
                name: (id: string, ctx: GraphInfo) => (goodsId && closureOf(goodsId, ctx).has(id) ? 'goodsDetail' : null),
                debugName: 'goodsDetail',
                priority: 8,
              },
              {
                // The later store modules with the readers and helpers they use: one file rather than a
                // request per capability, which every page but the first screens waits for.
                name: 'later',
                test: /[\\/]src[\\/]store[\\/](later\.ts$|modules[\\/])/,
                // Above the goods page's group: what both use stays here, so pages that load these
                // modules (all but the first screens) do not load the goods page too.
                priority: 9,
              },
            ],
          },
        },
      },
    },
    server: { proxy: { '/api': 'http://localhost:8080', '/img': 'http://localhost:8080' } },
  }
})
