import type { DB } from '../db/index.ts'
import { now } from '../lib/http.ts'
import { newOrderSn } from './orders.ts'
import { recordSpend } from './orderInstruments.ts'
import { ORDER_STATUS, PAY_STATUS } from './orderStates.ts'
import type { AddressRow } from './checkout.ts'
import { CHANGE, tryLedger } from './wallet.ts'

/*
 * Crowdfunding. A backer supports a project with a number of one return package; the support is an
 * order of its own (no goods lines), paid online or from the account balance. What a project has raised
 * and how many back it are counted from paid support orders only, so an unpaid or cancelled one never
 * shows as raised; a limited package's places count every order that still stands.
 */

export interface ProjectRow {
  id: number
  cat_id: number
  title: string
  title_img: string
  amount_cents: number
  start_time: number
  end_time: number
  initiator_name: string
  initiator_img: string
  details: string
  describe: string
  risk_instruction: string
  is_show: number
  sort_order: number
}
export interface CfPackageRow {
  id: number
  pid: number
  img: string
  price_cents: number
  content: string
  return_time: string
  shipping_fee_cents: number
  wuxian: number
  total_num: number
  sort_order: number
}

export const CF_CODE = 'crowdfunding'

export const projectById = (db: DB, id: number) =>
  db.prepare('SELECT * FROM cf_projects WHERE id = ? AND is_show = 1').get(id) as ProjectRow | undefined
export const packagesOf = (db: DB, pid: number) =>
  db.prepare('SELECT * FROM cf_packages WHERE pid = ? ORDER BY sort_order, id').all(pid) as CfPackageRow[]
export const packageOf = (db: DB, pid: number, id: number) =>
  db.prepare('SELECT * FROM cf_packages WHERE pid = ? AND id = ?').get(pid, id) as CfPackageRow | undefined

/** Raised (cents) and backers, from paid support orders only. */
export function raised(db: DB, pid: number): { cents: number; backers: number } {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(o.goods_amount_cents), 0) AS cents, COUNT(DISTINCT o.user_id) AS backers FROM cf_orders c JOIN orders o ON o.order_id = c.order_id
    WHERE c.pid = ? AND o.pay_status = ? AND o.order_status != ?`,
    )
    .get(pid, PAY_STATUS.paid, ORDER_STATUS.cancelled) as { cents: number; backers: number }
  return r
}

/** Places of a limited package taken by orders that still stand. */
export function placesTaken(db: DB, packageId: number): number {
  return (
    db
      .prepare(
        'SELECT COALESCE(SUM(c.number), 0) AS n FROM cf_orders c JOIN orders o ON o.order_id = c.order_id WHERE c.package_id = ? AND o.order_status != ?',
      )
      .get(packageId, ORDER_STATUS.cancelled) as { n: number }
  ).n
}
export const placesLeft = (db: DB, p: CfPackageRow) => (p.wuxian ? Infinity : Math.max(0, p.total_num - placesTaken(db, p.id)))

export const projectOpen = (p: ProjectRow, t = now()) => p.start_time <= t && t < p.end_time
export const daysLeft = (p: ProjectRow, t = now()) => Math.max(0, Math.ceil((p.end_time - t) / 86400))

/** Why `number` of the package cannot be supported now, or null. */
export function supportRefusal(db: DB, pid: number, packageId: number, number: number, t = now()): string | null {
  const p = projectById(db, pid)
  if (!p) return '众筹项目不存在'
  if (!projectOpen(p, t)) return p.start_time > t ? '众筹项目尚未开始' : '众筹项目已结束'
  const k = packageOf(db, pid, packageId)
  if (!k) return '请选择回报档位'
  if (!Number.isInteger(number) || number < 1) return '请选择支持数量'
  if (!k.wuxian && placesLeft(db, k) < number) return '该档位名额不足'
  return null
}

export const supportTotals = (k: CfPackageRow, number: number) => {
  const goods = k.price_cents * number
  const shipping = k.shipping_fee_cents
  return { goods, shipping, total: goods + shipping }
}

/** Writes the support order, spending balance first when asked; the order row is paid at once when the balance covers it. */
export function placeSupport(
  db: DB,
  userId: number,
  pid: number,
  packageId: number,
  number: number,
  a: AddressRow,
  pay: { pay_id: number; pay_name: string; pay_code: string },
  useSurplus: boolean,
  t = now(),
): { ok: true; order_sn: string } | { ok: false; msg: string } {
  return db.transaction(() => {
    const refusal = supportRefusal(db, pid, packageId, number, t)
    if (refusal) return { ok: false as const, msg: refusal }
    const k = packageOf(db, pid, packageId)!
    const tt = supportTotals(k, number)
    const money = (db.prepare('SELECT user_money_cents FROM users WHERE user_id = ?').get(userId) as { user_money_cents: number })
      .user_money_cents
    const surplus = useSurplus ? Math.min(money, tt.total) : 0
    const due = tt.total - surplus
    const sn = newOrderSn(db, t)
    const paid = due === 0
    const r = db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, consignee, mobile, province, city, district, street, address, pay_id, pay_name, pay_code,
        goods_amount_cents, shipping_fee_cents, surplus_cents, order_amount_cents, money_paid_cents, extension_code, extension_id, add_time, pay_status, pay_time, order_status)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sn,
        userId,
        a.consignee,
        a.mobile,
        a.province,
        a.city,
        a.district,
        a.street,
        a.address,
        pay.pay_id,
        paid ? '余额支付' : pay.pay_name,
        paid ? 'balance' : pay.pay_code,
        tt.goods,
        tt.shipping,
        surplus,
        due,
        paid ? surplus : 0,
        CF_CODE,
        pid,
        t,
        paid ? PAY_STATUS.paid : PAY_STATUS.unpaid,
        paid ? t : 0,
        paid ? ORDER_STATUS.confirmed : ORDER_STATUS.unconfirmed,
      )
    const orderId = Number(r.lastInsertRowid)
    if (surplus > 0) {
      if (!tryLedger(db, userId, { money: -surplus }, CHANGE.orderSpend, `订单消费 ${sn}`, orderId, t))
        throw new Error('balance changed during the support order')
      recordSpend(db, orderId, 'surplus', { amount_cents: surplus })
    }
    db.prepare('INSERT INTO cf_orders (order_id, pid, package_id, user_id, number) VALUES (?, ?, ?, ?, ?)').run(
      orderId,
      pid,
      packageId,
      userId,
      number,
    )
    return { ok: true as const, order_sn: sn }
  })()
}
