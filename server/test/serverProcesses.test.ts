/*
 * Runs the real server as a separate process tree with three workers on a temporary database, then
 * sends twelve checkouts at once for five units of stock. Carts and orders go through the HTTP
 * API, while a second connection to the same database file inserts the shoppers, sets the stock
 * and counts rows. The setup hook must succeed first, because it fills the shared base address and
 * database handle that the helper and the test use. The last hook ends the process group and
 * removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keyFile } from '../src/lib/localKeys.ts'
import { issueToken } from '../src/lib/session.ts'

// Order submissions on several server processes take write turns and run together in a turn, one
// savepoint each: the stock rule must hold across processes, a refused submission must undo only its
// own changes, and a repeated submission must answer its order, never make a second.

const ROOT = resolve(import.meta.dirname, '..', '..')
const ORDER_GOODS = 12
/**
 * Must stay below SHOPPERS, or nothing would be refused: 12 shoppers for 5 units leave 7 refusals.
 */
const STOCK = 5
const SHOPPERS = 12
let dir: string
let server: ChildProcess
let base: string
let db: Database.Database

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves in the close
 * callback, so the probe has let go of the port before the server tries to bind it.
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
 * Ignores the HTTP status and returns the parsed body, so callers judge by the status field inside
 * it.
 */
async function post(path: string, body: unknown, token: string): Promise<{ status: string; data: unknown }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: string; data: unknown }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvelle-processes-'))
  const port = await freePort()
  const dbFile = join(dir, 'mall.db')
  // A detached child leads its own process group, so one signal to the group reaches npx and the
  // server processes below it.
  server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), KORVELLE_DB: dbFile, KORVELLE_WORKERS: '3' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  // Both streams go into one string, which is searched for the ready line and quoted if the start
  // fails. Reading them also keeps a full pipe from blocking the server.
  let out = ''
  server.stdout!.on('data', (b) => (out += b))
  server.stderr!.on('data', (b) => (out += b))
  // 60 seconds is less than the hook's own 90, so a stuck start fails with the server's output in
  // the message instead of a bare timeout.
  const until = Date.now() + 60000
  while (!out.includes('Korvelle is running')) {
    if (Date.now() > until || server.exitCode !== null) throw new Error(`the server did not start: ${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  base = `http://127.0.0.1:${port}`
  // Reading throws if the start left no key file, so this covers both a missing and a blank key.
  expect(readFileSync(keyFile(dbFile, 'control-key'), 'utf8').trim()).not.toBe('')
  db = new Database(dbFile)
  // The server processes write to the same file; a statement here waits up to 5 seconds for their
  // lock before it gives up.
  db.pragma('busy_timeout = 5000')
}, 90000)

afterAll(() => {
  // The optional calls cover a setup that failed before the database was opened or the server
  // started.
  db?.close()
  if (server?.exitCode === null && server.pid) process.kill(-server.pid, 'SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

describe('order submissions on several server processes', () => {
  it('more shoppers than stock at once: as many orders as there was stock, the rest refused, a repeat answers its own order', async () => {
    // Shoppers of their own, each with an address and the goods in the cart.
    const shoppers: { token: string; body: Record<string, unknown> }[] = []
    for (let i = 0; i < SHOPPERS; i++) {
      const { lastInsertRowid } = db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, 1700000000)').run(`turns-${i}`)
      const token = issueToken(db, Number(lastInsertRowid))
      const address = {
        consignee: '并发',
        mobile: '13800000000',
        province: 110000,
        city: 110100,
        district: 110105,
        street: 110105001,
        address: '建国路1号',
        is_default: 1,
      }
      expect((await post('/api/address/store', address, token)).status).toBe('success')
      expect((await post('/api/cart/add', { goods_id: ORDER_GOODS, num: 1 }, token)).data).toBe(1)
      // The submission is built from the order page's own answer, so its flow type, shipping and
      // address fit the shopper's cart.
      const info = (await post('/api/trade/orderinfo', { rec_type: 0 }, token)).data as {
        flow_type: number
        isshipping_list: number[]
        invoice_content?: string[]
        goods_list: { shipping: { default_shipping: { shipping_id: number } } }[]
        consignee: { address_id: number }
      }
      // The bodies are kept, not rebuilt, so the second round sends the same submit_key as the
      // first.
      shoppers.push({
        token,
        body: {
          cart_value: info.isshipping_list,
          flow_type: info.flow_type,
          pay_id: 1,
          shipping: info.goods_list.map((g) => g.shipping.default_shipping.shipping_id),
          inv_type: 0,
          inv_payee: '个人',
          inv_content: info.invoice_content?.[0] ?? '',
          address_id: info.consignee.address_id,
          submit_key: `turns-key-${i}-0123456789`,
        },
      })
    }
    // Set after the carts and order pages are done, so the limit of 5 first applies when the
    // orders are submitted.
    db.prepare('UPDATE goods SET goods_number = ? WHERE goods_id = ?').run(STOCK, ORDER_GOODS)
    const ordersBefore = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n

    // Promise.all keeps the order of the shoppers, so the answers at one index in both rounds
    // belong to the same shopper.
    const submitAll = () => Promise.all(shoppers.map((s) => post('/api/trade/done', s.body, s.token)))
    const first = await submitAll()
    // A refusal also has the status "success"; the type of data tells them apart: a string is an
    // order number, an object carries error and msg.
    const placed = first.filter((r) => r.status === 'success' && typeof r.data === 'string')
    const refused = first.filter((r) => r.status === 'success' && typeof r.data === 'object')
    expect(placed).toHaveLength(STOCK)
    expect(refused).toHaveLength(SHOPPERS - STOCK)
    for (const r of refused) expect(r.data).toMatchObject({ error: 1, msg: expect.stringMatching(/库存不足/) })
    expect(
      (db.prepare('SELECT goods_number FROM goods WHERE goods_id = ?').get(ORDER_GOODS) as { goods_number: number }).goods_number,
    ).toBe(0)
    // The refused kept their carts; the placed ones' lines became their orders.
    const lines = db
      .prepare("SELECT count(*) AS n FROM cart c JOIN users u ON u.user_id = c.user_id WHERE u.user_name LIKE 'turns-%'")
      .get() as {
      n: number
    }
    expect(lines.n).toBe(SHOPPERS - STOCK)
    expect((db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(ordersBefore + STOCK)

    // The same submissions again (a second tap): the placed get their own order number, nothing new is made.
    const again = await submitAll()
    // By now the stock is 0, so those refused in the first round are refused again.
    first.forEach((r, i) => {
      if (typeof r.data === 'string') expect(again[i]!.data).toBe(r.data)
      else expect(again[i]!.data).toMatchObject({ error: 1 })
    })
    expect((db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(ordersBefore + STOCK)
  }, 60000)
})
