import { resolve } from 'node:path'
import { build, type Plugin } from 'vite'

/** Builds the agent console beside the app, once the app's own build has finished. */
export function agentConsole(): Plugin {
  let building = false
  return {
    name: 'korvelle-agent-console',
    apply: 'build',
    async closeBundle() {
      if (building || process.env.KORVELLE_AGENT_BUILD === '0') return
      building = true
      await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts') })
    },
  }
}
