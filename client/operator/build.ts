import { resolve } from 'node:path'
import { build, type Plugin } from 'vite'

/** Builds the operator's console beside the app (into dist/operator), once the app's own build has finished. */
export function operatorConsole(): Plugin {
  let building = false
  return {
    name: 'korvelle-operator-console',
    apply: 'build',
    async closeBundle() {
      if (building || process.env.KORVELLE_OPERATOR_BUILD === '0') return
      building = true
      await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts') })
    },
  }
}
