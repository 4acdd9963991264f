/*
 * Runs the server's entry point in child processes with a taken port or an unusable database path,
 * and checks that it prints one line and exits non-zero. A run gathers the child's output and exit
 * code; one helper polls the output of a server that should come up, another awaits the end of one
 * that should fail. The cases share one temporary folder but work in separate subfolders, so an
 * obstacle made for one does not reach the next.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// Starts the real server as a shopper's machine would, and reads what it says on bad input.

const ROOT = resolve(import.meta.dirname, '..', '..')
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvelle-startup-'))
})
afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolves after the probe socket has closed, so the server can bind the port. The fallback to 0
 * is for the type: address() gives a string just for pipes, and null when not listening.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => done(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/**
 * output is a function because the text keeps growing while the child runs. exited gives null when
 * a signal ended the process.
 */
interface Run {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/**
 * The given env is spread last, so a case's PORT and KORVELLE_DB win over inherited ones. detached
 * gives the child its own process group, which stop relies on.
 */
function start(env: Record<string, string>): Run {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  // Both streams land in one string, so a check for a single line also catches a stray one on the
  // other stream.
  let out = ''
  child.stdout!.on('data', (b) => {
    out += b
  })
  child.stderr!.on('data', (b) => {
    out += b
  })
  // The listener is attached at once, so an exit before anyone awaits the promise is not missed.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  return { child, output: () => out, exited }
}

/**
 * The text is looked for before the exit code, so a line printed just before an exit still counts.
 * A child that ends without it fails the wait at once, not after the full 20 seconds.
 */
async function waitFor(run: Run, text: string, ms = 20000) {
  const until = Date.now() + ms
  while (!run.output().includes(text)) {
    if (Date.now() > until || run.child.exitCode !== null) throw new Error(`no "${text}" in: ${run.output()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Leaves a process that has already ended alone, so a finally block may call it whatever happened
 * before.
 */
function stop(run: Run) {
  // npx runs the server in a child: end the whole group this test started.
  if (run.child.exitCode === null && run.child.pid) process.kill(-run.child.pid, 'SIGTERM')
}

/** What a failed start printed, as non-empty lines, and its exit code. */
async function failedStart(env: Record<string, string>): Promise<{ lines: string[]; code: number | null }> {
  // This wait has no limit of its own; if the server comes up after all, the test's 60 seconds end
  // it.
  const run = start(env)
  const code = await run.exited
  return {
    lines: run
      .output()
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
    code,
  }
}

describe('starting with bad input', () => {
  it('a second server on the same port says so in one line and exits non-zero', async () => {
    const port = String(await freePort())
    // Both starts get the same port and the same database path, yet the port must be the one thing
    // the second complains about.
    const env = { PORT: port, KORVELLE_DB: join(dir, 'twice', 'korvelle.db') }
    const first = start(env)
    try {
      await waitFor(first, 'Korvelle is running')
      const second = await failedStart(env)
      expect(second.code).not.toBe(0)
      expect(second.lines).toEqual([`korvelle: port ${port} is already in use; stop the other server or set PORT`])
      // The failed second start must not take the running server down with it.
      expect(first.child.exitCode).toBeNull()
    } finally {
      stop(first)
      // Waiting for the exit keeps the folder from being removed while the server still uses it.
      await first.exited
    }
  }, 60000)

  it.each([
    [
      'a database folder under a regular file',
      (d: string) => {
        // The missing "data" folder would have to be created below a regular file, which the
        // system refuses with ENOTDIR.
        writeFileSync(join(d, 'plain-file'), 'not a folder')
        return join(d, 'plain-file', 'data', 'korvelle.db')
      },
      /^korvelle: cannot create the database folder .*plain-file[/\\]data: ENOTDIR/,
    ],
    [
      'a database file whose folder is a regular file',
      (d: string) => {
        // Here the regular file is the direct parent, so the expected complaint is about opening
        // the database, not about creating a folder.
        writeFileSync(join(d, 'another-file'), 'not a folder')
        return join(d, 'another-file', 'korvelle.db')
      },
      /^korvelle: cannot open the database file .*another-file[/\\]korvelle\.db for writing \(unable to open database file\)$/,
    ],
    [
      'a database path that is a folder',
      (d: string) => {
        mkdirSync(join(d, 'a-folder'))
        return join(d, 'a-folder')
      },
      /^korvelle: cannot open the database file .*a-folder/,
    ],
  ])(
    '%s gives one clear line and a non-zero exit',
    async (_n, makePath, message) => {
      // makePath puts its obstacle into this new folder and returns the path the server should
      // fail on.
      const caseDir = mkdtempSync(join(dir, 'case-'))
      const { lines, code } = await failedStart({ PORT: String(await freePort()), KORVELLE_DB: makePath(caseDir) })
      expect(code).not.toBe(0)
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(message)
    },
    60000,
  )

  it('a damaged database file gives one clear line, a non-zero exit, and stays as it was', async () => {
    const caseDir = mkdtempSync(join(dir, 'damaged-'))
    const file = join(caseDir, 'korvelle.db')
    // Random bytes have no SQLite header. They are kept in memory to compare the file byte for
    // byte afterwards.
    const bytes = randomBytes(16384)
    writeFileSync(file, bytes)
    const { lines, code } = await failedStart({ PORT: String(await freePort()), KORVELLE_DB: file })
    expect(code).not.toBe(0)
    expect(lines).toEqual([
      `korvelle: the database file ${file} is damaged or not a database (file is not a database); move it away or start with --reset`,
    ])
    expect(readFileSync(file).equals(bytes)).toBe(true)
    // Neither a journal nor a replacement may be left beside the damaged file.
    expect(readdirSync(caseDir)).toEqual(['korvelle.db'])
  }, 60000)
})
