// Pictures of the main screens for the README: a fresh sandbox, a 390x844 phone, one JPEG per screen in
// docs/screens/, and the README's grid of them (between its screens markers) written again. Screens whose
// page is not built yet are skipped with a line saying so; building the page (or adding a row to
// SCREENS) is all it takes to have its picture. Run with `npm run screenshots`.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ANDROID_UA, chromiumPath, CLIENT_DIR, ROOT, startSandbox, type Sandbox } from './sandbox.ts'

const OUT = join(ROOT, 'docs', 'screens')
const VIEWPORT = { width: 390, height: 844 }
// The agent console is a desktop page: beside the chat it is shown at the phone's height, a little wider.
const CONSOLE_WIDTH = 520
// Sharp enough to read the texts, small enough for the README (a few hundred KB in all).
const SCALE = 1.5
const QUALITY = 70
// Every wait is bounded: a screen that does not come up fails the run instead of hanging it.
const WAIT = 20000
// Goods of the demo mall: the mango has attribute choices; the scarf and the shelf are of two shops.
const MANGO = 13
const CART_GOODS = [20, 21]
const ORDER_GOODS = 12

interface Shot {
  /** The file name, without extension. */
  name: string
  /** The README's line under the picture. */
  caption: string
  /** Client pages the screen needs (`pagesC/kefu/kefu`): skipped until each has its .vue file. */
  pages: string[]
  /** Width in the README's grid, in phone widths (the chat beside the console is wider). */
  wide?: number
  /** Gets a fresh signed-out phone to the screen; returns the picture, or a reason to skip it. */
  take(s: Session): Promise<Buffer | { skip: string }>
}

interface Session {
  sandbox: Sandbox
  browser: Browser
  phone(): Promise<Page>
}

const SCREENS: Shot[] = [
  {
    name: 'home',
    caption: '首页: the home modules of the demo mall',
    pages: ['pages/index/index'],
    async take(s) {
      const page = await s.phone()
      await page.goto(s.sandbox.url + '/')
      await page.getByTestId('splash-skip').click({ timeout: WAIT })
      await page.waitForURL('**/pages/index/index', { timeout: WAIT })
      await closeBonus(page)
      await page.locator(`section[data-page="pages/index/index"] [data-goods-id]`).first().waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
  {
    name: 'category',
    caption: '分类: the category tab',
    pages: ['pages/category/category'],
    async take(s) {
      const page = await s.phone()
      await page.goto(s.sandbox.url + '/pages/category/category')
      await current(page).locator('img').first().waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
  {
    name: 'goods',
    caption: 'A goods page with its attribute sheet open',
    pages: ['pagesC/goodsDetail/goodsDetail'],
    async take(s) {
      const page = await signedIn(s, `/pagesC/goodsDetail/goodsDetail?id=${MANGO}`)
      await current(page).getByTestId('goods-name').waitFor({ timeout: WAIT })
      await current(page).getByTestId('goods-attr-line').click({ timeout: WAIT })
      await current(page).getByTestId('attr-popup').waitFor({ timeout: WAIT })
      // Let the sheet finish sliding in.
      await page.waitForTimeout(400)
      return shot(page)
    },
  },
  {
    name: 'cart',
    caption: '购物车: lines of two shops',
    pages: ['pages/cart/cart'],
    async take(s) {
      await fillCart(s)
      const page = await signedIn(s, '/pages/cart/cart')
      await current(page).getByTestId('cart-shop').nth(1).waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
  {
    name: 'checkout',
    caption: 'Checkout: address, shops, delivery and the amount',
    pages: ['pages/cart/cart', 'pages/checkout/checkout'],
    async take(s) {
      await fillCart(s)
      const page = await signedIn(s, '/pages/cart/cart')
      await current(page).getByTestId('cart-shop').first().waitFor({ timeout: WAIT })
      await current(page).getByTestId('submit-btn').click()
      await page.waitForURL('**/pages/checkout/checkout**', { timeout: WAIT })
      await current(page).getByTestId('checkout-amount').waitFor({ timeout: WAIT })
      await current(page).getByTestId('checkout-consignee').waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
  {
    name: 'payment',
    caption: "The sandbox's payment sheet in place of the payment app",
    pages: ['pages/done/done'],
    async take(s) {
      const { page } = await toPaymentSheet(s)
      return shot(page)
    },
  },
  {
    name: 'order',
    caption: 'A paid order waiting to be shipped',
    pages: ['pages/done/done', 'pagesB/order/order', 'pagesB/orderDetail/orderDetail'],
    async take(s) {
      const { page, order } = await toPaymentSheet(s)
      await page.getByTestId('sandbox-pay-sheet').getByTestId('sandbox-pay-confirm').click()
      await page.waitForURL('**/pagesB/order/order', { timeout: WAIT })
      await page.goto(`${s.sandbox.url}/pagesB/orderDetail/orderDetail?id=${order.order_id}`)
      await current(page).getByTestId('od-order-sn').filter({ hasText: order.order_sn }).waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
  {
    name: 'user',
    caption: '我: the user centre of the demo shopper',
    pages: ['pages/user/user'],
    async take(s) {
      const page = await signedIn(s, '/pages/user/user')
      await current(page).getByTestId('user-name').waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
  {
    name: 'chat',
    caption: "Customer service: the shopper's chat beside the agent console",
    pages: ['pagesC/kefu/kefu'],
    wide: (VIEWPORT.width + 8 + CONSOLE_WIDTH) / VIEWPORT.width,
    async take(s) {
      // Without a console the server answers /agent as any page address: with the client's index.html.
      const [agentPage, anyPage] = await Promise.all(['/agent', '/no-such-page'].map(async (p) => (await fetch(s.sandbox.url + p)).text()))
      if (agentPage === anyPage) return { skip: 'the server has no agent console at /agent yet' }
      // The chat page reads the session from storage, never from its address.
      const chat = await signedIn(s, `/pagesC/kefu/kefu?shop_id=1&goods_id=${MANGO}`)
      // The earlier messages come after the socket's sign-in: give them a moment to be drawn.
      await chat.waitForTimeout(1500)
      const left = await shot(chat)
      const ctx = await s.browser.newContext({
        viewport: { width: CONSOLE_WIDTH, height: VIEWPORT.height },
        deviceScaleFactor: SCALE,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      try {
        const agent = await ctx.newPage()
        await agent.goto(`${s.sandbox.url}/agent`)
        await agent.getByTestId('agent-user').fill('agent1')
        await agent.getByTestId('agent-password').fill(process.env.KORVELLE_AGENT_PASSWORD ?? 'agent-demo')
        await agent.getByTestId('agent-login').click()
        await agent.locator('[data-testid="agent-connection"][data-state="open"]').waitFor({ timeout: WAIT })
        await agent.getByTestId('agent-conv').first().click()
        await agent
          .getByTestId('agent-goods-card')
          .first()
          .waitFor({ timeout: WAIT })
          .catch(() => undefined)
        await agent.waitForLoadState('load', { timeout: WAIT })
        await picturesDrawn(agent)
        const right = await shot(agent)
        return await sideBySide(s.browser, [
          { jpeg: left, width: VIEWPORT.width },
          { jpeg: right, width: CONSOLE_WIDTH },
        ])
      } finally {
        await ctx.close()
      }
    },
  },
  {
    name: 'team',
    caption: 'A team-buy promotion',
    pages: ['pagesA/team/detail/detail'],
    async take(s) {
      const goodsId = teamGoods(s.sandbox)
      if (!goodsId) return { skip: 'the demo mall has no team-buy goods' }
      const page = await signedIn(s, `/pagesA/team/detail/detail?goods_id=${goodsId}`)
      await current(page).locator('img').first().waitFor({ timeout: WAIT })
      return shot(page)
    },
  },
]

/** The page that is on screen. */
const current = (page: Page) => page.locator('section.page-frame:not(.page-frame--hidden)')

async function closeBonus(page: Page) {
  const close = page.getByTestId('bonus-close')
  if (await close.isVisible({ timeout: 2000 }).catch(() => false)) {
    await close.click()
    await close.waitFor({ state: 'hidden', timeout: WAIT })
  }
}

async function demoToken(sandbox: Sandbox): Promise<string> {
  return (await sandbox.control<{ token: string }>('/api/sandbox/token', {})).token
}

/** A phone signed in as the demo shopper (a token stored as a login would) on `path`. */
async function signedIn(s: Session, path: string): Promise<Page> {
  const page = await s.phone()
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), await demoToken(s.sandbox))
  await page.goto(s.sandbox.url + path)
  await closeBonus(page)
  return page
}

let cartFilled = false
async function fillCart(s: Session) {
  if (cartFilled) return
  for (const goods_id of CART_GOODS) await s.sandbox.control('/api/sandbox/cart_line', { goods_id, num: 1 })
  cartFilled = true
}

/** An unpaid order of the demo shopper, on its payment page, the sandbox provider's sheet open. */
async function toPaymentSheet(s: Session) {
  const order = await s.sandbox.control<{ order_id: number; order_sn: string }>('/api/sandbox/order', { goods_id: ORDER_GOODS, number: 1 })
  const page = await signedIn(s, `/pages/done/done?order_sn=${order.order_sn}`)
  await current(page).getByTestId('done-order-sn').filter({ hasText: order.order_sn }).waitFor({ timeout: WAIT })
  const params = page.waitForResponse((r) => r.url().includes('/api/payment/change_app_payment'), { timeout: WAIT })
  await current(page).getByTestId('pay-provider-alipay').click()
  await params
  await current(page).getByTestId('done-pay').click()
  await page.getByTestId('sandbox-pay-sheet').waitFor({ timeout: WAIT })
  await page.waitForTimeout(400)
  return { page, order }
}

/** A goods item with a team-buy offer, if the demo mall's database has a table of them. */
function teamGoods(sandbox: Sandbox): number | undefined {
  const db = sandbox.server.db
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%team%'").pluck().all() as string[]
  for (const t of tables) {
    const cols = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]
    if (!cols.includes('goods_id')) continue
    const id = db
      .prepare(`SELECT goods_id FROM "${t.replace(/"/g, '""')}" LIMIT 1`)
      .pluck()
      .get() as number | undefined
    if (id) return id
  }
  return undefined
}

const README = join(ROOT, 'README.md')
const GRID_START = '<!-- screens: written by npm run screenshots -->'
const GRID_END = '<!-- /screens -->'
const COLUMNS = 4
const CELL_WIDTH = 195

/** The README's grid: every screen that has a picture, in the order of SCREENS, each with its line. */
function writeGrid() {
  const shown = SCREENS.filter((s) => existsSync(join(OUT, `${s.name}.jpg`)))
  const span = (s: Shot) => Math.ceil(s.wide ?? 1)
  const cell = (s: Shot) =>
    `<td${span(s) > 1 ? ` colspan="${span(s)}"` : ''}><img src="docs/screens/${s.name}.jpg" width="${Math.round(CELL_WIDTH * (s.wide ?? 1))}" alt="${s.name}"><br>${s.caption}</td>`
  const rows: Shot[][] = [[]]
  for (const s of shown) {
    if (rows.at(-1)!.reduce((n, x) => n + span(x), 0) + span(s) > COLUMNS) rows.push([])
    rows.at(-1)!.push(s)
  }
  const html = rows.filter((r) => r.length).map((r) => `<tr>\n${r.map(cell).join('\n')}\n</tr>`)
  const text = readFileSync(README, 'utf8')
  const a = text.indexOf(GRID_START)
  const b = text.indexOf(GRID_END)
  if (a < 0 || b < a) {
    console.log(`README.md has no ${GRID_START} … ${GRID_END} block: its grid is left as it is`)
    return
  }
  writeFileSync(README, `${text.slice(0, a + GRID_START.length)}\n<table>\n${html.join('\n')}\n</table>\n${text.slice(b)}`)
  console.log(`wrote the README's grid of ${shown.length} screens`)
}

/** Waits (bounded) until every picture on screen has loaded or failed, then for a frame to be drawn. */
async function picturesDrawn(page: Page) {
  // Only the pictures on screen: lazy ones further down are never fetched.
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every((i) => {
          const r = i.getBoundingClientRect()
          return i.complete || r.bottom <= 0 || r.top >= innerHeight || r.width === 0
        }),
      undefined,
      { timeout: WAIT },
    )
    .catch(() => {
      console.log(`    (some pictures of ${new URL(page.url()).pathname} were still loading after ${WAIT / 1000} s)`)
    })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function shot(page: Page): Promise<Buffer> {
  await picturesDrawn(page)
  return page.screenshot({ type: 'jpeg', quality: QUALITY, animations: 'disabled', caret: 'hide' })
}

/** Two pictures joined left to right at the phone's height, by drawing them in one page. */
async function sideBySide(browser: Browser, parts: { jpeg: Buffer; width: number }[]): Promise<Buffer> {
  const width = parts.reduce((w, p) => w + p.width, 0) + 8 * (parts.length - 1)
  const ctx = await browser.newContext({ viewport: { width, height: VIEWPORT.height }, deviceScaleFactor: SCALE })
  try {
    const page = await ctx.newPage()
    const imgs = parts
      .map((p) => `<img style="width:${p.width}px;height:${VIEWPORT.height}px" src="data:image/jpeg;base64,${p.jpeg.toString('base64')}">`)
      .join('')
    await page.setContent(`<body style="margin:0;display:flex;gap:8px;background:#ccc">${imgs}</body>`)
    return await shot(page)
  } finally {
    await ctx.close()
  }
}

async function main() {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('the client is not built: run npm run build (npm run screenshots does)')
  const executablePath = chromiumPath()
  const browser = await chromium
    .launch({
      executablePath,
      headless: true,
      timeout: WAIT,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--hide-scrollbars',
      ],
    })
    .catch((e: Error) => {
      throw new Error(`could not start ${executablePath}: ${e.message.split('\n')[0]}`, { cause: e })
    })
  const sandbox = await startSandbox({ KORVELLE_QUIET: '1' }).catch(async (e: Error) => {
    await browser.close()
    throw e
  })
  const contexts: BrowserContext[] = []
  const session: Session = {
    sandbox,
    browser,
    async phone() {
      const ctx = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: SCALE,
        isMobile: true,
        hasTouch: true,
        userAgent: ANDROID_UA,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      contexts.push(ctx)
      ctx.setDefaultTimeout(WAIT)
      ctx.setDefaultNavigationTimeout(WAIT)
      return ctx.newPage()
    },
  }
  mkdirSync(OUT, { recursive: true })
  let failed = 0
  try {
    for (const s of SCREENS) {
      const missing = s.pages.filter((p) => !existsSync(join(ROOT, 'client', 'src', `${p}.vue`)))
      if (missing.length) {
        console.log(`skip ${s.name}: the page ${missing.join(', ')} is not built yet (no client/src/${missing[0]}.vue)`)
        continue
      }
      try {
        const r = await s.take(session)
        if (!Buffer.isBuffer(r)) {
          console.log(`skip ${s.name}: ${r.skip}`)
          continue
        }
        const file = join(OUT, `${s.name}.jpg`)
        writeFileSync(file, r)
        console.log(`wrote docs/screens/${s.name}.jpg (${Math.round(statSync(file).size / 1024)} KiB): ${s.caption}`)
      } catch (e) {
        failed++
        console.error(`FAILED ${s.name}: ${(e as Error).message.split('\n')[0]}`)
      } finally {
        for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
      }
    }
  } finally {
    await browser.close()
    await sandbox.close()
  }
  writeGrid()
  if (failed) throw new Error(`${failed} screen(s) could not be taken`)
}

main().catch((e: Error) => {
  console.error(`screenshots: ${e.message}`)
  process.exit(1)
})
