/*
 * Takes a mini-program shopper from a WeChat login code to a shop account over several requests.
 * The session endpoint exchanges the code and stores a session, the decrypt endpoints open sealed
 * data with that session's key, and the login endpoint links or creates the account. State passes
 * between the steps in the stored session, found by its ticket. Login refuses a session that holds
 * no phone number, which the phone endpoint records under the same ticket.
 */
import type { AppContext } from '../app.ts'
import {
  createUser,
  linkProvider,
  linkedUser,
  referrerOf,
  registrationClosed,
  REGISTRATION_CLOSED,
  signIn,
  userByMobile,
} from '../domain/accounts.ts'
import { ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import {
  createWxSession,
  decryptForSession,
  exchangeProviderCode,
  isStandInIdentity,
  rememberWxPhone,
  wxSession,
  type WxSession,
} from '../providers/signIn.ts'

const SESSION_GONE = '会话已失效，请重新授权'
const sealed = {
  type: 'object',
  required: ['sessionKey', 'iv', 'encryptData'],
  properties: {
    sessionKey: { type: 'string', maxLength: 100 },
    iv: { type: 'string', maxLength: 64 },
    encryptData: { type: 'string', maxLength: 8192 },
  },
} as const

/**
 * The mini-program sign-in. The WeChat session key never leaves the server: the app gets a session
 * ticket (and sends it where the key would go); the ids and the phone number come only from the
 * session and from data sealed with its key.
 */
export default async function userWxappRoutes(app: RouteApp, { db }: AppContext) {
  app.post(
    '/api/user/wxapp/session',
    {
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 100 } } } as const },
    },
    async (req) => {
      const who = exchangeProviderCode(db, 'weixin', req.body.code)
      if (!who) refuse('登录凭证无效或已过期')
      const s = createWxSession(db, who)
      return ok({ openid: who.openid, unionid: who.unionid, session_ticket: s.ticket, expires_in: s.expires_in })
    },
  )

  // Shared first half of the decrypt routes. It refuses when the session is gone or the data does
  // not open, so callers receive a usable record. The ticket is handed back because the phone
  // route writes to the session under it.
  function opened(b: { sessionKey: string; iv: string; encryptData: string }): {
    s: WxSession
    rec: Record<string, unknown>
    ticket: string
  } {
    const s = wxSession(db, b.sessionKey)
    if (!s) refuse(SESSION_GONE)
    const rec = decryptForSession(s.session_key, b.iv, b.encryptData)
    if (!rec) refuse('授权数据无效，请重新授权')
    return { s, rec, ticket: b.sessionKey }
  }

  // Both ids come from the session, not from the opened data. Name and avatar prefer the opened
  // data and fall back to what the session holds when a field is absent.
  const profile = async (req: { body: { sessionKey: string; iv: string; encryptData: string } }) => {
    const { s, rec } = opened(req.body)
    return ok({
      openId: s.openid,
      unionId: s.unionid,
      nickName: String(rec.nickName ?? s.nick_name),
      avatarUrl: String(rec.avatarUrl ?? s.avatar),
    })
  }
  app.post('/api/user/wxapp/user-profile/decrypt', { schema: { body: sealed } }, profile)
  app.post('/api/user/wxapp/user-info/decrypt', { schema: { body: sealed } }, profile)

  app.post('/api/user/wxapp/phone-number/decrypt', { schema: { body: sealed } }, async (req) => {
    const { rec, ticket } = opened(req.body)
    const phone = String(rec.purePhoneNumber ?? rec.phoneNumber ?? '')
    // The number must be exactly 11 digits starting 13 to 19. A value with a prefix such as +86
    // fails, and so does the empty string left when both fields are missing.
    if (!/^1[3-9]\d{9}$/.test(phone)) refuse('未能获取手机号，请重新授权')
    rememberWxPhone(db, ticket, phone)
    return ok({ phoneNumber: phone })
  })

  app.post(
    '/api/user/wxapp/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scopeSessions'],
          properties: {
            scopeSessions: { type: ['object', 'string'] },
            phoneNumber: { type: 'string', maxLength: 20 },
            userInfo: {},
            parent_id: { $ref: 'id#' },
            platform: { type: 'string', maxLength: 20 },
          },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      let sessions = b.scopeSessions
      // The sessions may come as an object or as its JSON text. Unparseable text becomes an empty
      // object, so the shopper is asked to authorise again instead of getting a server error.
      if (typeof sessions === 'string') {
        try {
          sessions = JSON.parse(sessions)
        } catch {
          sessions = {}
        }
      }
      // Parsed text can be the literal null, hence the optional access to the ticket.
      const s = wxSession(db, (sessions as { session_ticket?: unknown } | null)?.session_ticket)
      if (!s) refuse(SESSION_GONE)
      if (!s.phone) refuse('请先授权手机号')
      // The number the client names must be the one WeChat vouched for.
      if (b.phoneNumber && b.phoneNumber !== s.phone) refuse('手机号与授权信息不一致')
      // Lookup, creation and linking share one transaction, so a refused link does not leave a
      // fresh account behind. The trailing call runs it at once and yields the user id.
      const userId = db.transaction(() => {
        const linked = linkedUser(db, 'weixin', s.unionid)
        // An existing link decides alone; the phone number is not compared with the one on that
        // account.
        if (linked) return linked
        // A made-up identity never takes over the shopper who holds the number it reports.
        const byPhone = userByMobile(db, s.phone)
        if (byPhone && isStandInIdentity(s.unionid)) refuse('该手机号已被注册或绑定')
        // Closed registration stops only new accounts. A shopper whose number is already known can
        // still link and sign in.
        if (!byPhone && registrationClosed(db)) refuse(REGISTRATION_CLOSED)
        const target =
          byPhone?.user_id ??
          createUser(db, { mobile: s.phone, nick_name: s.nick_name, avatar: s.avatar, parent_id: referrerOf(db, b.parent_id) })
        if (linkProvider(db, 'weixin', s.unionid, s.openid, target) === 'taken') refuse('该手机号已被注册或绑定')
        return target
      })()
      return ok(signIn(db, req, userId))
    },
  )
}
