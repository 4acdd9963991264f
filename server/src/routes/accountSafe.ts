/*
 * Serves the account safety pages: what is set up, the pay password, the bound phone, the real
 * name and the operation log. Pay password and phone changes are proved by an SMS code tied to one
 * purpose. Moving to a new number takes two requests, joined by a one-time ticket whose hash is
 * kept in `phone_change_tickets`. Handlers stop at the first refusal, with cheap checks placed
 * before the code is verified, and an operation is logged only once its change has gone through.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from '../app.ts'
import type { AccountSafeSummary } from '@korvelle/contract'
import type { DB } from '../db/index.ts'
import { MOBILE, userById, userByMobile } from '../domain/accounts.ts'
import { logOperation, operationLogOf } from '../domain/operationLog.ts'
import { realNameOf, submitRealName } from '../domain/realName.ts'
import { verifySmsCode } from '../domain/sms.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import { hashSecret } from '../lib/session.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'

/** The purpose the bind-phone page asks its SMS code for; a code sent for anything else does not bind. */
export const BIND_PHONE_PURPOSE = 'bindphone'

/**
 * Shared by binding and changing a phone, so a bad or taken number reads the same on both pages.
 */
export const BIND_PHONE_TEXT = {
  invalidMobile: '手机号码格式不正确',
  taken: '该手机号已绑定其他账号',
  alreadyBound: '您的账号已绑定手机号',
} as const

/** Purposes of the SMS codes of the safety pages: a code asked for one thing does nothing else. */
export const PAY_PWD_PURPOSE = 'paypwd'
export const OLD_PHONE_PURPOSE = 'relationphone'
/**
 * Kept apart from the old phone's purpose, so the code that bought the ticket cannot also stand in
 * for proof of the new number.
 */
export const NEW_PHONE_PURPOSE = 'resetphone'

export const SAFE_TEXT = {
  noPhone: '请先绑定手机号',
  payPwdRule: '支付密码为6位数字',
  payPwdWeak: '支付密码过于简单，请重新设置',
  phoneTicket: '验证已失效，请重新验证原手机号',
  samePhone: '新手机号不能与原手机号相同',
} as const

/**
 * Added to `now()`, so it is in seconds: a ticket lasts ten minutes.
 */
const PHONE_TICKET_SECONDS = 600
/**
 * The same ticket has to give the same hash each time, because rows are found by it. The table
 * never holds the ticket itself.
 */
const ticketHash = (t: string) => createHash('sha256').update(t).digest('hex')

/** Six digits, not all one digit and not a straight run. */
export function payPasswordProblem(pwd: string): string {
  // No trimming is done, so a space or a seventh digit fails here. The run test below relies on
  // having exactly six digits.
  if (!/^\d{6}$/.test(pwd)) return SAFE_TEXT.payPwdRule
  // The back-reference catches `111111`, and the two digit strings catch runs such as `345678` or
  // `876543`. Runs do not wrap, so `890123` passes, as does a repeated group like `123123`.
  if (/^(\d)\1{5}$/.test(pwd) || '0123456789'.includes(pwd) || '9876543210'.includes(pwd)) return SAFE_TEXT.payPwdWeak
  return ''
}

/**
 * An unknown user, a null phone and an empty one all end in the same refusal, so callers always
 * get a usable number back.
 */
function boundPhone(db: DB, userId: number): string {
  const phone = userById(db, userId)?.mobile_phone ?? ''
  if (!phone) refuse(SAFE_TEXT.noPhone)
  return phone
}

/**
 * Verifying can use the code up, so callers run their other checks first and call this last before
 * writing.
 */
function requireCode(db: DB, mobile: string, code: string, purpose: string): void {
  const verdict = verifySmsCode(db, mobile, code, { purpose })
  if (!verdict.ok) refuse(verdict.message)
}

const text = <N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const

/** Account safety: the bound phone and its change, the pay password, the operation log, the real-name check. */
export default async function accountSafeRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx

  app.get('/api/user/account_safe', { config: SIGNED_IN }, async (req) => {
    const u = db.prepare('SELECT mobile_phone, pay_password_hash FROM users WHERE user_id = ?').get(req.shopper) as
      { mobile_phone: string | null; pay_password_hash: string | null } | undefined
    // The stored hash leaves only as a 0 or 1 flag. A missing user row reads as no phone and no
    // pay password.
    return ok({
      mobile: u?.mobile_phone ?? '',
      has_pay_password: u?.pay_password_hash ? 1 : 0,
      real_name_status: realNameOf(db, req.shopper).status,
    } satisfies AccountSafeSummary)
  })

  // Setting or changing the pay password: the code sent to the bound phone proves the owner.
  app.post(
    '/api/user/pay_pwd',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', required: ['code', 'pay_password'], properties: { code: text(12), pay_password: text(20) } } as const,
      },
    },
    async (req) => {
      const pwd = req.body.pay_password
      // The password is judged before the code, so one that breaks the rules does not cost the
      // shopper the SMS code.
      const problem = payPasswordProblem(pwd)
      if (problem) refuse(problem)
      // The number comes from the account, not the request, so the code must be one sent to the
      // phone already bound.
      const phone = boundPhone(db, req.shopper)
      requireCode(db, phone, req.body.code, PAY_PWD_PURPOSE)
      // Clearing the failure count and the lock along with the new hash lets a shopper locked out
      // by wrong tries pay again at once.
      db.prepare('UPDATE users SET pay_password_hash = ?, pay_pwd_failures = 0, pay_pwd_locked_until = 0 WHERE user_id = ?').run(
        hashSecret(pwd),
        req.shopper,
      )
      logOperation(db, req.shopper, 'pay_password', req)
      return ok({ pay_password: 1 })
    },
  )

  // Changing the phone, step 1: the code sent to the old number buys a short-lived ticket.
  app.post(
    '/api/user/phone/verify',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['code'], properties: { code: text(12) } } as const } },
    async (req) => {
      const phone = boundPhone(db, req.shopper)
      requireCode(db, phone, req.body.code, OLD_PHONE_PURPOSE)
      // 24 random bytes make 32 base64url characters, well inside the 100 that step 2 accepts.
      const ticket = randomBytes(24).toString('base64url')
      // The row ties the ticket to this shopper, which step 2 checks. The plain ticket exists only
      // in the reply, so a lost one means verifying again.
      db.prepare('INSERT INTO phone_change_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        ticketHash(ticket),
        req.shopper,
        now() + PHONE_TICKET_SECONDS,
      )
      return ok({ ticket })
    },
  )

  // Step 2: the ticket and the code sent to the new number move the account to it.
  app.post(
    '/api/user/phone/change',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['ticket', 'mobile', 'code'],
          properties: { ticket: text(100), mobile: text(20), code: text(12) },
        } as const,
      },
    },
    async (req) => {
      const userId = req.shopper
      const mobile = req.body.mobile.trim()
      if (!MOBILE.test(mobile)) refuse(BIND_PHONE_TEXT.invalidMobile)
      const old = boundPhone(db, userId)
      if (old === mobile) refuse(SAFE_TEXT.samePhone)
      const t = now()
      const row = db
        .prepare('SELECT user_id, expires_at, used_at FROM phone_change_tickets WHERE ticket_hash = ?')
        .get(ticketHash(req.body.ticket)) as { user_id: number; expires_at: number; used_at: number | null } | undefined
      // Unknown, someone else's, used and expired tickets share one message, so the reply does not
      // tell them apart. A ticket is still good in the very second it expires.
      if (!row || row.user_id !== userId || row.used_at !== null || row.expires_at < t) refuse(SAFE_TEXT.phoneTicket)
      const owner = userByMobile(db, mobile)
      // Asked before the code is verified, so a taken number does not waste the code.
      if (owner && owner.user_id !== userId) refuse(BIND_PHONE_TEXT.taken)
      requireCode(db, mobile, req.body.code, NEW_PHONE_PURPOSE)
      db.transaction(() => {
        // The read above is only an early answer. Two requests could both pass it, and the
        // `used_at IS NULL` condition lets just one of them change the row.
        const spent = db
          .prepare('UPDATE phone_change_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL')
          .run(t, ticketHash(req.body.ticket))
        if (!spent.changes) refuse(SAFE_TEXT.phoneTicket)
        try {
          db.prepare('UPDATE users SET mobile_phone = ? WHERE user_id = ?').run(mobile, userId)
        } catch (e) {
          // Another account may have taken the number since the check. Leaving by exception rolls
          // the transaction back, so the ticket is not spent on a change that failed.
          if (String((e as Error)?.message).includes('UNIQUE')) refuse(BIND_PHONE_TEXT.taken)
          throw e
        }
      })()
      logOperation(db, userId, 'phone_change', req)
      return ok({ mobile_phone: mobile })
    },
  )

  app.get(
    '/api/user/operation_log',
    {
      config: SIGNED_IN,
      schema: { querystring: { type: 'object', properties: { page: { $ref: 'id#' }, size: { $ref: 'id#' } } } as const },
    },
    async (req) => {
      const page = Math.max(1, int(req.query.page, 1))
      // Sizes are held between 1 and 50, with 10 as the fallback: 500 becomes 50 and -3 becomes 1.
      const size = Math.min(50, Math.max(1, int(req.query.size, 10)))
      return ok(operationLogOf(db, req.shopper, page, size))
    },
  )

  app.get('/api/user/real_name', { config: SIGNED_IN }, async (req) => ok(realNameOf(db, req.shopper)))

  app.post(
    '/api/user/real_name',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', required: ['real_name', 'id_card'], properties: { real_name: text(40), id_card: text(30) } } as const,
      },
    },
    async (req) => {
      // Returns the reason for turning the submission down, or something falsy once it is
      // accepted. Only then is the operation logged and the status read again for the reply.
      const problem = submitRealName(db, ctx.keys.card, req.shopper, req.body.real_name, req.body.id_card)
      if (problem) refuse(problem)
      logOperation(db, req.shopper, 'real_name', req)
      return ok(realNameOf(db, req.shopper))
    },
  )

  app.post(
    '/api/user/bind_mobile',
    {
      config: SIGNED_IN,
      schema: { body: { type: 'object', required: ['mobile', 'code'], properties: { mobile: text(20), code: text(12) } } as const },
    },
    async (req) => {
      const userId = req.shopper
      const b = req.body
      const mobile = b.mobile.trim()
      if (!MOBILE.test(mobile)) refuse(BIND_PHONE_TEXT.invalidMobile)
      const owner = userByMobile(db, mobile)
      // Checked before the code, so a refused number does not use the shopper's code up.
      if (owner && owner.user_id !== userId) refuse(BIND_PHONE_TEXT.taken)
      const me = userById(db, userId)
      // Sending the number already bound is let through. A different one is refused, because
      // replacing a phone needs the ticket from the old number.
      if (me?.mobile_phone && me.mobile_phone !== mobile) refuse(BIND_PHONE_TEXT.alreadyBound)
      const verdict = verifySmsCode(db, mobile, b.code, { purpose: BIND_PHONE_PURPOSE })
      if (!verdict.ok) refuse(verdict.message)
      try {
        db.prepare('UPDATE users SET mobile_phone = ? WHERE user_id = ?').run(mobile, userId)
      } catch (e) {
        // Another account took the number between the check and the write.
        if (String((e as Error)?.message).includes('UNIQUE')) refuse(BIND_PHONE_TEXT.taken)
        throw e
      }
      logOperation(db, userId, 'phone_bind', req)
      return ok({ mobile_phone: mobile })
    },
  )
}
