import { availableParallelism } from 'node:os'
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
  /** The operator's console account (/operator), where merchant applications are reviewed. */
  operatorAccount: string
  /** '' turns the console's sign-in off; a sandbox has a demo default. */
  operatorPassword: string
  /** A sandbox (demo data, stand-ins for SMS, payment apps and sign-in providers) or a plain shop server. */
  sandbox: boolean
  /** The sandbox controls (token minting, order writing, shipping) used by tests and demos; only in a sandbox. */
  sandboxControls: boolean
  /** Origin that absolute addresses in replies are made from ('' = the address the server listens on). */
  publicUrl: string
  /** Other origins whose pages may call the API from a browser. */
  corsOrigins: string[]
  /** Outside hosts the app page may load pictures from. */
  imageHosts: string[]
  /** Seals virtual-card secrets ('' = a random key kept beside the database). */
  cardKey: string
  /** Chaos mode of the sandbox: which share of API requests gets which fault (lib/chaos.ts). */
  chaos: string
  /** Mobile web pages of the shop, for share links. */
  mobileBase: string
  quiet: boolean
  /** Server processes sharing the port and the database; 0 serves from this process alone. */
  workers: number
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
    operatorAccount: env.KORVELLE_OPERATOR_ACCOUNT ?? 'operator',
    operatorPassword: env.KORVELLE_OPERATOR_PASSWORD ?? (env.KORVELLE_SANDBOX !== '0' ? 'operator-demo' : ''),
    sandbox: env.KORVELLE_SANDBOX !== '0',
    sandboxControls: env.KORVELLE_SANDBOX !== '0' && env.KORVELLE_SANDBOX_CONTROLS !== '0',
    publicUrl: (env.KORVELLE_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    corsOrigins: list(env.KORVELLE_CORS_ORIGINS).map((o) => o.replace(/\/+$/, '')),
    imageHosts: list(env.KORVELLE_IMAGE_HOSTS),
    cardKey: env.KORVELLE_CARD_KEY ?? '',
    chaos: env.KORVELLE_SANDBOX !== '0' ? (env.KORVELLE_CHAOS ?? '') : '',
    mobileBase: env.KORVELLE_MOBILE_BASE ?? '',
    quiet: env.KORVELLE_QUIET === '1',
    workers: env.KORVELLE_WORKERS === 'all' ? availableParallelism() : Math.max(0, Math.trunc(Number(env.KORVELLE_WORKERS ?? 0)) || 0),
  }
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
}
