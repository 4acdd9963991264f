/*
 * Serves the shop's account endpoints: password login, registration by mobile number or account
 * name, logout, profile, provider login with binding, and password recovery. The handlers share
 * the database handle and one login throttle, so plain login and the password step of binding
 * count failures against the same keys. Refusals leave a handler by exception: the code after a
 * refuse call relies on it not returning. Two flows span requests through tickets issued by the
 * server: oauth/callback hands one to oauth/bind, and password/verify hands one to password/reset.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import {
  ACCOUNT_NAME,
  MOBILE,
  PASSWORD_MAX,
  PASSWORD_MIN,
  REGISTRATION_CLOSED,
  WRONG_LOGIN,
  checkPassword,
  createUser,
  issueBindTicket,
  issueResetTicket,
  linkProvider,
  linkedUser,
  profileOf,
  readBindTicket,
  referrerOf,
  registrationClosed,
  revokeAllSessions,
  setPassword,
  signIn,
  spendBindTicket,
  spendResetTicket,
  userByLogin,
  userByMobile,
  type ProviderIdentity,
} from '../domain/accounts.ts'
import { accountKey, clientKey, createLoginThrottle, userKey, type LoginThrottle } from '../domain/loginThrottle.ts'
import { verifyCaptcha } from '../domain/captcha.ts'
import { verifySmsCode } from '../domain/sms.ts'
import { logOperation } from '../domain/operationLog.ts'
import { ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { clientHashOf, revokeToken, tokenOf } from '../lib/session.ts'
import { MAYBE_SIGNED_IN } from '../lib/shopper.ts'
import { exchangeProviderCode, isProvider, PROVIDERS, registerProviderStandIns } from '../providers/signIn.ts'

/**
 * Sent as `code` inside a successful reply with `login: 0`, so a client can tell "choose how to
 * bind" from a refused login.
 */
export const NEED_BINDING = 42201
const PROVIDER_LABEL: Record<string, string> = { weixin: '微信', apple: 'Apple' }

const text = <N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const
/**
 * Ids may arrive as numbers or text. maxLength limits only the text form, since JSON Schema
 * ignores it for numbers.
 */
const id = { type: ['integer', 'string'], maxLength: 20 } as const

/** Refuses (with the reason) unless the SMS code is right for the number. */
export function requireSmsCode(db: DB, mobile: string, code: string): void {
  const r = verifySmsCode(db, mobile, code)
  if (!r.ok) refuse(r.message)
}

function requireMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) refuse('手机号码格式不正确')
}

/**
 * Both bounds are inclusive, and length is counted in UTF-16 units, so a character outside the
 * basic plane counts as two.
 */
function requirePasswordRule(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) refuse(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
}

/**
 * A password check behind the throttle: refused while the account or the installation is slowed down
 * or locked; every failure counts for both.
 */
export function throttledPasswordCheck(throttle: LoginThrottle, db: DB, req: FastifyRequest, login: string, password: string): number {
  const user = userByLogin(db, login)
  // A login that resolves to a user is counted under the user id, so different logins of one user
  // add up on one key. An unknown login is counted under its own text. The second key follows the
  // client across accounts.
  const keys = [user ? userKey(user.user_id) : accountKey(login), clientKey(clientHashOf(req), req.ip)]
  // Asked before the password is looked at, so during a lock even the right password gets the 429.
  const verdict = throttle.check(keys)
  if (!verdict.allowed) refuse(verdict.message, 429)
  // Unknown login and wrong password share one branch: both count as a failure and give the same
  // message, so the reply does not tell which logins exist.
  if (!user || !checkPassword(user, password)) {
    throttle.fail(keys)
    refuse(WRONG_LOGIN)
  }
  // Success is reported for the account key alone. The client key gets no credit, so signing in to
  // one account does not speak for that client's failures on others.
  throttle.succeed(keys[0]!)
  return user.user_id
}

export default async function userRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx
  const throttle = createLoginThrottle(db)
  // A shop server has no stand-ins: its sign-in providers are the real ones.
  if (ctx.config.sandbox) registerProviderStandIns(app, ctx)

  app.get('/api/user/login_config', async () => ok({ shop_reg_closed: registrationClosed(db) ? 1 : 0 }))

  app.post(
    '/api/user/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(60), password: text(64), delta: {} },
        } as const,
      },
    },
    async (req) => {
      const { username, password } = req.body
      // Empty input is refused ahead of the throttle and adds no failure. The password is tested
      // untrimmed, as spaces may belong to it.
      if (!username.trim() || !password) refuse(WRONG_LOGIN)
      const userId = throttledPasswordCheck(throttle, db, req, username, password)
      return ok(signIn(db, req, userId))
    },
  )

  // Mobile number and SMS code: signs the number in, registering it when it is new.
  app.post(
    '/api/user/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile: text(20), code: text(10), client: text(100), parent_id: id, allow_login: id },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      const mobile = b.mobile.trim()
      requireMobile(mobile)
      const existing = userByMobile(db, mobile)
      // A missing allow_login becomes NaN and so refuses, while 1 and "1" both let a registered
      // number sign in here.
      if (existing && Number(b.allow_login) !== 1) refuse('该手机号已注册，请直接登录')
      if (!existing && registrationClosed(db)) refuse(REGISTRATION_CLOSED)
      // Comes after the checks on the number and on closed registration, so a request bound to be
      // refused does not reach code verification.
      requireSmsCode(db, mobile, b.code.trim())
      // The referrer is resolved only when an account is created; an existing shopper's parent is
      // not touched by a later parent_id.
      const userId = existing?.user_id ?? createUser(db, { mobile, parent_id: referrerOf(db, b.parent_id) })
      return ok(signIn(db, req, userId))
    },
  )

  // Account name and password, checked with the image captcha.
  app.post(
    '/api/user/register/account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'captcha', 'client'],
          properties: { username: text(40), password: text(64), captcha: text(20), client: text(100), parent_id: id },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      if (registrationClosed(db)) refuse(REGISTRATION_CLOSED)
      const name = b.username.trim()
      if (!ACCOUNT_NAME.test(name)) refuse('用户名须以字母开头，由4-20位字母、数字或下划线组成')
      requirePasswordRule(b.password)
      // Name format and password length are settled first, so a typing mistake there does not
      // reach the captcha. Whether a name is taken is told only after the captcha passes.
      if (!verifyCaptcha(db, b.client, b.captcha)) refuse('图片验证码错误，请重新输入')
      if (userByLogin(db, name)) refuse('该用户名已被注册')
      const userId = createUser(db, { user_name: name, password: b.password, parent_id: referrerOf(db, b.parent_id) })
      return ok(signIn(db, req, userId))
    },
  )

  app.post('/api/user/logout', async (req) => {
    const token = tokenOf(req)
    // 0 covers both a request without a token and a token for which nothing was revoked; neither
    // is treated as an error.
    return ok({ logout: token ? (revokeToken(db, token) ? 1 : 0) : 0 })
  })

  // A guest gets an empty profile.
  app.get('/api/user/profile', { config: MAYBE_SIGNED_IN }, async (req) => {
    const userId = req.shopper
    // The empty string also stands in when a signed-in id has no profile, so the client sees one
    // form of "nothing".
    return ok(userId ? (profileOf(db, userId) ?? '') : '')
  })

  // Provider login: the app hands over the provider's one-time code; the identity comes from the exchange.
  app.post(
    '/api/user/oauth/callback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'code'],
          properties: { type: { type: 'string', enum: PROVIDERS }, code: text(100), platform: text(20), userInfo: {} },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      const who = exchangeProviderCode(db, b.type, b.code)
      if (!who) refuse('授权已失效，请重新授权登录')
      const userInfo = { nickName: who.nick_name, avatarUrl: who.avatar }
      // A known identity is signed in at once; otherwise no account is touched and the identity is
      // parked behind a bind ticket.
      const userId = linkedUser(db, who.provider, who.unionid)
      if (userId) return ok({ login: 1, token: signIn(db, req, userId), userInfo })
      // The client names the identity only by this ticket from here on (sent back as `unionid`).
      return ok({
        login: 0,
        code: NEED_BINDING,
        type: who.provider,
        unionid: issueBindTicket(db, who),
        userInfo,
        msg: `该${PROVIDER_LABEL[who.provider]}账号尚未绑定商城账号，是否绑定已有账号？`,
      })
    },
  )

  // Step 0 registers a new account for the identity; step 1 binds it to an account proven by its password.
  app.post(
    '/api/user/oauth/bind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'unionid'],
          properties: {
            type: text(20),
            unionid: text(100),
            platform: text(20),
            step: id,
            username: text(60),
            password: text(64),
            parent_id: id,
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      // Here `type` is free text in the schema, unlike the callback's enum, so it is checked by
      // hand before it is used as a provider.
      if (!isProvider(b.type)) refuse('不支持的登录方式')
      // The ticket is only read at this point and spent inside the transaction below, so a
      // mistyped password leaves it usable for another try.
      const who = readBindTicket(db, b.unionid, b.type)
      if (!who) refuse('绑定已超时，请重新授权登录')
      let userId: number
      // A missing step counts as 0. Any other value, even text that is no number, takes the branch
      // that demands a password.
      if (Number(b.step ?? 0) === 0) {
        if (registrationClosed(db)) refuse(REGISTRATION_CLOSED)
        // Zero marks "no account yet": the `||` below then creates one inside the transaction.
        // This relies on real user ids being non-zero.
        userId = 0
      } else {
        if (!b.username?.trim() || !b.password) refuse('请输入账号和密码')
        userId = throttledPasswordCheck(throttle, db, req, b.username, b.password)
      }
      // Spending the ticket, creating the account and linking it succeed or fail together. A
      // refusal thrown inside rolls all of it back, so a 'taken' link leaves neither a stray
      // account nor a used ticket.
      const done = db.transaction((identity: ProviderIdentity) => {
        if (!spendBindTicket(db, b.unionid)) refuse('绑定已超时，请重新授权登录')
        // Linked meanwhile (another ticket of the same identity): that account is the one.
        const already = linkedUser(db, identity.provider, identity.unionid)
        // Returning normally commits, so the ticket stays spent although no new link is made.
        if (already) return already
        const target =
          userId || createUser(db, { nick_name: identity.nick_name, avatar: identity.avatar, parent_id: referrerOf(db, b.parent_id) })
        // The link can still be refused for an account that already has another identity of this
        // provider, which the earlier lookup by unionid does not show.
        if (linkProvider(db, identity.provider, identity.unionid, identity.openid, target) === 'taken')
          refuse(`该账号已绑定其他${PROVIDER_LABEL[identity.provider]}账号`)
        return target
      })
      const target = done(who)
      return ok({ login: 1, token: signIn(db, req, target) })
    },
  )

  // Password recovery: the SMS code proves the number and buys a short-lived reset ticket.
  app.post(
    '/api/user/password/verify',
    {
      schema: { body: { type: 'object', required: ['mobile', 'code'], properties: { mobile: text(20), code: text(10) } } as const },
    },
    async (req) => {
      const b = req.body
      const mobile = b.mobile.trim()
      requireMobile(mobile)
      const user = userByMobile(db, mobile)
      if (!user) refuse('该手机号尚未注册')
      requireSmsCode(db, mobile, b.code.trim())
      // Proving the number gives no session, only a ticket tied to this user id; the reset request
      // takes the user from it and names no account itself.
      return ok({ ticket: issueResetTicket(db, user.user_id) })
    },
  )

  app.post(
    '/api/user/password/reset',
    {
      schema: {
        body: { type: 'object', required: ['ticket', 'password'], properties: { ticket: text(100), password: text(64) } } as const,
      },
    },
    async (req) => {
      const b = req.body
      // Checked before the ticket is spent, so a password of the wrong length does not cost the
      // shopper a new SMS code.
      requirePasswordRule(b.password)
      const userId = spendResetTicket(db, b.ticket)
      if (!userId) refuse('验证已失效，请重新获取验证码')
      setPassword(db, userId, b.password)
      logOperation(db, userId, 'password', req)
      // A new password ends every session of the account, wherever it is signed in.
      revokeAllSessions(db, userId)
      // No token is returned; the shopper has to sign in again with the new password.
      return ok({ reset: 1 })
    },
  )
}
