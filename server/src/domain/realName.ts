/*
 * Checks a shopper's real name and ID number, records them once per account, and reads the record
 * back masked. A submission is normalised and validated first, then its digest is compared with
 * stored ones inside a transaction before the row is inserted. The caller supplies the digest key,
 * which must stay the same for stored digests to keep matching.
 */
import { createHmac } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { RealNameRecord } from '@korvelle/contract'
import { now } from '../lib/http.ts'

export const REAL_NAME_TEXT = {
  name: '请输入真实姓名',
  idCard: '身份证号码格式不正确',
  done: '已完成实名认证，不能重复提交',
  taken: '该身份证号已被其他账号认证',
} as const

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** A mainland ID number: 18 characters, a real birth date and the right check character. */
export function isIdCardNumber(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes 1 or 2 March, so
  // the month no longer matches and the number is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 1900) return false
  // The 17 weights stop before the last character, so an X never reaches Number. A sum with
  // remainder 2 modulo 11 requires X at the end.
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0)
  return CHECK[sum % 11] === v[17]
}

/** First and last characters kept, the rest starred: "1101**********123X". */
export function maskIdCard(v: string): string {
  return v.length > 8 ? v.slice(0, 4) + '*'.repeat(v.length - 8) + v.slice(-4) : '*'.repeat(v.length)
}

export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

/** The number is never kept: a keyed digest tells a second account with the same number. */
function digestOf(key: Buffer, idCard: string): string {
  return createHmac('sha256', key).update(`id-card:${idCard}`).digest('hex')
}

export function realNameOf(db: DB, userId: number): RealNameRecord {
  const row = db.prepare('SELECT real_name, id_card_masked, status FROM user_real_names WHERE user_id = ?').get(userId) as
    { real_name: string; id_card_masked: string; status: number } | undefined
  if (!row) return { status: 0, real_name: '', id_card_masked: '' }
  return { status: row.status, real_name: maskName(row.real_name), id_card_masked: row.id_card_masked }
}

/** Records a check; refuses with the reason, or '' when kept. */
export function submitRealName(db: DB, key: Buffer, userId: number, realName: string, idCard: string, t = now()): string {
  const name = realName.trim()
  // Upper-casing lets a typed x pass the check and gives both spellings the same digest.
  const id = idCard.trim().toUpperCase()
  if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(name)) return REAL_NAME_TEXT.name
  if (!isIdCardNumber(id)) return REAL_NAME_TEXT.idCard
  const digest = digestOf(key, id)
  return db.transaction(() => {
    // Checked before the digest, so an account resubmitting its own number gets this answer rather
    // than the one about another account.
    if (db.prepare('SELECT 1 FROM user_real_names WHERE user_id = ?').get(userId)) return REAL_NAME_TEXT.done
    if (db.prepare('SELECT 1 FROM user_real_names WHERE id_card_digest = ?').get(digest)) return REAL_NAME_TEXT.taken
    db.prepare(
      'INSERT INTO user_real_names (user_id, real_name, id_card_masked, id_card_digest, status, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    ).run(userId, name, maskIdCard(id), digest, t)
    return ''
  })()
}
