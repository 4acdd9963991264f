/*
 * Runs team buying from the goods page to the shopper's team orders. A purchase checks the
 * activity, the team and the stock, then leaves one team line in the cart and ties it to the
 * activity and team for checkout. The routes that show teams settle overdue ones first, so the
 * status they read is current. Lists and ranking share one source of open activities and one card
 * builder, while the waiting page and the order list share one team view. A sandbox route, present
 * only when configured, shortens a team's time.
 */
import type { RouteApp } from '../lib/schemas.ts'
import type { OpenTeam, Sent, TeamBuyReply, TeamGoodsCard, TeamMember, TeamWaitRecord } from '@korvelle/contract'
import type { AppContext } from '../app.ts'
import { int, now, ok, paging, refuse } from '../lib/http.ts'
import { formatPrice } from '../lib/money.ts'
import { requireUser, userIdOf, clientHashOf } from '../lib/session.ts'
import { cartNumber } from '../domain/cartCount.ts'
import { FLOW } from '../domain/checkout.ts'
import { goodsById, parseAttrIds, priceChoice } from '../domain/pricing.ts'
import {
  activityById,
  activityOfGoods,
  activityOpen,
  joinRefusal,
  liveMembers,
  placesLeft,
  putTeamCart,
  registerTeamFlow,
  settleDue,
  settleTeam,
  teamById,
  teamPriceFields,
  TEAM_STATUS,
  type TeamGoodsRow,
  type TeamRow,
} from '../domain/team.ts'
import { attrGroups, priceFields } from '../domain/goodsViews.ts'

const ID = { $ref: 'id#' } as const
const IDS = { $ref: 'idList#' } as const
const pageFields = { page: ID, size: ID } as const

/** Tabs of the shopper's team orders: forming, complete, failed. */
export const TEAM_ORDER_TABS = [TEAM_STATUS.forming, TEAM_STATUS.complete, TEAM_STATUS.failed] as const
/**
 * Indexed by the team's stored status, so the order must follow those numbers: 0 forming, 1
 * complete, 2 failed. A status outside the list is shown as empty text.
 */
const TEAM_STATUS_TEXT = ['拼团中', '拼团成功', '拼团失败']

// Runs at import, before any of the routes below can be registered.
registerTeamFlow()

/** Team buy: the detail, the choice's stock, the purchase, the lists, a forming team, my team orders. */
export default async function teamRoutes(app: RouteApp, { db, config }: AppContext) {
  const memberView = (m: ReturnType<typeof liveMembers>[number], team: TeamRow) =>
    ({
      user_id: m.user_id,
      user_name: m.nick_name || m.user_name,
      user_picture: m.user_picture,
      is_leader: m.user_id === team.leader_id ? 1 : 0,
      is_paid: m.pay_status === 2 ? 1 : 0,
    }) satisfies TeamMember

  /** Open teams others can join: the leader has paid, places are left and time too. */
  function openTeams(a: TeamGoodsRow, t: number) {
    // Teams that end soonest come first. The limit counts rows before the leader and size checks
    // below, so fewer than 20 teams may be returned.
    const teams = db
      .prepare('SELECT * FROM teams WHERE t_id = ? AND status = 0 AND end_time > ? ORDER BY end_time LIMIT 20')
      .all(a.t_id, t) as TeamRow[]
    // An empty array drops a team and a one-element array keeps it, so flatMap filters and
    // converts in one pass.
    return teams.flatMap((team) => {
      const members = liveMembers(db, team.team_id)
      const leader = members.find((m) => m.user_id === team.leader_id)
      // Pay status 2 means paid. With team_num 3 and two live members the team passes and shows a
      // surplus of 1; with three it is full and left out.
      if (!leader || leader.pay_status !== 2 || members.length >= team.team_num) return []
      return [
        {
          team_id: team.team_id,
          user_name: leader.nick_name || leader.user_name,
          user_picture: leader.user_picture,
          end_time: team.end_time,
          surplus: team.team_num - members.length,
          team_num: team.team_num,
        } satisfies OpenTeam,
      ]
    })
  }

  function card(a: TeamGoodsRow) {
    const g = goodsById(db, a.goods_id)!
    // Adds up pieces, not orders: paid orders of 3 and 1 pieces give 4. The sum covers every team
    // of the activity, and COALESCE turns the NULL of an activity without sales into 0.
    const sales = (
      db
        .prepare(
          'SELECT COALESCE(SUM(m.goods_number), 0) AS n FROM team_members m JOIN teams t ON t.team_id = m.team_id JOIN orders o ON o.order_id = m.order_id WHERE t.t_id = ? AND o.pay_status = 2',
        )
        .get(a.t_id) as { n: number }
    ).n
    return {
      t_id: a.t_id,
      goods_id: a.goods_id,
      goods_name: g.goods_name,
      goods_thumb: g.goods_thumb,
      team_num: a.team_num,
      ...teamPriceFields(a.team_price_cents),
      ...priceFields(g.shop_price_cents),
      sales,
      limit_num: a.astrict_num,
    } satisfies TeamGoodsCard
  }

  app.post(
    '/api/team/detail',
    { schema: { body: { type: 'object', properties: { goods_id: ID, team_id: ID } } as const } },
    async (req) => {
      const b = req.body
      const t = now()
      // Settling comes before the reads and uses the same moment, so the activity check and the
      // team list below agree on what has ended.
      settleDue(db, t)
      const a = activityOfGoods(db, int(b.goods_id))
      // Also catches goods without any activity; from here on the activity is known to exist.
      if (!activityOpen(db, a, t)) return ok({ error: 1, msg: '该拼团活动不存在或已结束' })
      const g = goodsById(db, a.goods_id)! as ReturnType<typeof goodsById> & {
        goods_brief: string
        goods_desc: string
        goods_video?: string
      }
      const userId = userIdOf(db, req)
      // The ordered pictures serve twice: as the page's gallery and as an input to the attribute
      // groups.
      const gallery = (
        db.prepare('SELECT img_url FROM goods_gallery WHERE goods_id = ? ORDER BY sort_order, img_id').all(a.goods_id) as {
          img_url: string
        }[]
      ).map((r) => r.img_url)
      // Validity is sent in whole hours, rounded: 86400 seconds become 24 and 5400 become 2.
      // Without gallery pictures the main picture stands in, and if that is empty too the list is
      // empty. The collect lookup is skipped when there is no user id.
      return ok({
        goods_info: {
          id: a.t_id,
          goods_id: a.goods_id,
          goods_name: g!.goods_name,
          goods_brief: g!.goods_brief,
          goods_thumb: g!.goods_thumb,
          goods_img: g!.goods_img,
          goods_video: g!.goods_video ?? '',
          ...teamPriceFields(a.team_price_cents),
          ...priceFields(g!.shop_price_cents),
          ...priceFields(g!.market_price_cents, 'market_price'),
          team_num: a.team_num,
          validity_time: Math.round(a.validity_seconds / 3600),
          astrict_num: a.astrict_num,
          team_desc: a.team_desc,
          goods_number: g!.goods_number,
          cart_number: cartNumber(db, userId, clientHashOf(req)),
          is_collect:
            userId && db.prepare('SELECT 1 FROM collect_goods WHERE user_id = ? AND goods_id = ?').get(userId, a.goods_id) ? 1 : 0,
          desc_mobile: '',
          goods_desc: g!.goods_desc,
          attr_parameter: [
            { attr_name: '商品编号', attr_value: g!.goods_sn },
            {
              attr_name: '商品分类',
              attr_value:
                (db.prepare('SELECT cat_name FROM categories WHERE cat_id = ?').get(g!.cat_id) as { cat_name: string } | undefined)
                  ?.cat_name ?? '',
            },
            { attr_name: '成团人数', attr_value: `${a.team_num}人` },
          ],
        },
        goods_img: gallery.length ? gallery : [g!.goods_img].filter(Boolean),
        goods_properties: attrGroups(db, a.goods_id, gallery),
        team_log: openTeams(a, t),
      })
    },
  )

  app.post(
    '/api/team/property',
    { schema: { body: { type: 'object', properties: { goods_id: ID, num: ID, attr_id: IDS, warehouse_id: ID, area_id: ID } } as const } },
    async (req) => {
      const b = req.body
      const a = activityOfGoods(db, int(b.goods_id))
      if (!a) refuse('该拼团活动不存在')
      // A problem with the choice is reported beside the stock instead of refusing, so the page
      // can still show the selection. The price sent is the activity's team price, whatever
      // attributes are chosen.
      const p = priceChoice(db, a.goods_id, parseAttrIds(b.attr_id))
      if (!p) refuse('商品不存在')
      return ok({
        stock: p.stock,
        attr_name: p.attr_text,
        goods_attr_id: p.attrs.map((x) => x.goods_attr_id).join(','),
        ...teamPriceFields(a.team_price_cents),
        problem: p.problem ?? '',
      })
    },
  )

  app.post(
    '/api/team/buy',
    { schema: { body: { type: 'object', properties: { goods_id: ID, team_id: ID, t_id: ID, num: ID, attr_id: IDS } } as const } },
    async (req) => {
      const userId = requireUser(db, req)
      const b = req.body
      const a = activityById(db, int(b.t_id))
      // The activity is found by its own id, so it must also belong to the goods the page names;
      // otherwise the attributes would be checked against another goods.
      if (!a || a.goods_id !== int(b.goods_id)) return ok({ error: 1, msg: '该拼团活动不存在' })
      // A number of 0 or below is bought as 1.
      const num = Math.max(1, int(b.num, 1))
      // 0 stands for no existing team being named.
      const teamId = Math.max(0, int(b.team_id))
      // Checks and cart writes share one transaction, so an exception leaves the old cart line in
      // place. A refusal is returned, not thrown, so the settling done before it is still
      // committed.
      return db.transaction(() => {
        const t = now()
        const team = teamId ? teamById(db, teamId) : undefined
        // The team must be settled before joinRefusal judges it, or one whose time has run out
        // could still look open.
        if (team) settleTeam(db, team, t)
        const refusal = joinRefusal(db, userId, a, teamId, num, t)
        if (refusal) return ok({ error: 1, msg: refusal })
        const p = priceChoice(db, a.goods_id, parseAttrIds(b.attr_id), t)
        if (!p) return ok({ error: 1, msg: '商品不存在' })
        if (p.problem) return ok({ error: 1, msg: p.problem })
        // With 3 in stock and 5 wanted the message names the 3 that are left; with none left it
        // says the goods are sold out.
        if (p.stock < num) return ok({ error: 1, msg: p.stock > 0 ? `库存不足，仅剩${p.stock}件` : '该商品暂时缺货' })
        // A shopper keeps at most one team line. Deleting only after all the refusals means a
        // failed attempt does not cost them the line they already had.
        db.prepare('DELETE FROM cart WHERE user_id = ? AND rec_type = ?').run(userId, FLOW.team)
        // Attribute ids are sorted as numbers, so picking 12 then 5 is stored as "5,12", the same
        // as the other way round. The default sort would compare them as text.
        const r = db
          .prepare(
            'INSERT INTO cart (user_id, ru_id, goods_id, product_id, goods_attr_id, goods_attr, goods_number, is_checked, rec_type, extension_code, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
          )
          .run(
            userId,
            p.goods.ru_id,
            a.goods_id,
            p.product_id,
            p.attrs
              .map((x) => x.goods_attr_id)
              .sort((x, y) => x - y)
              .join(','),
            p.attr_text,
            num,
            FLOW.team,
            'team_buy',
            t,
          )
        // The cart row does not hold the activity or team, so they are attached to the new row's
        // id here.
        putTeamCart(db, userId, { rec_id: Number(r.lastInsertRowid) }, a.t_id, teamId)
        return ok({ error: 0, msg: '', rec_type: FLOW.team, t_id: a.t_id, team_id: teamId } satisfies TeamBuyReply)
      })()
    },
  )

  app.get('/api/team/categories', async () => {
    // Each goods category is lifted to its top one: itself if it has no parent, else its parent,
    // else its grandparent. Goods in 30 under 12 under 3 count for category 3. If the parent row
    // is missing, the category itself is used, and DISTINCT merges repeats.
    const rows = db
      .prepare(
        `SELECT DISTINCT c.cat_id, c.cat_name FROM team_goods a JOIN goods g ON g.goods_id = a.goods_id
      JOIN categories c ON c.cat_id = (SELECT CASE WHEN p.parent_id = 0 THEN p.cat_id ELSE COALESCE((SELECT CASE WHEN pp.parent_id = 0 THEN pp.cat_id ELSE pp.parent_id END FROM categories pp WHERE pp.cat_id = p.parent_id), p.cat_id) END FROM categories p WHERE p.cat_id = g.cat_id)
      WHERE a.is_show = 1 ORDER BY c.cat_id`,
      )
      .all() as { cat_id: number; cat_name: string }[]
    return ok(rows)
  })

  // SQL narrows by visibility and time, and activityOpen has the last word on each row. The t_id
  // tie-break keeps pages stable when sort_order is equal.
  const listed = (t: number) =>
    (
      db
        .prepare('SELECT * FROM team_goods WHERE is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY sort_order, t_id')
        .all(t, t) as TeamGoodsRow[]
    ).filter((a) => activityOpen(db, a, t))

  // Climbs from the goods' category towards the root, so asking for a parent category also finds
  // goods in its children. The category itself counts as a match.
  function inCategory(catId: number, goodsCat: number): boolean {
    let id = goodsCat
    // Five steps at most, so a loop in the parent links cannot hang the request. A missing
    // category row yields 0 and ends the climb.
    for (let i = 0; i < 5 && id; i++) {
      if (id === catId) return true
      id = (db.prepare('SELECT parent_id FROM categories WHERE cat_id = ?').get(id) as { parent_id: number } | undefined)?.parent_id ?? 0
    }
    return false
  }

  app.get(
    '/api/team/list',
    { schema: { querystring: { type: 'object', properties: { cat_id: ID, ...pageFields } } as const } },
    async (req) => {
      const q = req.query
      const { size, offset } = paging(q)
      const catId = int(q.cat_id)
      // A category of 0 keeps everything. Filtering comes before the slice so that pages are
      // counted on matching activities.
      const all = listed(now()).filter((a) => !catId || inCategory(catId, goodsById(db, a.goods_id)!.cat_id))
      // Each card runs its own queries, so they are built for the requested page only.
      return ok(all.slice(offset, offset + size).map(card))
    },
  )

  app.get('/api/team/rank', { schema: { querystring: { type: 'object', properties: pageFields } as const } }, async (req) => {
    const { size, offset } = paging(req.query)
    // Sales are known only once a card is built, so here every card is made before paging. On
    // equal sales the higher t_id goes first.
    const cards = listed(now())
      .map(card)
      .sort((x, y) => y.sales - x.sales || x.t_id - y.t_id)
    // Rank continues across pages: at offset 10 the first card is number 11.
    return ok(cards.slice(offset, offset + size).map((c, i) => ({ ...c, rank: offset + i + 1 })))
  })

  // Expects the activity and goods rows of the team to exist. Places left are given only while the
  // team is forming and are 0 afterwards. The server's time goes along with the end time so the
  // page can count down without relying on its own clock.
  function teamView(team: TeamRow, userId: number, t: number) {
    const a = activityById(db, team.t_id)!
    const g = goodsById(db, team.goods_id)!
    const members = liveMembers(db, team.team_id)
    return {
      team_id: team.team_id,
      t_id: team.t_id,
      goods_id: team.goods_id,
      goods_name: g.goods_name,
      goods_thumb: g.goods_thumb,
      ...teamPriceFields(a.team_price_cents),
      ...priceFields(g.shop_price_cents),
      team_num: team.team_num,
      status: team.status,
      status_text: TEAM_STATUS_TEXT[team.status] ?? '',
      end_time: team.end_time,
      current_time: t,
      surplus: team.status === TEAM_STATUS.forming ? placesLeft(db, team) : 0,
      members: members.map((m) => memberView(m, team)),
      is_member: members.some((m) => m.user_id === userId) ? 1 : 0,
    } satisfies Sent<TeamWaitRecord>
  }

  app.get('/api/team/wait', { schema: { querystring: { type: 'object', properties: { team_id: ID } } as const } }, async (req) => {
    const t = now()
    settleDue(db, t)
    const team = teamById(db, int(req.query.team_id))
    if (!team) return ok({ error: 1, msg: '该团不存在' })
    return ok(teamView(team, userIdOf(db, req), t))
  })

  app.get(
    '/api/team/order',
    { schema: { querystring: { type: 'object', properties: { status: ID, ...pageFields } } as const } },
    async (req) => {
      const userId = requireUser(db, req)
      const q = req.query
      const t = now()
      settleDue(db, t)
      // The query's status is a position in the tabs, not a team status as such; a position
      // outside the list falls back to forming teams.
      const status = TEAM_ORDER_TABS[int(q.status)] ?? TEAM_STATUS.forming
      const { size, offset } = paging(q)
      // Orders with order_status 2 are hidden under forming and complete teams but stay visible
      // under failed ones, where the refund is shown. The member_id tie-break keeps paging steady
      // for equal join times.
      const rows = db
        .prepare(
          `SELECT m.order_id, m.team_id, m.goods_number, m.refunded_cents, o.order_sn, o.pay_status, o.order_status, o.order_amount_cents, o.money_paid_cents, o.add_time
      FROM team_members m JOIN teams tm ON tm.team_id = m.team_id JOIN orders o ON o.order_id = m.order_id
      WHERE m.user_id = ? AND tm.status = ? AND (tm.status = 2 OR o.order_status != 2) ORDER BY m.joined_at DESC, m.member_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, status, size, offset) as {
        order_id: number
        team_id: number
        goods_number: number
        refunded_cents: number
        order_sn: string
        pay_status: number
        order_status: number
        order_amount_cents: number
        money_paid_cents: number
        add_time: number
      }[]
      return ok(
        rows.map((r) => {
          const team = teamById(db, r.team_id)!
          const v = teamView(team, userId, t)
          // Setting members to undefined drops the full list from the JSON, leaving the count and
          // pictures. Payment is offered only for an unpaid order, not in status 2, whose team is
          // still forming. The amount is what was paid once paid, and the order's amount before
          // that.
          return {
            ...v,
            members: undefined,
            member_count: v.members.length,
            member_pictures: v.members.map((m) => m.user_picture),
            order_id: r.order_id,
            order_sn: r.order_sn,
            goods_number: r.goods_number,
            is_paid: r.pay_status === 2 ? 1 : 0,
            can_pay: r.pay_status !== 2 && r.order_status !== 2 && team.status === TEAM_STATUS.forming ? 1 : 0,
            failure: team.status === TEAM_STATUS.failed ? 1 : 0,
            order_amount_formated: formatPrice(r.pay_status === 2 ? r.money_paid_cents : r.order_amount_cents),
            refund_formated: r.refunded_cents > 0 ? formatPrice(r.refunded_cents) : '',
          }
        }),
      )
    },
  )

  // Sandbox: move a team's clock on by some seconds (its end comes that much sooner), then settle it.
  if (config.sandboxControls)
    app.post(
      '/api/sandbox/team/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['team_id', 'seconds'],
            properties: { team_id: ID, seconds: { type: 'integer', minimum: 1, maximum: 365 * 86400 } },
          } as const,
        },
      },
      async (req) => {
        const b = req.body
        return db.transaction(() => {
          const team = teamById(db, int(b.team_id))
          if (!team) refuse('该团不存在')
          // Both ends move by the same amount, so the team's length is kept: start 400 and end
          // 1000 moved by 300 become 100 and 700.
          db.prepare('UPDATE teams SET end_time = end_time - ?, start_time = start_time - ? WHERE team_id = ?').run(
            b.seconds,
            b.seconds,
            team.team_id,
          )
          // The team is read again because the object loaded above still holds the old end time,
          // and settling by it would miss the change.
          const settled = settleTeam(db, teamById(db, team.team_id)!, now())
          return ok({ team_id: settled.team_id, status: settled.status, end_time: settled.end_time })
        })()
      },
    )
}
