// Load on the sandbox shop server: goods show, the cart list, order information and order submission,
// each at 50 and 200 connections, with p50/p99 latency and errors. The server runs in processes of its
// own (SERVER_BENCH_WORKERS: "all" by default, or a number; 1 is one process), against a fresh database.
// Shoppers sign in and fill their carts through the sandbox's own routes. Figures only: nothing here
// fails on a timing.
import autocannon from 'autocannon'
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { availableParallelism, loadavg } from 'node:os'
import { startSandbox } from '../e2e/sandbox.ts'

const WORKERS = process.env.SERVER_BENCH_WORKERS ?? 'all'
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS ?? 10)
const ORDERS_PER_CONNECTION = Number(process.env.SERVER_BENCH_ORDERS_PER_CONNECTION ?? 20)
const CONNECTIONS = [50, 200]
// Only some of the runs, by name: SERVER_BENCH_ONLY="order submission".
const ONLY = process.env.SERVER_BENCH_ONLY ?? ''
// A goods without attribute choices, so every submission orders the same line.
const ORDER_GOODS = 12
// Lines of two shops, as a cart usually holds.
const CART_GOODS = [20, 28, 21]
const READ_SHOPPERS = 200
// Phones ask for compressed replies; so does the load.
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }

interface Shopper {
  token: string
  done?: string
}
/** What the submission is built from, of the order information. */
interface OrderInfoSeen {
  error?: string
  msg?: string
  flow_type: number
  isshipping_list: number[]
  invoice_content?: string[]
  goods_list: { shipping: { default_shipping: { shipping_id: number } } }[]
  consignee: { address_id: number }
}

// The sandbox runs in a child process of its own: with several server processes its first process hands
// out the connections, and the load generated here must not hold that up.
if (process.env.SERVER_LOAD_SANDBOX === '1') {
  const sandbox = await startSandbox({ KORVELLE_QUIET: '1', KORVELLE_WORKERS: WORKERS })
  process.on('message', (m: { stock?: { goods_id: number; number: number } }) => {
    if (m.stock) sandbox.server.db.prepare('UPDATE goods SET goods_number = ? WHERE goods_id = ?').run(m.stock.number, m.stock.goods_id)
    process.send!({ done: true })
  })
  process.on('disconnect', () => {
    void sandbox.close().then(() => process.exit(0))
  })
  process.send!({ url: sandbox.url })
} else {
  await main()
}

async function main() {
  const child = fork(import.meta.filename, [], { execArgv: process.execArgv, env: { ...process.env, SERVER_LOAD_SANDBOX: '1' } })
  const base = await new Promise<string>((ok, fail) => {
    child.once('message', (m: { url: string }) => ok(m.url))
    child.once('exit', (code) => fail(new Error(`the sandbox did not start (exit ${code})`)))
  })
  /** Asks the sandbox process to set a goods' stock, and waits until it has. */
  const setStock = (goods_id: number, number: number) =>
    new Promise<void>((ok) => {
      child.once('message', () => ok())
      child.send({ stock: { goods_id, number } })
    })

  async function call<T>(path: string, body: unknown, token?: string, client?: string): Promise<T> {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { ...HEADERS, ...(token ? { token } : {}), ...(client ? { 'x-client-hash': client } : {}) },
      body: JSON.stringify(body),
    })
    const reply = (await res.json()) as { status: string; data: T; errors?: { message: string } }
    if (reply.status !== 'success') throw new Error(`${path}: ${reply.errors?.message ?? res.status}`)
    return reply.data
  }

  /** A new shopper, on an installation of their own, signed in with the sandbox's WeChat stand-in, with an address and these goods in the cart. */
  async function newShopper(installation: string, goods: number[]): Promise<Shopper> {
    const { persona } = await call<{ persona: string }>('/api/provider/oauth/persona', { provider: 'weixin' }, undefined, installation)
    const { code } = await call<{ code: string }>('/api/provider/oauth/authorize', { provider: 'weixin', persona }, undefined, installation)
    const { unionid } = await call<{ unionid: string }>('/api/user/oauth/callback', { type: 'weixin', code }, undefined, installation)
    const { token } = await call<{ token: string }>('/api/user/oauth/bind', { type: 'weixin', unionid, step: 0 }, undefined, installation)
    await call(
      '/api/address/store',
      {
        consignee: '压测',
        mobile: '13800000000',
        province: 110000,
        city: 110100,
        district: 110105,
        street: 110105001,
        address: '建国路1号',
        is_default: 1,
      },
      token,
    )
    for (const goods_id of goods) {
      const r = await call<1 | { msg: string }>('/api/cart/add', { goods_id, num: 1 }, token)
      if (r !== 1) throw new Error(`cart/add ${goods_id}: ${r.msg}`)
    }
    return { token }
  }

  /** The submission the app builds from the order information. */
  async function withSubmission(s: Shopper): Promise<Shopper> {
    const d = await call<OrderInfoSeen>('/api/trade/orderinfo', { rec_type: 0 }, s.token)
    if (d.error) throw new Error(`orderinfo: ${d.msg}`)
    s.done = JSON.stringify({
      cart_value: d.isshipping_list,
      flow_type: d.flow_type,
      store_id: 0,
      pay_id: 1,
      shipping: d.goods_list.map((g) => g.shipping.default_shipping.shipping_id),
      postscript: d.goods_list.map(() => ''),
      is_surplus: 0,
      surplus: 0,
      use_integral: 0,
      integral: 0,
      bonus_id: 0,
      uc_id: [],
      vc_id: 0,
      use_value_card: 0,
      inv_type: 0,
      inv_payee: '个人',
      tax_id: '',
      inv_content: d.invoice_content?.[0] ?? '',
      vat_id: 0,
      rel_name: '',
      id_num: '',
      address_id: d.consignee.address_id,
      pay_pwd: '',
      referer: 'app',
      submit_key: randomBytes(12).toString('hex'),
    })
    return s
  }

  async function inBatches<T>(n: number, make: (i: number) => Promise<T>, width = 32): Promise<T[]> {
    const out: T[] = []
    for (let i = 0; i < n; i += width)
      out.push(...(await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => make(i + k)))))
    return out
  }

  interface Figures {
    name: string
    connections: number
    requests: number
    rps: number
    p50: number
    p99: number
    errors: number
    note: string
  }

  async function load(
    name: string,
    connections: number,
    path: string,
    next: () => { token?: string; body: string },
    opts: { seconds?: number; amount?: number; check?: (body: string) => string } = {},
  ): Promise<Figures> {
    let refused = 0
    let firstRefusal = ''
    const result = await autocannon({
      url: base,
      connections,
      pipelining: 1,
      timeout: 30,
      ...(opts.amount ? { amount: opts.amount } : { duration: opts.seconds ?? SECONDS }),
      requests: [
        {
          method: 'POST',
          path,
          setupRequest: (req) => {
            const n = next()
            return { ...req, headers: { ...HEADERS, ...(n.token ? { token: n.token } : {}) }, body: n.body }
          },
          onResponse:
            opts.check &&
            ((_status, body) => {
              const why = opts.check!(body)
              if (why) {
                refused++
                firstRefusal ||= why
              }
            }),
        },
      ],
    })
    return {
      name,
      connections,
      requests: result.requests.total,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + refused,
      note: [
        result.non2xx ? `${result.non2xx} non-2xx` : '',
        result.timeouts ? `${result.timeouts} timeouts` : '',
        refused ? `${refused} refused (${firstRefusal})` : '',
      ]
        .filter(Boolean)
        .join(', '),
    }
  }

  const rows: Figures[] = []
  try {
    const processes = WORKERS === 'all' ? 'one per core' : `${WORKERS}`
    console.log(
      `Korvelle sandbox server under load (server processes: ${processes}; reads ${SECONDS} s each, ${ORDERS_PER_CONNECTION} orders per connection)`,
    )
    console.log(`  ${machineLoad()} at the start`)
    const started = Date.now()
    const readers = await inBatches(READ_SHOPPERS, (i) => newShopper(`load-read-${i}`, CART_GOODS))
    const ordersWanted = CONNECTIONS.reduce((n, c) => n + c * ORDERS_PER_CONNECTION, 0) + 100
    // Enough of the ordered goods for every submission of the run.
    await setStock(ORDER_GOODS, ordersWanted * 10)
    const buyers = await inBatches(ordersWanted, (i) => newShopper(`load-buy-${i}`, [ORDER_GOODS]).then(withSubmission))
    console.log(
      `  ${readers.length + buyers.length} shoppers signed in with their carts in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )

    // Every goods of the demo mall on sale (ids 1..28; the ones off sale answer too).
    const goodsIds = Array.from({ length: 28 }, (_, i) => i + 1)
    let g = 0
    let r = 0
    const reads = [
      [
        'goods show',
        '/api/goods/show',
        () => ({ body: JSON.stringify({ goods_id: goodsIds[g++ % goodsIds.length], warehouse_id: 0, area_id: 0 }) }),
      ],
      ['cart list', '/api/cart/goodslist', () => ({ token: readers[r++ % readers.length]!.token, body: '{}' })],
      ['order information', '/api/trade/orderinfo', () => ({ token: readers[r++ % readers.length]!.token, body: '{"rec_type":0}' })],
    ] as const
    for (const [name, path, next] of reads) {
      if (ONLY && !ONLY.includes(name)) continue
      await load(name, 50, path, next, { seconds: 2 }) // warm-up, not reported
      for (const c of CONNECTIONS) rows.push(await load(name, c, path, next))
    }

    let b = 0
    const placed = (body: string) => {
      try {
        const reply = JSON.parse(body) as { status: string; data: unknown; errors?: { message: string } }
        if (reply.status === 'success' && typeof reply.data === 'string') return ''
        return (reply.data as { msg?: string })?.msg ?? reply.errors?.message ?? 'no order'
      } catch {
        return 'not JSON'
      }
    }
    const nextOrder = () => {
      const s = buyers[b++]!
      return { token: s.token, body: s.done! }
    }
    if (!ONLY || ONLY.includes('order submission'))
      await load('order submission', 20, '/api/trade/done', nextOrder, { amount: 100, check: placed }) // warm-up, not reported
    if (!ONLY || ONLY.includes('order submission'))
      for (const c of CONNECTIONS)
        rows.push(
          await load('order submission (trade/done)', c, '/api/trade/done', nextOrder, {
            amount: c * ORDERS_PER_CONNECTION,
            check: placed,
          }),
        )
    report(rows)
    console.log(`  ${machineLoad()} at the end`)
  } finally {
    await new Promise((done) => {
      child.once('exit', done)
      child.disconnect()
    })
  }

  /** The machine is shared: the figures read differently on a busy one. */
  function machineLoad() {
    const [one, five] = loadavg()
    return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${availableParallelism()} cores`
  }

  function report(list: Figures[]) {
    const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`
    const target = (f: Figures) => (f.name.startsWith('order submission') ? 100 : 50)
    for (const f of list) {
      const met =
        f.connections === 200
          ? f.p99 <= target(f) && f.errors === 0
            ? '  (target met)'
            : `  (target p99 ≤ ${target(f)} ms, no errors: not met)`
          : ''
      console.log(
        `  ${f.name.padEnd(30)} ${String(f.connections).padStart(3)} connections: p50 ${ms(f.p50).padStart(7)}, p99 ${ms(f.p99).padStart(7)}, ${Math.round(f.rps)} req/s, ${f.requests} requests, errors ${f.errors}${f.note ? ` (${f.note})` : ''}${met}`,
      )
    }
  }
}
