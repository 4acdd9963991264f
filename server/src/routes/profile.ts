/*
 * Registers the user centre's routes on the app: navigation entries, texts, coupons, order counts,
 * the shopper's profile and avatar, and the help list. Handlers read the raw request, clean or
 * check the values here, and hand them with the shared db to the domain functions, whose result
 * goes back through ok. The routes that change the profile check first, write second and then
 * answer with profileOf, so the page gets the stored profile back and not an echo of what it sent.
 * A failed check ends the request through refuse, which does not return, so later lines can rely
 * on the checked value.
 */
import type { AppContext } from '../app.ts'
import type { HelpCategory } from '@korvelle/contract'
import { profileOf } from '../domain/accounts.ts'
import { logOperation } from '../domain/operationLog.ts'
import { ownPicture } from '../domain/pictures.ts'
import {
  PROFILE_TEXT,
  birthdayProblem,
  customTexts,
  navEntries,
  nicknameProblem,
  orderCounts,
  updateProfileFields,
  userCoupons,
} from '../domain/userCentre.ts'
import { int, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { MAYBE_SIGNED_IN, SIGNED_IN } from '../lib/shopper.ts'

/**
 * The type parameter keeps the length as a literal type, so a schema built with it stays fully
 * literal under as const.
 */
const text = <N extends number>(max: N) => ({ type: 'string', maxLength: max }) as const
const SEXES = new Set([0, 1, 2])

/** The user centre's figures and entries, and the shopper's own profile. */
export default async function profileRoutes(app: RouteApp, { db }: AppContext) {
  // The device is lowercased before the lookup, and a request without a body or device asks for
  // the entries of an empty name.
  app.post(
    '/api/user/touch_nav',
    { config: MAYBE_SIGNED_IN, schema: { body: { type: 'object', properties: { device: text(20) } } as const } },
    async (req) => ok(navEntries(db, String(req.body?.device ?? '').toLowerCase())),
  )

  app.get(
    '/api/user/custom_text',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: text(40) } } as const } },
    async (req) => ok({ [req.query.code]: customTexts(db, req.query.code) }),
  )

  app.get(
    '/api/user/coupon',
    {
      config: SIGNED_IN,
      schema: {
        querystring: { type: 'object', properties: { page: { $ref: 'id#' }, size: { $ref: 'id#' }, type: { $ref: 'id#' } } } as const,
      },
    },
    async (req) => {
      const page = Math.max(1, int(req.query.page, 1))
      const size = Math.min(100, Math.max(1, int(req.query.size, 10)))
      // A size of 500 is served as 100, and a type other than 0, 1 or 2 falls back to 0 instead of
      // being refused.
      const type = int(req.query.type, 0)
      return ok(userCoupons(db, req.shopper, [0, 1, 2].includes(type) ? type : 0, page, size))
    },
  )

  app.get('/api/user/order_count', { config: SIGNED_IN }, async (req) => ok(orderCounts(db, req.shopper)))

  // The whole profile popup: nickname, sex and birthday together.
  app.post(
    '/api/user/profile/update',
    {
      config: SIGNED_IN,
      schema: {
        body: { type: 'object', properties: { name: text(60), sex: { $ref: 'id#' }, birthday: text(20) } } as const,
      },
    },
    async (req) => {
      // A field left out stays undefined, while one sent empty becomes an empty string and goes
      // through its check. The checks all come before the single update, so a bad birthday also
      // keeps a good nickname from being written.
      const b = req.body ?? {}
      const name = b.name === undefined ? undefined : b.name.trim()
      if (name !== undefined) {
        const problem = nicknameProblem(name)
        if (problem) refuse(problem)
      }
      // The fallback of -1 is not in SEXES, so a value that is no number is refused and not stored
      // as 0.
      const sex = b.sex === undefined ? undefined : int(b.sex, -1)
      if (sex !== undefined && !SEXES.has(sex)) refuse(PROFILE_TEXT.sex)
      const birthday = b.birthday === undefined ? undefined : b.birthday.trim()
      if (birthday !== undefined && birthdayProblem(birthday)) refuse(PROFILE_TEXT.birthday)
      updateProfileFields(db, req.shopper, { name, sex, birthday })
      logOperation(db, req.shopper, 'profile', req)
      return ok(profileOf(db, req.shopper))
    },
  )

  // One item saved at once (the sex choice, the birthday picker).
  app.post(
    '/api/user/profile/text',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: text(20), val: { type: ['string', 'integer'], maxLength: 20 } },
        } as const,
      },
    },
    async (req) => {
      const { type, val } = req.body
      if (type === 'sex') {
        const sex = int(val, -1)
        if (!SEXES.has(sex)) refuse(PROFILE_TEXT.sex)
        updateProfileFields(db, req.shopper, { sex })
      } else if (type === 'birthday') {
        // A missing val becomes an empty string here, so birthdayProblem decides about it as it
        // does for text that was sent.
        const birthday = String(val ?? '').trim()
        if (birthdayProblem(birthday)) refuse(PROFILE_TEXT.birthday)
        updateProfileFields(db, req.shopper, { birthday })
      } else refuse(PROFILE_TEXT.kind)
      return ok(profileOf(db, req.shopper))
    },
  )

  // Only a picture this shopper uploaded becomes their avatar: never an outside address.
  app.post(
    '/api/user/avatar',
    { config: SIGNED_IN, schema: { body: { type: 'object', required: ['pic'], properties: { pic: text(400) } } as const } },
    async (req) => {
      const pic = ownPicture(db, req.shopper, req.body.pic)
      if (!pic) refuse(PROFILE_TEXT.avatar)
      // What is stored is the value ownPicture returned, not the text from the request.
      db.prepare('UPDATE users SET user_picture = ? WHERE user_id = ?').run(pic, req.shopper)
      return ok(profileOf(db, req.shopper))
    },
  )

  app.get('/api/user/help', async () => {
    const cats = db.prepare('SELECT cat_id, cat_name FROM help_categories ORDER BY sort_order, cat_id').all() as {
      cat_id: number
      cat_name: string
    }[]
    // Prepared once and run for each category in turn. Categories whose list comes back empty are
    // dropped from the reply.
    const articles = db.prepare('SELECT article_id, title FROM articles WHERE cat_id = ? ORDER BY article_id')
    return ok(
      cats.map((c) => ({ ...c, list: articles.all(c.cat_id) as HelpCategory['list'] }) satisfies HelpCategory).filter((c) => c.list.length),
    )
  })
}
