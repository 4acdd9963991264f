import type { DB } from '../db/index.ts'
import type { OrderCounts, UserCouponEntry, UserNavEntry } from '@korvelle/contract'
import { now } from '../lib/http.ts'
import { formatPrice, yuan } from '../lib/money.ts'
import { inTab, type OrderRow, DELETED } from './orderStates.ts'

export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 20
/** How far back a birthday may lie. */
export const BIRTHDAY_YEARS_BACK = 120

export const PROFILE_TEXT = {
  nameShort: '昵称至少2个字符',
  nameLong: '昵称最多20个字符（汉字算2个）',
  nameChars: '昵称不能含有特殊字符',
  birthday: '请选择正确的生日',
  sex: '请选择正确的性别',
  kind: '不支持的修改项',
  avatar: '请先上传头像图片',
} as const

/** The length of a nickname: a character beyond Latin-1 counts twice (it is drawn twice as wide). */
export function nicknameLength(name: string): number {
  let n = 0
  for (const ch of name) n += ch.codePointAt(0)! > 255 ? 2 : 1
  return n
}

/** Why a nickname is refused, or ''. */
export function nicknameProblem(name: string): string {
  const len = nicknameLength(name)
  if (len < NICKNAME_MIN) return PROFILE_TEXT.nameShort
  if (len > NICKNAME_MAX) return PROFILE_TEXT.nameLong
  // Control characters and markup would break every page that shows the name.
  if ([...name].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 || ch === '<' || ch === '>')) return PROFILE_TEXT.nameChars
  return ''
}

/** A birthday is a real calendar day, not in the future and not older than anyone living; '' clears it. */
export function birthdayProblem(text: string, today = new Date(now() * 1000)): string {
  if (text === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return PROFILE_TEXT.birthday
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return PROFILE_TEXT.birthday
  const todayText = today.toISOString().slice(0, 10)
  if (text > todayText) return PROFILE_TEXT.birthday
  if (y < today.getUTCFullYear() - BIRTHDAY_YEARS_BACK) return PROFILE_TEXT.birthday
  return ''
}

export function updateProfileFields(db: DB, userId: number, f: { name?: string; sex?: number; birthday?: string }): void {
  if (f.name !== undefined) db.prepare('UPDATE users SET nick_name = ? WHERE user_id = ?').run(f.name, userId)
  if (f.sex !== undefined) db.prepare('UPDATE users SET sex = ? WHERE user_id = ?').run(f.sex, userId)
  if (f.birthday !== undefined) db.prepare('UPDATE users SET birthday = ? WHERE user_id = ?').run(f.birthday, userId)
}

/** The navigation entries for a device kind ("app", "wxapp", "h5"...): its own and those for every device. */
export function navEntries(db: DB, device: string): UserNavEntry[] {
  return db
    .prepare("SELECT id, name, pic, url FROM user_nav_entries WHERE enabled = 1 AND (device = '' OR device = ?) ORDER BY sort_order, id")
    .all(device) as UserNavEntry[]
}

/** The texts of one code, an empty record when the shop has none. */
export function customTexts(db: DB, code: string): Record<string, string> {
  const row = db.prepare('SELECT texts FROM custom_texts WHERE code = ?').get(code) as { texts: string } | undefined
  if (!row) return {}
  try {
    const v = JSON.parse(row.texts) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter(([, t]) => typeof t === 'string')) as Record<string, string>
  } catch {
    return {}
  }
}

/** Coupon kinds of the list: 0 usable, 1 used, 2 expired. */
export function userCoupons(db: DB, userId: number, type: number, page: number, size: number, t = now()): UserCouponEntry[] {
  const where =
    type === 1 ? 'uc.is_use = 1' : type === 2 ? 'uc.is_use = 0 AND c.cou_end_time < @t' : 'uc.is_use = 0 AND c.cou_end_time >= @t'
  const rows = db
    .prepare(
      `SELECT uc.uc_id, c.cou_id, c.cou_name, c.ru_id, c.cou_man_cents, c.cou_money_cents, c.cou_start_time, c.cou_end_time, s.shop_name
       FROM user_coupons uc JOIN coupons c ON c.cou_id = uc.cou_id LEFT JOIN shops s ON s.ru_id = c.ru_id
       WHERE uc.user_id = @user AND ${where} ORDER BY c.cou_end_time, uc.uc_id LIMIT @size OFFSET @offset`,
    )
    .all({ user: userId, t, size, offset: (page - 1) * size }) as {
    uc_id: number
    cou_id: number
    cou_name: string
    ru_id: number
    cou_man_cents: number
    cou_money_cents: number
    cou_start_time: number
    cou_end_time: number
    shop_name: string | null
  }[]
  return rows.map((r) => ({
    uc_id: r.uc_id,
    cou_id: r.cou_id,
    cou_name: r.cou_name,
    shop_name: r.shop_name ?? '',
    cou_man: yuan(r.cou_man_cents),
    cou_money: yuan(r.cou_money_cents),
    cou_money_formated: formatPrice(r.cou_money_cents),
    cou_start_time: r.cou_start_time,
    cou_end_time: r.cou_end_time,
    status: type,
  }))
}

/** How many of the shopper's orders each entry of the user centre holds. */
export function orderCounts(db: DB, userId: number): OrderCounts {
  const rows = db
    .prepare(
      `SELECT * FROM orders o WHERE o.user_id = ? AND o.is_delete = ?
       AND NOT EXISTS (SELECT 1 FROM orders c WHERE c.main_order_id = o.order_id AND c.order_id != o.order_id)`,
    )
    .all(userId, DELETED.listed) as OrderRow[]
  const count = (tab: number) => rows.filter((o) => inTab(o, tab)).length
  return { all: rows.length, unpaid: count(1), unreceived: count(2), finished: count(3) }
}
