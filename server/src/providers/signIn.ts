import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteApp } from '../lib/schemas.ts'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { newSecret, type ProviderIdentity } from '../domain/accounts.ts'
import { now, ok, refuse } from '../lib/http.ts'
import { clientHashOf, hashToken } from '../lib/session.ts'

/**
 * Sandbox stand-ins for the WeChat and Apple sign-in services. A consent gives the app a one-time code;
 * only the server turns a code into an identity, so nothing the app asserts about who it is counts.
 */
export const PROVIDERS = ['weixin', 'apple'] as const
export type ProviderName = (typeof PROVIDERS)[number]
/** A persona is a random id the stand-in made for one installation, never a name a caller picks. */
export const PERSONA = /^[0-9a-f]{20}$/
export const CODE_SECONDS = 300
export const WX_SESSION_SECONDS = 7200

const LABEL: Record<ProviderName, string> = { weixin: '微信', apple: 'Apple' }

export function isProvider(p: unknown): p is ProviderName {
  return typeof p === 'string' && (PROVIDERS as readonly string[]).includes(p)
}

/** The stand-in's user for a persona: fixed ids, so the same persona is the same person every time. */
export function personaIdentity(provider: ProviderName, persona: string): ProviderIdentity {
  return {
    provider,
    openid: `sbx-${provider}-o-${persona}`,
    unionid: `sbx-${provider}-u-${persona}`,
    nick_name: `${LABEL[provider]}用户${persona.slice(-4)}`,
    avatar: `/img/avatar/${provider}-${persona}.svg?w=200&h=200&t=${encodeURIComponent(LABEL[provider])}`,
  }
}

/** Identities the stand-ins made up; nothing they report vouches for a real person. */
export function isStandInIdentity(unionid: string): boolean {
  return unionid.startsWith('sbx-')
}

/** The phone number the stand-in reports for a persona. */
export function personaPhone(unionid: string): string {
  const n = createHash('sha256').update(unionid).digest().readUInt32BE(0) % 100000000
  return `139${String(n).padStart(8, '0')}`
}

/**
 * The persona the stand-in shows an installation (its phone's WeChat or Apple user), made at the
 * first ask. Only the installation it was made for can sign in with it.
 */
export function installationPersona(db: DB, provider: ProviderName, client: string, t = now()): string {
  const kept = db.prepare('SELECT persona FROM sandbox_personas WHERE client = ? AND provider = ?').get(client, provider) as
    { persona: string } | undefined
  if (kept) return kept.persona
  const persona = randomBytes(10).toString('hex')
  db.prepare('INSERT INTO sandbox_personas (persona, client, provider, created_at) VALUES (?, ?, ?, ?)').run(persona, client, provider, t)
  return persona
}

export function personaBelongsTo(db: DB, provider: ProviderName, persona: string, client: string): boolean {
  return !!db.prepare('SELECT 1 FROM sandbox_personas WHERE persona = ? AND provider = ? AND client = ?').get(persona, provider, client)
}

export function issueProviderCode(db: DB, provider: ProviderName, persona: string, t = now()): string {
  const who = personaIdentity(provider, persona)
  const code = newSecret()
  db.prepare(
    'INSERT INTO oauth_codes (code_hash, provider, openid, unionid, nick_name, avatar, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(hashToken(code), provider, who.openid, who.unionid, who.nick_name, who.avatar, t + CODE_SECONDS)
  return code
}

/** Spends a code of that provider once; the identity behind it, or undefined (unknown, used, expired). */
export function exchangeProviderCode(db: DB, provider: string, code: string, t = now()): ProviderIdentity | undefined {
  if (!code || !isProvider(provider)) return undefined
  const h = hashToken(code)
  const spent = db
    .prepare('UPDATE oauth_codes SET used_at = ? WHERE code_hash = ? AND provider = ? AND used_at IS NULL AND expires_at >= ?')
    .run(t, h, provider, t)
  if (spent.changes !== 1) return undefined
  const row = db
    .prepare('SELECT provider, openid, unionid, nick_name, avatar FROM oauth_codes WHERE code_hash = ?')
    .get(h) as ProviderIdentity
  return { ...row }
}

// Mini-program sessions. WeChat encrypts profile and phone data with the session key, which only it and
// this server know; the app holds a ticket for the session instead of the key.

export interface WxSession extends ProviderIdentity {
  session_key: string
  phone: string
  expires_at: number
}

export function createWxSession(db: DB, who: ProviderIdentity, t = now()): { ticket: string; expires_in: number } {
  const ticket = newSecret()
  db.prepare(
    'INSERT INTO wx_sessions (ticket_hash, openid, unionid, session_key, nick_name, avatar, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(hashToken(ticket), who.openid, who.unionid, randomBytes(16).toString('base64'), who.nick_name, who.avatar, t + WX_SESSION_SECONDS)
  return { ticket, expires_in: WX_SESSION_SECONDS }
}

export function wxSession(db: DB, ticket: unknown, t = now()): WxSession | undefined {
  if (typeof ticket !== 'string' || !ticket) return undefined
  const row = db.prepare('SELECT * FROM wx_sessions WHERE ticket_hash = ?').get(hashToken(ticket)) as
    (Omit<WxSession, 'provider'> & { ticket_hash: string }) | undefined
  if (!row || row.expires_at < t) return undefined
  return {
    provider: 'weixin',
    openid: row.openid,
    unionid: row.unionid,
    nick_name: row.nick_name,
    avatar: row.avatar,
    session_key: row.session_key,
    phone: row.phone,
    expires_at: row.expires_at,
  }
}

export function rememberWxPhone(db: DB, ticket: string, phone: string): void {
  db.prepare('UPDATE wx_sessions SET phone = ? WHERE ticket_hash = ?').run(phone, hashToken(ticket))
}

export function encryptForSession(sessionKey: string, payload: unknown): { iv: string; encryptedData: string } {
  const iv = randomBytes(16)
  const c = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const data = Buffer.concat([c.update(JSON.stringify(payload), 'utf8'), c.final()])
  return { iv: iv.toString('base64'), encryptedData: data.toString('base64') }
}

/** The decrypted record, or undefined when it was not made with this session's key. */
export function decryptForSession(sessionKey: string, iv: unknown, encryptedData: unknown): Record<string, unknown> | undefined {
  if (typeof iv !== 'string' || typeof encryptedData !== 'string') return undefined
  try {
    const ivBuf = Buffer.from(iv, 'base64')
    if (ivBuf.length !== 16) return undefined
    const d = createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), ivBuf)
    const text = Buffer.concat([d.update(Buffer.from(encryptedData, 'base64')), d.final()]).toString('utf8')
    const rec = JSON.parse(text)
    return rec && typeof rec === 'object' ? rec : undefined
  } catch {
    return undefined
  }
}

export const NO_INSTALLATION = '无法识别当前设备，请重新打开应用'

/** The stand-ins' own endpoints: what the phone's WeChat or Apple app would answer. */
export function registerProviderStandIns(app: RouteApp, { db }: AppContext) {
  const installation = (req: FastifyRequest) => {
    const client = clientHashOf(req)
    if (!client) refuse(NO_INSTALLATION)
    return client
  }

  // Who the consent sheet shows: this installation's own user of the provider.
  app.post(
    '/api/provider/oauth/persona',
    {
      schema: { body: { type: 'object', required: ['provider'], properties: { provider: { type: 'string', enum: PROVIDERS } } } as const },
    },
    async (req) => {
      const { provider } = req.body
      const persona = installationPersona(db, provider, installation(req))
      const who = personaIdentity(provider, persona)
      return ok({ persona, nick_name: who.nick_name, avatar: who.avatar })
    },
  )

  app.post(
    '/api/provider/oauth/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'persona'],
          properties: { provider: { type: 'string', enum: PROVIDERS }, persona: { type: 'string', maxLength: 40 } },
        },
      } as const,
    },
    async (req) => {
      const { provider, persona } = req.body
      if (!PERSONA.test(persona) || !personaBelongsTo(db, provider, persona, installation(req))) refuse('授权用户无效，请重新授权')
      return ok({ code: issueProviderCode(db, provider, persona) })
    },
  )

  // What wx.getUserInfo / wx.getPhoneNumber hand a mini-program: data sealed with the session key.
  app.post(
    '/api/provider/wxapp/encrypt',
    {
      schema: {
        body: {
          type: 'object',
          required: ['session', 'kind'],
          properties: { session: { type: 'string', maxLength: 100 }, kind: { type: 'string', enum: ['userInfo', 'phoneNumber'] } },
        },
      } as const,
    },
    async (req) => {
      const { session, kind } = req.body
      const s = wxSession(db, session)
      if (!s) refuse('会话已失效，请重新授权')
      const payload =
        kind === 'userInfo'
          ? { openId: s.openid, unionId: s.unionid, nickName: s.nick_name, avatarUrl: s.avatar, watermark: { timestamp: now() } }
          : {
              phoneNumber: personaPhone(s.unionid),
              purePhoneNumber: personaPhone(s.unionid),
              countryCode: '86',
              watermark: { timestamp: now() },
            }
      return ok(encryptForSession(s.session_key, payload))
    },
  )
}
