import { resolve } from 'node:path'

/** Every setting of the sandbox server, read once from the environment and the command line. */
export interface ServerConfig {
  port: number
  host: string
  dbFile: string
  reset: boolean
  serveClient: boolean
  clientDir: string
  demoAccount: string
  demoPassword: string
  demoPayPassword: string
  paySecret: string
  /** Opens the sandbox controls (token minting, shipping an order) used by tests and demos. */
  sandboxControls: boolean
  /** Mobile web pages of the shop, for share links. */
  mobileBase: string
  quiet: boolean
}

export function readConfig(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, '..', '..')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dbFile: env.KORVELLE_DB ?? resolve(root, 'server', 'data', 'korvelle.db'),
    reset: argv.includes('--reset'),
    serveClient: argv.includes('--serve-client') || env.KORVELLE_SERVE_CLIENT === '1',
    clientDir: env.KORVELLE_CLIENT_DIR ?? resolve(root, 'client', 'dist'),
    demoAccount: env.KORVELLE_DEMO_ACCOUNT ?? 'demo',
    demoPassword: env.KORVELLE_DEMO_PASSWORD ?? 'demo123456',
    demoPayPassword: env.KORVELLE_DEMO_PAY_PASSWORD ?? '123456',
    paySecret: env.KORVELLE_PAY_SECRET ?? 'korvelle-sandbox-pay-secret',
    sandboxControls: env.KORVELLE_SANDBOX_CONTROLS !== '0',
    mobileBase: env.KORVELLE_MOBILE_BASE ?? '',
    quiet: env.KORVELLE_QUIET === '1',
  }
}
