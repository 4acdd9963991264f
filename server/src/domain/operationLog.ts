/*
 * Logs a user's account actions and reads them back newest first, in pages. Device and address are
 * reduced before the insert, not on display. The row keeps the action's key and its label is
 * looked up on reading, so a changed label also shows on old entries.
 */
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import type { OperationLogEntry } from '@korvelle/contract'
import { now } from '../lib/http.ts'

/** The kinds of entries and how the log names them. */
export const OPERATIONS = {
  sign_in: '登录',
  password: '修改登录密码',
  pay_password: '设置支付密码',
  phone_bind: '绑定手机号',
  phone_change: '更换手机号',
  real_name: '实名认证',
  profile: '修改个人资料',
} as const
export type Operation = keyof typeof OPERATIONS

/** What the installation calls itself, cut short: it is shown, never trusted. */
function deviceOf(req: FastifyRequest | undefined): string {
  if (!req) return ''
  const ua = String(req.headers['user-agent'] ?? '')
  // Phone browsers send "Mozilla" too, so testing it before iOS and Android would turn them into
  // Web.
  const kind = /iPhone|iPad|iOS/i.test(ua) ? 'iOS' : /Android/i.test(ua) ? 'Android' : /Mozilla/i.test(ua) ? 'Web' : ''
  return kind || ua.replace(/[^\x20-\x7e]/g, '').slice(0, 40)
}

export function logOperation(db: DB, userId: number, action: Operation, req?: FastifyRequest, t = now()): void {
  db.prepare('INSERT INTO user_operation_log (user_id, action, device, ip, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    action,
    deviceOf(req),
    maskIp(req?.ip ?? ''),
    t,
  )
}

/** An address with its last part hidden: enough to recognise one's own network. */
export function maskIp(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/.exec(ip)
  if (v4) return `${v4[1]}.*`
  const parts = ip.split(':').filter(Boolean)
  // 2001:db8:1:2::5 becomes 2001:db8:1:*, while ::1, with one non-empty group, comes back
  // unchanged.
  return parts.length > 2 ? `${parts.slice(0, 3).join(':')}:*` : ip
}

const two = (n: number) => String(n).padStart(2, '0')
function timeText(t: number): string {
  // Shown in the shop's time zone (China, UTC+8).
  const d = new Date((t + 8 * 3600) * 1000)
  // The eight hours are already added, so local getters would shift the time again by the server's
  // own zone.
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export function operationLogOf(db: DB, userId: number, page: number, size: number): OperationLogEntry[] {
  // log_id settles the order of entries written in the same second.
  const rows = db
    .prepare(
      'SELECT log_id, action, device, ip, created_at FROM user_operation_log WHERE user_id = ? ORDER BY created_at DESC, log_id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, size, (page - 1) * size) as { log_id: number; action: string; device: string; ip: string; created_at: number }[]
  return rows.map((r) => ({
    ...r,
    action_text: OPERATIONS[r.action as Operation] ?? r.action,
    created_at_format: timeText(r.created_at),
  }))
}
