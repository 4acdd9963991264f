import type { AppContext } from '../app.ts'
import { MOBILE, userById, userByMobile } from '../domain/accounts.ts'
import { verifySmsCode } from '../domain/sms.ts'
import { ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'

/** The purpose the bind-phone page asks its SMS code for; a code sent for anything else does not bind. */
export const BIND_PHONE_PURPOSE = 'bindphone'

export const BIND_PHONE_TEXT = {
  invalidMobile: '手机号码格式不正确',
  taken: '该手机号已绑定其他账号',
  alreadyBound: '您的账号已绑定手机号',
} as const

const text = <N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const

/** Account safety: binding a mobile number to the signed-in account. */
export default async function accountSafeRoutes(app: RouteApp, ctx: AppContext) {
  const { db } = ctx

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
      return ok({ mobile_phone: mobile })
    },
  )
}
