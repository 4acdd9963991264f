import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe } from 'node:test'
import { PAGE_GROUPS } from '../../client/src/app/paths.ts'
import { journey, ROOT, screen, signIn, type Phone } from '../harness.ts'

// Every built page, checked by axe against the WCAG 2.2 A and AA rules; any serious or critical finding fails.
const BUILT = Object.values(PAGE_GROUPS).flat().filter((p) => existsSync(join(ROOT, 'client', 'src', `${p}.vue`)))
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

interface Finding { id: string; impact: string; help: string; nodes: string[] }

/** Runs axe on what is on screen now; the findings that fail a journey, one line each. */
async function audit(p: Phone, where: string): Promise<string[]> {
  if (!(await p.page.evaluate(() => 'axe' in window))) await p.page.addScriptTag({ path: AXE })
  const found = await p.page.evaluate(async (tags) => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }
    // Pages kept alive under the one on screen are hidden from everyone; axe looks at the visible page.
    const r = await w.axe.run({ exclude: [['section.page-frame--hidden']] }, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
  }, TAGS) as Finding[]
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${where}: ${f.id} (${f.impact}) ${f.help}: ${f.nodes.join(' | ')}`)
}

async function settle(p: Phone) {
  await screen(p).first().waitFor()
  await p.page.waitForTimeout(300)
}

describe('accessibility', () => {
  for (const who of ['signed out', 'signed in'] as const) {
    journey(`every built page passes axe, ${who}`, async (p) => {
      await p.open('/pagesB/login/login')
      await p.page.evaluate(() => localStorage.setItem('bonusShow', '1'))
      if (who === 'signed in') await signIn(p)
      const problems: string[] = []
      for (const path of BUILT) {
        await p.open(`/${path}`)
        await settle(p)
        problems.push(...await audit(p, path))
      }
      assert.deepEqual(problems, [], `\n${problems.join('\n')}`)
    }, { timeout: 240000 })
  }
})
