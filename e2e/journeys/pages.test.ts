/*
 * Smoke-tests each listed page path that has a Vue component, in one signed-out and one signed-in
 * pass.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe } from 'node:test'
import { PAGE_GROUPS } from '../../client/src/app/paths.ts'
import { journey, ROOT, screen, signIn } from '../harness.ts'

// Every page that has a screen opens from a bare address (no query at all) without a page error.
const BUILT = Object.values(PAGE_GROUPS)
  .flat()
  .filter((p) => existsSync(join(ROOT, 'client', 'src', `${p}.vue`)))

describe('every built page', () => {
  for (const who of ['signed out', 'signed in'] as const) {
    journey(
      `opens from a bare address, ${who}`,
      async (p) => {
        await p.open('/pagesB/login/login')
        // Needs a loaded page first, since localStorage belongs to an origin.
        await p.page.evaluate(() => localStorage.setItem('bonusShow', '1'))
        if (who === 'signed in') await signIn(p)
        for (const path of BUILT) {
          await p.open(`/${path}`)
          await screen(p).first().waitFor()
          // Leaves time for errors raised shortly after the first render.
          await p.page.waitForTimeout(250)
          // The list is not reset between pages, so the loop stops at the first path that adds an
          // error.
          assert.deepEqual(p.errors, [], `${path}: ${p.errors.join('\n')}`)
        }
      },
      { timeout: 180000 },
    )
  }
})
