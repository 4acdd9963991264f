import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { readConfig } from '../server/src/config.ts'
import { startServer, type RunningServer } from '../server/src/server.ts'
import { keyFile } from '../server/src/lib/localKeys.ts'
import { CONTROL_KEY_HEADER } from '../server/src/lib/controlKey.ts'

// A sandbox server and the browser to drive, without the test runner (the benchmarks use these too).
export const ROOT = resolve(import.meta.dirname, '..')
export const CLIENT_DIR = join(ROOT, 'client', 'dist')

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH')
}

export interface Sandbox {
  server: RunningServer
  url: string
  logs: string[]
  dir: string
  /** The installation's control key, read from the file beside its database as an operator would. */
  controlKey: string
  /** Calls a sandbox control with the control key; fails with the server's message unless it succeeds. */
  control<T = unknown>(path: string, body?: unknown, method?: 'GET' | 'POST'): Promise<T>
  close(): Promise<void>
}

/** A sandbox shop server of its own: a free port, a fresh database, the built client. */
export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('the client is not built: run npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-e2e-'))
  const logs: string[] = []
  const dbFile = join(dir, 'mall.db')
  const config = readConfig(['--serve-client'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KORVELLE_DB: dbFile,
    KORVELLE_CLIENT_DIR: CLIENT_DIR,
    ...env,
  })
  const server = await startServer(config, (m) => logs.push(m))
  const url = server.url.replace('localhost', '127.0.0.1')
  const controlKey = config.sandboxControls ? readFileSync(keyFile(dbFile, 'control-key'), 'utf8').trim() : ''
  return {
    server,
    url,
    logs,
    dir,
    controlKey,
    async control<T>(path: string, body?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<T> {
      const res = await fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json', [CONTROL_KEY_HEADER]: controlKey },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      })
      const env = (await res.json().catch(() => null)) as { status?: string; data?: unknown; errors?: { message?: string } } | null
      if (env?.status !== 'success')
        throw new Error(`sandbox control ${path} failed (HTTP ${res.status}): ${env?.errors?.message ?? 'no envelope'}`)
      return env.data as T
    },
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
