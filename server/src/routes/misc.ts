import type { AppContext } from '../app.ts'
import { createCaptcha, verifyCaptcha } from '../domain/captcha.ts'
import { locate, regionChildren } from '../domain/regions.ts'
import { MOBILE_PATTERN, sendSmsCode, smsResendWait, SMS_TEXT, verifySmsCode } from '../domain/sms.ts'
import { ok, refuse } from '../lib/http.ts'
import { clientHashOf } from '../lib/session.ts'
import { recordSmsSend, smsLimitsFor, smsLimitWait, SMS_TOO_MANY } from '../domain/smsLimits.ts'
import type { RouteApp } from '../lib/schemas.ts'

export const POSITION_TEXT = {
  invalid: '无法识别当前位置，请重新定位',
  outside: '当前位置不在服务范围内（仅支持中国境内）',
} as const
export const CAPTCHA_WRONG = '图片验证码错误或已过期，请重新输入'
export const SMS_NO_GATEWAY = '短信服务暂未开通'

const text = <N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const

export default async function miscRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx

  // A bare list, unlike every other reply: the region picker reads it as it is.
  app.get(
    '/api/misc/region',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['region'],
          properties: {
            region: { type: 'integer', minimum: 0, maximum: 999999999999 },
            level: { type: 'integer', minimum: 0, maximum: 99 },
          },
        },
      } as const,
    },
    async (req) => {
      const q = req.query
      return regionChildren(q.region, q.level)
    },
  )

  app.get(
    '/api/misc/position',
    {
      schema: { querystring: { type: 'object', properties: { lat: text(32), lng: text(32) } } } as const,
    },
    async (req) => {
      const q = req.query
      const coordinate = (v?: string) => (v === undefined || v.trim() === '' ? NaN : Number(v))
      const r = locate(coordinate(q.lat), coordinate(q.lng))
      if (!r.ok) refuse(POSITION_TEXT[r.reason])
      return ok(r.region)
    },
  )

  app.get('/api/misc/captcha', async () => ok(createCaptcha(db, undefined, ctx.captchaAnswers)))

  app.post(
    '/api/misc/sms/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: text(20), captcha: text(20), client: text(100), type: text(32) },
        },
      } as const,
    },
    async (req) => {
      const b = req.body
      const mobile = b.mobile.trim()
      if (!MOBILE_PATTERN.test(mobile)) refuse(SMS_TEXT.invalidMobile)
      // The sandbox's stand-in writes codes to its log; a shop server has no SMS gateway to send them with.
      if (!ctx.config.sandbox) refuse(SMS_NO_GATEWAY)
      // Before the captcha, so a refused resend does not use the typed captcha up.
      const wait = smsResendWait(db, mobile)
      if (wait > 0) refuse(SMS_TEXT.tooSoon(wait))
      const limits = smsLimitsFor(clientHashOf(req), req.ip)
      const busy = smsLimitWait(db, limits)
      if (busy > 0) refuse(SMS_TOO_MANY(Math.ceil(busy / 60)), 429)
      // Every code costs a text message: none goes out without the image captcha the page shows.
      if (!verifyCaptcha(db, b.client ?? '', b.captcha ?? '')) refuse(CAPTCHA_WRONG)
      const r = sendSmsCode(db, mobile, { purpose: b.type ?? '', log: ctx.log })
      if (!r.ok) refuse(r.message)
      recordSmsSend(db, limits)
      return ok({ status: 'success' })
    },
  )

  // A look at the code before the real submission: wrong tries count, a right code stays usable.
  app.post(
    '/api/misc/sms/verify',
    {
      schema: { body: { type: 'object', required: ['mobile', 'code'], properties: { mobile: text(20), code: text(12) } } } as const,
    },
    async (req) => {
      const b = req.body
      const mobile = b.mobile.trim()
      if (!MOBILE_PATTERN.test(mobile)) refuse(SMS_TEXT.invalidMobile)
      const r = verifySmsCode(db, mobile, b.code, { consume: false })
      if (!r.ok) refuse(r.message)
      return ok({ status: 'success' })
    },
  )
}
