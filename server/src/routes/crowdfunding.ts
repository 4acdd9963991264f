/*
 * Carries a shopper from browsing projects to placing and reviewing support orders. Project rows
 * go out through `card` or `figures`, packages through `packageView` and orders through
 * `orderView`, so pages that share a view agree on its fields and on how cents are shown. Support
 * runs in steps: `property` quotes a price, `checkout` shows address, balance and totals, and
 * `done` hands the order to `placeSupport`. Expected refusals come back through `ok` with `error:
 * 1` and a message, so a client has to look at `error`.
 */
import type {
  CrowdCard,
  CrowdCheckoutData,
  CrowdOrder,
  CrowdPackage,
  CrowdProperties,
  CrowdPropertyReply,
  CrowdShow,
  CrowdTopic,
} from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'
import { checkoutConsignee, fmtTime } from '../domain/checkout.ts'
import {
  daysLeft,
  packageOf,
  packagesOf,
  placeSupport,
  placesLeft,
  projectById,
  projectOpen,
  raised,
  supportRefusal,
  supportTotals,
  type CfPackageRow,
  type ProjectRow,
} from '../domain/crowdfunding.ts'
import { ORDER_STATUS, PAY_STATUS } from '../domain/orderStates.ts'
import { regionName } from '../domain/regionNames.ts'

const ID = { $ref: 'id#' } as const
const PAGE = { type: 'object', properties: { page: ID, size: ID } } as const
/**
 * `checkout` sends this list to the page and `done` looks the chosen `pay_id` up in it. The first
 * entry also stands in when a shopper pays from the balance without choosing a method, so the list
 * must not become empty.
 */
const PAYMENTS = [{ pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' }]

/** Crowdfunding: the square, a project with its packages, topics and follows, the support checkout and my orders. */
export default async function crowdfundingRoutes(app: RouteApp, { db }: AppContext) {
  // 2 is not yet started, 1 is running and 3 is ended. With a start of 100 and an end of 200, t =
  // 99 gives 2, t = 100 gives 1 and t = 200 already gives 3. The numbers match the `status` filter
  // of the index route, where 0 stands for all.
  const stateOf = (p: ProjectRow, t: number) => (t < p.start_time ? 2 : t < p.end_time ? 1 : 3)
  // The percentage is rounded down, so 100 appears only once the goal is really met: 9999 of 10000
  // cents gives 99. It isn't capped, and 15000 of 10000 cents gives 150.
  const figures = (p: ProjectRow) => {
    const r = raised(db, p.id)
    return {
      amount: yuan(p.amount_cents),
      join_money: yuan(r.cents),
      join_num: r.backers,
      baifen_bi: Math.floor((r.cents * 100) / p.amount_cents),
    }
  }
  // The caller passes `t` in, so the days left and the state of all cards in one reply are worked
  // out for the same moment.
  const card = (p: ProjectRow, t: number): CrowdCard => ({
    id: p.id,
    title: p.title,
    title_img: p.title_img,
    ...figures(p),
    shenyu_time: daysLeft(p, t),
    status: stateOf(p, t),
  })
  // An unlimited package reports 0 places in `shenyu_ren`, the same as one that is sold out, so a
  // reader must look at `wuxian` first. `placesLeft` is asked just for limited packages.
  const packageView = (k: CfPackageRow): CrowdPackage => ({
    id: k.id,
    pid: k.pid,
    img: k.img,
    price: yuan(k.price_cents),
    wuxian: k.wuxian ? 1 : 0,
    shenyu_ren: k.wuxian ? 0 : placesLeft(db, k),
    content: k.content,
    return_time: k.return_time,
    shipping_fee: yuan(k.shipping_fee_cents),
  })
  // A `parent` of 0 lists the project's top-level topics, and a topic's id lists the replies under
  // it. The newest come first, with `topic_id` settling equal times so that rows don't shift
  // between pages. The inner join leaves out topics whose author has no user row, and a blank
  // nickname falls back to the user name.
  const topics = (pid: number, parent: number, size: number, offset: number) =>
    (
      db
        .prepare(
          `SELECT t.topic_id, t.content, t.add_time, u.user_name, u.nick_name, u.user_picture,
        (SELECT COUNT(*) FROM cf_topics r WHERE r.parent_topic_id = t.topic_id) AS replies
        FROM cf_topics t JOIN users u ON u.user_id = t.user_id WHERE t.pid = ? AND t.parent_topic_id = ? ORDER BY t.add_time DESC, t.topic_id DESC LIMIT ? OFFSET ?`,
        )
        .all(pid, parent, size, offset) as {
        topic_id: number
        content: string
        add_time: number
        user_name: string
        nick_name: string
        user_picture: string
        replies: number
      }[]
    ).map((r): CrowdTopic => ({
      topic_id: r.topic_id,
      user_picture: r.user_picture,
      user_name: r.nick_name || r.user_name,
      add_time: fmtTime(r.add_time),
      content: r.content,
      reply_count: r.replies,
    }))

  // Going through the projects limits the list to categories with at least one visible project,
  // and DISTINCT keeps a category with several projects from repeating.
  app.get('/api/crowdfunding/categories', async () =>
    ok(
      db
        .prepare(
          'SELECT DISTINCT c.cat_id, c.cat_name FROM cf_projects p JOIN categories c ON c.cat_id = p.cat_id WHERE p.is_show = 1 ORDER BY c.cat_id',
        )
        .all(),
    ),
  )

  app.get(
    '/api/crowdfunding/index',
    {
      schema: {
        querystring: { type: 'object', properties: { page: ID, size: ID, cat_id: ID, status: { type: 'integer', enum: [0, 1, 2, 3] } } },
      } as const,
    },
    async (req) => {
      const q = req.query ?? {}
      const t = now()
      const { size, offset } = paging(q)
      // `cat_id` is bound twice: once to test for 0, which switches the category filter off, and
      // once to compare. The state depends on the clock and isn't a column, so it is filtered
      // after the query.
      const rows = (
        db
          .prepare('SELECT * FROM cf_projects WHERE is_show = 1 AND (? = 0 OR cat_id = ?) ORDER BY sort_order, id')
          .all(int(q.cat_id), int(q.cat_id)) as ProjectRow[]
      ).filter((p) => !int(q.status) || stateOf(p, t) === int(q.status))
      // Paging has to follow the state filter. A LIMIT in the query would count projects that are
      // dropped afterwards and leave pages short. An offset past the end gives an empty list.
      return ok(rows.slice(offset, offset + size).map((p) => card(p, t)))
    },
  )

  app.post(
    '/api/crowdfunding/show',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: { id: ID } } } as const },
    async (req) => {
      const t = now()
      const p = projectById(db, int(req.body?.id))
      if (!p) return ok({ error: 1, msg: '众筹项目不存在' })
      // Backers are the 20 latest supports that are paid and not cancelled. A shopper with two
      // such orders appears twice, and the price shown is the goods amount, without shipping.
      const backers = (
        db
          .prepare(
            `SELECT u.user_name, u.nick_name, u.user_picture, o.goods_amount_cents, o.pay_time FROM cf_orders c JOIN orders o ON o.order_id = c.order_id
        JOIN users u ON u.user_id = c.user_id WHERE c.pid = ? AND o.pay_status = ? AND o.order_status != ? ORDER BY o.pay_time DESC LIMIT 20`,
          )
          .all(p.id, PAY_STATUS.paid, ORDER_STATUS.cancelled) as {
          user_name: string
          nick_name: string
          user_picture: string
          goods_amount_cents: number
          pay_time: number
        }[]
      ).map((b) => ({
        user_picture: b.user_picture,
        user_name: b.nick_name || b.user_name,
        price: yuan(b.goods_amount_cents),
        add_time: fmtTime(b.pay_time),
      }))
      const progress = (
        db.prepare('SELECT progress, imgs, add_time FROM cf_progress WHERE pid = ? ORDER BY add_time DESC').all(p.id) as {
          progress: string
          imgs: string
          add_time: number
        }[]
      ).map((r) => {
        // `imgs` holds JSON text. Text that can't be parsed, or that isn't an array, becomes an
        // empty list, so one bad progress row can't fail the whole project page. Entries that
        // aren't strings are dropped: `["a.png", 3]` gives `["a.png"]`.
        let img: string[]
        try {
          const v: unknown = JSON.parse(r.imgs)
          img = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
        } catch {
          img = []
        }
        return { progress: r.progress, add_time: fmtTime(r.add_time), img }
      })
      // For a guest `req.shopper` is falsy, so the follow query is skipped and `is_collect` is 0.
      // The page carries just the first six top-level topics; `topic_list` serves the rest.
      return ok({
        info: {
          id: p.id,
          title: p.title,
          title_img: p.title_img,
          shenyu_time: daysLeft(p, t),
          ...figures(p),
          info_status: projectOpen(p, t),
          is_collect: req.shopper && db.prepare('SELECT 1 FROM cf_follows WHERE user_id = ? AND pid = ?').get(req.shopper, p.id) ? 1 : 0,
        },
        user_info: { img: p.initiator_img, name: p.initiator_name },
        goods: { goods_arr: packagesOf(db, p.id).map(packageView) },
        topic_list: topics(p.id, 0, 6, 0),
        backer_list: backers,
        progress,
      } satisfies CrowdShow)
    },
  )

  app.post('/api/crowdfunding/properties', { schema: { body: { type: 'object', properties: { id: ID } } } as const }, async (req) => {
    const p = projectById(db, int(req.body?.id))
    if (!p) return ok({ error: 1, msg: '众筹项目不存在' })
    return ok({ details: p.details, describe: p.describe, risk_instruction: p.risk_instruction } satisfies CrowdProperties)
  })

  app.get(
    '/api/crowdfunding/topic_list',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID, page: ID, size: ID, topic_id: ID } } } as const },
    async (req) => {
      // Without a `topic_id` this pages through the top-level topics; with one it pages through
      // that topic's replies.
      const { size, offset } = paging(req.query)
      return ok(topics(int(req.query.id), int(req.query.topic_id), size, offset))
    },
  )

  app.post(
    '/api/crowdfunding/topic_add',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'content'],
          properties: { id: ID, topic_id: ID, content: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      } as const,
    },
    async (req) => {
      const p = projectById(db, int(req.body.id))
      if (!p) return ok({ error: 1, msg: '众筹项目不存在' })
      // The schema's `minLength` accepts a text made of spaces, so the content is trimmed and
      // tested again before it is stored.
      const content = req.body.content.trim()
      if (!content) return ok({ error: 1, msg: '请输入话题内容' })
      // 0 starts a new topic and skips the parent check below. Keeping replies one level deep
      // matters because `topics` counts and lists direct children, so a deeper reply would be
      // missing from its topic's list.
      const parent = int(req.body.topic_id)
      // A reply goes under a topic of the same project, never under another reply.
      if (parent && !db.prepare('SELECT 1 FROM cf_topics WHERE topic_id = ? AND pid = ? AND parent_topic_id = 0').get(parent, p.id))
        return ok({ error: 1, msg: '话题不存在' })
      const r = db
        .prepare('INSERT INTO cf_topics (pid, parent_topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)')
        .run(p.id, parent, req.shopper, content, now())
      return ok({ error: 0, msg: '发布成功', topic_id: Number(r.lastInsertRowid) })
    },
  )

  app.post(
    '/api/crowdfunding/property',
    { schema: { body: { type: 'object', required: ['pid', 'id'], properties: { pid: ID, id: ID, number: ID } } } as const },
    async (req) => {
      const k = packageOf(db, int(req.body.pid), int(req.body.id))
      if (!k) return ok({ error: 1, msg: '请选择回报档位' })
      // This is a price quote and takes at least one piece. `supportRefusal` isn't consulted, so a
      // quoted number can still be turned down at checkout.
      const tt = supportTotals(k, Math.max(1, int(req.body.number, 1)))
      return ok({
        result: formatPrice(tt.total),
        price: formatPrice(tt.goods),
        shipping_fee: formatPrice(tt.shipping),
      } satisfies CrowdPropertyReply)
    },
  )

  app.post(
    '/api/crowdfunding/focus',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['id'], properties: { id: ID, status: ID } } } as const },
    async (req) => {
      const p = projectById(db, int(req.body.id))
      if (!p) return ok({ error: 1, msg: '众筹项目不存在' })
      // The status the page shows is turned round: followed becomes unfollowed and the other way.
      if (int(req.body.status) === 1) db.prepare('DELETE FROM cf_follows WHERE user_id = ? AND pid = ?').run(req.shopper, p.id)
      else db.prepare('INSERT OR IGNORE INTO cf_follows (user_id, pid, add_time) VALUES (?, ?, ?)').run(req.shopper, p.id, now())
      // The state is read back after the write, so the message and `is_collect` report what is
      // stored. A request with status 1 deletes the row and gets 0; other values add it and get 1.
      const on = db.prepare('SELECT 1 FROM cf_follows WHERE user_id = ? AND pid = ?').get(req.shopper, p.id) ? 1 : 0
      return ok({ error: 0, msg: on ? '关注成功' : '已取消关注', is_collect: on })
    },
  )

  // Shared by `checkout` and `done`. Of these fields, `pay_id` and `is_surplus` are read by `done`
  // alone.
  const body = { type: 'object', required: ['pid', 'id'], properties: { pid: ID, id: ID, number: ID, pay_id: ID, is_surplus: ID } } as const

  app.post('/api/crowdfunding/checkout', { config: SIGNED_IN, schema: { body } }, async (req) => {
    const pid = int(req.body.pid)
    const number = Math.max(1, int(req.body.number, 1))
    // This has to run before the two lookups below: their `!` relies on a missing project or
    // package having been refused here.
    const refusal = supportRefusal(db, pid, int(req.body.id), number)
    if (refusal) return ok({ error: 1, msg: refusal })
    const p = projectById(db, pid)!
    const k = packageOf(db, pid, int(req.body.id))!
    const a = checkoutConsignee(db, req.shopper)
    const tt = supportTotals(k, number)
    // The balance is capped at the total when shown as usable: with 5000 cents in the account and
    // a total of 3200, the page offers 3200. This is a preview, and nothing is deducted in this
    // handler.
    const money = (db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(req.shopper) as { user_money_cents: number })
      .user_money_cents
    // A shopper without an address still gets the whole page, with `default_address` null and
    // `error` set to "address". That differs from the numeric `error: 1` used for refusals. The
    // package's picture is preferred, with the project's as fallback, and free shipping is sent as
    // a plain "0".
    return ok({
      default_address: a
        ? {
            consignee: a.consignee,
            mobile: a.mobile,
            province: regionName(a.province),
            city: regionName(a.city),
            district: regionName(a.district),
            address: a.address,
          }
        : null,
      cart_goods: [
        {
          title: p.title,
          title_img: k.img || p.title_img,
          content: k.content,
          price: formatPrice(k.price_cents),
          number,
          return_time: k.return_time,
        },
      ],
      order: {
        goods_amount_formated: formatPrice(tt.goods),
        surplus_formated: formatPrice(Math.min(money, tt.total)),
        user_money_formated: formatPrice(money),
      },
      total: { amount_formated: formatPrice(tt.total), shipping_fee: tt.shipping ? formatPrice(tt.shipping) : '0' },
      payment_list: PAYMENTS,
      ...(a ? {} : { error: 'address' }),
    } satisfies CrowdCheckoutData)
  })

  app.post('/api/crowdfunding/done', { config: SIGNED_IN, schema: { body } }, async (req) => {
    // Unlike `checkout`, placing the order can't go on without an address, which `placeSupport`
    // receives as an argument.
    const a = checkoutConsignee(db, req.shopper)
    if (!a) return ok({ error: 1, msg: '请先添加收货地址' })
    // An unknown or missing `pay_id` leaves `pay` undefined. That is accepted when the balance is
    // used and refused otherwise.
    const pay = PAYMENTS.find((x) => x.pay_id === int(req.body.pay_id))
    const useSurplus = int(req.body.is_surplus) === 1
    if (!pay && !useSurplus) return ok({ error: 1, msg: '请选择支付方式' })
    // Availability isn't checked in this handler; a refusal from `placeSupport` comes back in
    // `r.msg`. With `is_surplus` 1 and no method chosen, the first payment entry is passed on.
    const r = placeSupport(
      db,
      req.shopper,
      int(req.body.pid),
      int(req.body.id),
      int(req.body.number, 1),
      a,
      pay ?? PAYMENTS[0]!,
      useSurplus,
    )
    return ok(r.ok ? { error: 0, msg: '', order_sn: r.order_sn } : { error: 1, msg: r.msg })
  })

  // Takes a row of ORDER_SQL, which joins the order with its project, package and number. List and
  // detail both use it, so a change here shows in both.
  const orderView = (o: {
    order_id: number
    order_sn: string
    pid: number
    package_id: number
    number: number
    goods_amount_cents: number
    shipping_fee_cents: number
    order_amount_cents: number
    surplus_cents: number
    pay_status: number
    order_status: number
    add_time: number
    consignee: string
    mobile: string
    province: number
    city: number
    district: number
    address: string
  }): CrowdOrder => {
    // The title is read without a fallback, so the project row must still exist. A package that is
    // gone just leaves `content` blank.
    const p = db.prepare('SELECT title, title_img FROM cf_projects WHERE id = ?').get(o.pid) as { title: string; title_img: string }
    const k = db.prepare('SELECT content FROM cf_packages WHERE id = ?').get(o.package_id) as { content: string } | undefined
    // Cancellation is tested before payment, so an order that was paid and then cancelled reads as
    // cancelled.
    const status = o.order_status === ORDER_STATUS.cancelled ? '已取消' : o.pay_status === PAY_STATUS.paid ? '已支付' : '待付款'
    return {
      order_id: o.order_id,
      order_sn: o.order_sn,
      pid: o.pid,
      title: p.title,
      title_img: p.title_img,
      content: k?.content ?? '',
      number: o.number,
      goods_amount_formated: formatPrice(o.goods_amount_cents),
      shipping_fee_formated: formatPrice(o.shipping_fee_cents),
      order_amount_formated: formatPrice(o.order_amount_cents),
      surplus_formated: formatPrice(o.surplus_cents),
      pay_status: o.pay_status,
      order_status: o.order_status,
      status_text: status,
      add_time: fmtTime(o.add_time),
      consignee: `${o.consignee} ${o.mobile}`,
      mobile: o.mobile,
      address: [regionName(o.province), regionName(o.city), regionName(o.district), o.address].filter(Boolean).join(' '),
    }
  }
  // Has no WHERE, so callers add their own, using `c` for the support row and `o` for the order.
  // Both callers below restrict `c.user_id` to the shopper.
  const ORDER_SQL = `SELECT o.*, c.pid, c.package_id, c.number FROM cf_orders c JOIN orders o ON o.order_id = c.order_id`

  app.get(
    '/api/crowdfunding/orders',
    {
      config: SIGNED_IN,
      schema: {
        querystring: { type: 'object', properties: { page: ID, size: ID, status: { type: 'integer', enum: [0, 1, 2] } } },
      } as const,
    },
    async (req) => {
      const { size, offset } = paging(req.query ?? {})
      // 1 awaiting payment, 2 paid; 0 all.
      const st = int(req.query?.status)
      // `st` is bound three times, once for each alternative. With 1, the first and last tests
      // fail and just the unpaid branch can match; with 0, the first test lets all the shopper's
      // orders through.
      const rows = db
        .prepare(
          `${ORDER_SQL} WHERE c.user_id = ? AND (? = 0 OR (? = 1 AND o.pay_status = 0 AND o.order_status != 2) OR (? = 2 AND o.pay_status = 2))
        ORDER BY o.add_time DESC, o.order_id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.shopper, st, st, st, size, offset) as Parameters<typeof orderView>[0][]
      return ok(rows.map(orderView))
    },
  )

  app.get(
    '/api/crowdfunding/order_detail',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', required: ['order_id'], properties: { order_id: ID } } } as const },
    async (req) => {
      // Matching on the shopper as well makes another shopper's order look the same as one that
      // doesn't exist.
      const o = db.prepare(`${ORDER_SQL} WHERE c.order_id = ? AND c.user_id = ?`).get(int(req.query.order_id), req.shopper) as
        Parameters<typeof orderView>[0] | undefined
      return ok(o ? orderView(o) : { error: 1, msg: '订单不存在' })
    },
  )

  /** Projects the shopper backed (paid support) or follows. */
  app.get('/api/crowdfunding/buy', { config: SIGNED_IN, schema: { querystring: PAGE } }, async (req) => {
    const { size, offset } = paging(req.query ?? {})
    const t = now()
    // The subquery with IN lists a project once however many orders the shopper has on it; a plain
    // join would repeat it. Projects hidden from the index still appear, as `is_show` isn't
    // tested.
    const rows = db
      .prepare(
        `SELECT p.* FROM cf_projects p WHERE p.id IN (SELECT c.pid FROM cf_orders c JOIN orders o ON o.order_id = c.order_id WHERE c.user_id = ? AND o.pay_status = ? AND o.order_status != ?)
        ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(req.shopper, PAY_STATUS.paid, ORDER_STATUS.cancelled, size, offset) as ProjectRow[]
    return ok(rows.map((p) => card(p, t)))
  })
  app.get('/api/crowdfunding/focus_list', { config: SIGNED_IN, schema: { querystring: PAGE } }, async (req) => {
    const { size, offset } = paging(req.query ?? {})
    const t = now()
    // Sorted by when the shopper followed, latest first, whereas the backed projects above go by
    // project id.
    const rows = db
      .prepare(
        'SELECT p.* FROM cf_follows f JOIN cf_projects p ON p.id = f.pid WHERE f.user_id = ? ORDER BY f.add_time DESC LIMIT ? OFFSET ?',
      )
      .all(req.shopper, size, offset) as ProjectRow[]
    return ok(rows.map((p) => card(p, t)))
  })
  app.get('/api/crowdfunding/user', { config: SIGNED_IN }, async (req) => {
    // The query has to name its count `n`. COUNT without GROUP BY gives a row even when nothing
    // matches, so reading `.n` works for a shopper with no records.
    const n = (sql: string, ...a: unknown[]) => (db.prepare(sql).get(...a) as { n: number }).n
    // `order_count` counts orders, unpaid ones included, while `buy_count` counts different
    // projects with a paid order: three paid orders on two projects add 3 to the first and give 2
    // in the second.
    return ok({
      order_count: n('SELECT COUNT(*) AS n FROM cf_orders WHERE user_id = ?', req.shopper),
      buy_count: n(
        'SELECT COUNT(DISTINCT c.pid) AS n FROM cf_orders c JOIN orders o ON o.order_id = c.order_id WHERE c.user_id = ? AND o.pay_status = ?',
        req.shopper,
        PAY_STATUS.paid,
      ),
      focus_count: n('SELECT COUNT(*) AS n FROM cf_follows WHERE user_id = ?', req.shopper),
    })
  })
}
