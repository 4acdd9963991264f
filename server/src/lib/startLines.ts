/*
 * Builds the start messages as plain strings and leaves printing to the caller. The sandbox
 * setting chooses between two sets of lines, and the address line closes both. It needs the
 * context of a started app, because the shop branch queries the database and the sandbox branch
 * shows the control key.
 */
import type { AppContext } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { keyFile } from './localKeys.ts'

/** What the server says at start: which mode it runs in, and what a sandbox's user needs to know. */
export function startLines(config: ServerConfig, ctx: AppContext): string[] {
  const lines: string[] = []
  if (!config.sandbox) {
    lines.push(
      `shop server mode (KORVELLE_SANDBOX=0): no demo data, no stand-ins for SMS, payment apps or sign-in, no sandbox controls; database ${config.dbFile}`,
    )
    // The table's existence is checked first, since preparing a SELECT on a missing table throws
    // in SQLite. With `&&`, the second query is prepared only once seed_runs is known to exist.
    const seeded =
      ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seed_runs'").get() &&
      ctx.db.prepare('SELECT 1 FROM seed_runs LIMIT 1').get()
    if (seeded)
      lines.push(
        `warning: this database was seeded by a sandbox and holds the demo mall and the demo shopper "${config.demoAccount}"; start a shop server on its own database`,
      )
  } else {
    lines.push(
      `SANDBOX mode: demo mall, stand-ins for SMS, payment apps and sign-in providers; database ${config.dbFile} (KORVELLE_SANDBOX=0 runs a shop server)`,
    )
    lines.push(`demo shopper: account "${config.demoAccount}", password from KORVELLE_DEMO_PASSWORD (default "demo123456")`)
    if (config.sandboxControls) {
      // An in-memory database has no key file to point to.
      const where = config.dbFile === ':memory:' ? 'kept in memory' : `kept in ${keyFile(config.dbFile, 'control-key')}`
      lines.push(`sandbox controls (/api/sandbox/*) need the header x-control-key: ${ctx.keys.control} (${where})`)
    } else lines.push('sandbox controls are off (KORVELLE_SANDBOX_CONTROLS=0)')
  }
  lines.push(
    `absolute addresses in replies are made from ${ctx.publicOrigin}${config.publicUrl ? '' : ' (set KORVELLE_PUBLIC_URL to change)'}`,
  )
  return lines
}
