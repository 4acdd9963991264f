/*
 * Keeps the shopper's delivery addresses: listing, showing, saving, deleting, importing from an
 * address book and choosing a community post. Lookups pair the address id with the signed-in
 * shopper, so someone else's address gets the same answer as a missing one. Saving and deleting
 * run in transactions that also settle the default flag through `setDefault`: a first address
 * becomes the default, and a deleted default hands the flag to another. Importing only translates
 * names into region ids; the result is stored when the shopper saves it.
 */
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import { int, now, ok, refuse } from '../lib/http.ts'
import type { RouteApp } from '../lib/schemas.ts'
import { SIGNED_IN } from '../lib/shopper.ts'
import { addressesOf, addressRecord, type StoredAddress } from '../domain/addresses.ts'
import { regionProblem, regionsByName } from '../domain/addressRegion.ts'
import type { CommunityPostsReply, ImportedAddress } from '@korvelle/contract'
import { choosePost, ownAddress, postsFor, POST_TEXT } from '../domain/communityPosts.ts'

/**
 * Eleven digits starting with 1 and then 3 to 9. The anchors make spaces, dashes or a country
 * prefix fail.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Saving, setting the default and deleting share this schema. The last two need only the id, so
 * nothing is marked required and each handler checks what it uses.
 */
const body = {
  type: 'object',
  properties: {
    address_id: { $ref: 'id#' },
    consignee: { type: 'string', maxLength: 60 },
    mobile: { type: 'string', maxLength: 20 },
    province: { $ref: 'id#' },
    city: { $ref: 'id#' },
    district: { $ref: 'id#' },
    street: { $ref: 'id#' },
    address: { type: 'string', maxLength: 200 },
    zipcode: { type: 'string', maxLength: 10 },
    is_default: { type: ['integer', 'string', 'boolean'] },
    lng: { type: ['number', 'string'] },
    lat: { type: ['number', 'string'] },
  },
} as const

/** The shopper's addresses; each shopper sees and changes only their own. */
export default async function addressRoutes(app: RouteApp, { db }: AppContext) {
  app.get('/api/address/list', { config: SIGNED_IN }, async (req) => ok(addressesOf(db, req.shopper)))

  app.get(
    '/api/address/show',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: { address_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const userId = req.shopper
      const row = db.prepare('SELECT * FROM addresses WHERE address_id = ? AND user_id = ?').get(int(req.query.address_id), userId) as
        StoredAddress | undefined
      if (!row) refuse('收货地址不存在')
      return ok(addressRecord(db, row))
    },
  )

  app.post('/api/address/store', { config: SIGNED_IN, schema: { body } }, async (req) => {
    const userId = req.shopper
    const b = req.body
    const consignee = String(b.consignee ?? '').trim()
    const mobile = String(b.mobile ?? '').trim()
    const address = String(b.address ?? '').trim()
    if (!consignee) refuse('请填写收货人')
    if (!MOBILE.test(mobile)) refuse('请填写正确的手机号')
    // The street is left out here because some districts have none; `regionProblem` decides below
    // whether one is needed.
    if (!int(b.province) || !int(b.city) || !int(b.district)) refuse('请选择所在地区')
    if (!address) refuse('请填写详细地址')
    // A non-zero id means edit that address, while a missing or zero one means add a new address.
    const id = int(b.address_id)
    // Ownership is checked early to give a clear answer. The update repeats the shopper's id in
    // its condition, so it does not depend on this line.
    if (id && !db.prepare('SELECT 1 FROM addresses WHERE address_id = ? AND user_id = ?').get(id, userId)) refuse('收货地址不存在')
    // Down to the street where the district has streets; a district without any needs none.
    const region = regionProblem({ province: int(b.province), city: int(b.city), district: int(b.district), street: int(b.street) })
    if (region) refuse(region)
    const zipcode = String(b.zipcode ?? '').trim()
    // A checkbox may send `true`, 1 or `'1'`, and each of these counts as yes.
    const isDefault = b.is_default === true || int(b.is_default) === 1 ? 1 : 0
    // A blank has to be caught before the conversion, since `Number('')` is 0 and would be stored
    // as a real coordinate.
    const lng = b.lng === undefined || b.lng === '' ? null : Number(b.lng)
    const lat = b.lat === undefined || b.lat === '' ? null : Number(b.lat)
    return db.transaction(() => {
      // Counted before the insert and inside the transaction, so 0 means this is the shopper's
      // first address and the limit is judged on the rows as they stand.
      const count = (db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
      let addressId = id
      if (id) {
        // SQL reads the old row on the right of SET, so `city = ?` compares the stored city with
        // the new one although the same statement replaces it. That is why the new city is bound
        // twice, and the values must keep the order of the placeholders.
        const r = db
          .prepare(
            // A pick-up point stays only while the address stays in its city.
            'UPDATE addresses SET post_id = CASE WHEN city = ? THEN post_id ELSE 0 END, consignee = ?, mobile = ?, province = ?, city = ?, district = ?, street = ?, address = ?, zipcode = ?, lng = ?, lat = ? WHERE address_id = ? AND user_id = ?',
          )
          .run(
            int(b.city),
            consignee,
            mobile,
            int(b.province),
            int(b.city),
            int(b.district),
            int(b.street),
            address,
            zipcode,
            lng,
            lat,
            id,
            userId,
          )
        if (!r.changes) refuse('收货地址不存在')
      } else {
        // The limit applies to adding only: a 20th address goes in, a 21st is refused, and a full
        // book can still be edited.
        if (count >= 20) refuse('收货地址最多保存20个')
        // The row starts with `is_default` 0, leaving the flag to `setDefault`. The row id may
        // come back as a bigint, hence the conversion.
        addressId = Number(
          db
            .prepare(
              'INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, zipcode, lng, lat, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
            )
            .run(userId, consignee, mobile, int(b.province), int(b.city), int(b.district), int(b.street), address, zipcode, lng, lat, now())
            .lastInsertRowid,
        )
      }
      // Saving without the flag does not clear it: an address that is already the default stays so
      // until another one is chosen.
      if (isDefault || count === 0) setDefault(db, userId, addressId)
      return ok(addressId)
    })()
  })

  // An address-book entry (names, not ids) turned into the shop's regions; nothing is stored.
  app.post(
    '/api/address/wximport',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          properties: {
            provinceName: { type: 'string', maxLength: 40 },
            cityName: { type: 'string', maxLength: 40 },
            countyName: { type: 'string', maxLength: 40 },
            detailInfo: { type: 'string', maxLength: 200 },
            telNumber: { type: 'string', maxLength: 20 },
            userName: { type: 'string', maxLength: 60 },
          },
        } as const,
      },
    },
    async (req) => {
      // The schema requires nothing, so the body itself may be absent.
      const b = req.body ?? {}
      const r = regionsByName(b.provinceName ?? '', b.cityName ?? '', b.countyName ?? '')
      // Only an unknown province stops the import. City and district go back as they were found,
      // and saving will insist on both.
      if (!r.province) refuse('无法识别该地址所在地区')
      // Everything but digits is dropped from the phone, so `12-34 56` becomes `123456`. The
      // mobile pattern is applied when the address is saved, not here.
      return ok({
        consignee: String(b.userName ?? '').trim(),
        mobile: String(b.telNumber ?? '').replace(/\D/g, ''),
        address: String(b.detailInfo ?? '').trim(),
        province: r.province,
        city: r.city,
        district: r.district,
        region: r.names,
      } satisfies ImportedAddress)
    },
  )

  app.get(
    '/api/address/community_posts',
    { config: SIGNED_IN, schema: { querystring: { type: 'object', properties: { address_id: { $ref: 'id#' } } } as const } },
    async (req) => {
      const id = int(req.query.address_id)
      const a = ownAddress(db, req.shopper, id)
      if (!a) refuse(POST_TEXT.address)
      // `chosen` is the stored pick-up point, which saving the address resets to 0 when its city
      // changes.
      return ok({ address_id: id, chosen: a.post_id, list: postsFor(a, db) } satisfies CommunityPostsReply)
    },
  )

  app.post(
    '/api/address/community_post',
    {
      config: SIGNED_IN,
      schema: {
        body: {
          type: 'object',
          required: ['address_id', 'post_id'],
          properties: { address_id: { $ref: 'id#' }, post_id: { $ref: 'id#' } },
        } as const,
      },
    },
    async (req) => {
      // Gives back the reason when the choice is not allowed, and something falsy when it went
      // through.
      const why = choosePost(db, req.shopper, int(req.body.address_id), int(req.body.post_id))
      if (why) refuse(why)
      return ok({ post_id: int(req.body.post_id) })
    },
  )

  app.post('/api/address/default', { config: SIGNED_IN, schema: { body } }, async (req) => {
    const userId = req.shopper
    const id = int(req.body.address_id)
    // Must come before `setDefault`. An id that is not the shopper's would match no row there and
    // clear the flag on all their addresses.
    if (!db.prepare('SELECT 1 FROM addresses WHERE address_id = ? AND user_id = ?').get(id, userId)) refuse('收货地址不存在')
    setDefault(db, userId, id)
    return ok(1)
  })

  app.post('/api/address/delete', { config: SIGNED_IN, schema: { body } }, async (req) => {
    const userId = req.shopper
    const id = int(req.body.address_id)
    return db.transaction(() => {
      // The flag is read before the delete, as the row is gone afterwards and the code below needs
      // to know whether a default was lost.
      const row = db.prepare('SELECT is_default FROM addresses WHERE address_id = ? AND user_id = ?').get(id, userId) as
        { is_default: number } | undefined
      if (!row) refuse('收货地址不存在')
      db.prepare('DELETE FROM addresses WHERE address_id = ? AND user_id = ?').run(id, userId)
      if (row.is_default) {
        // The highest remaining id takes over, normally the address added last. With none left
        // there is nothing to mark.
        const next = db.prepare('SELECT address_id FROM addresses WHERE user_id = ? ORDER BY address_id DESC LIMIT 1').get(userId) as
          { address_id: number } | undefined
        if (next) setDefault(db, userId, next.address_id)
      }
      return ok(1)
    })()
  })
}

function setDefault(db: DB, userId: number, addressId: number) {
  // One statement rewrites all of the shopper's rows, setting the chosen one to 1 and the rest to
  // 0, so two defaults cannot remain. It relies on the caller for an id the shopper owns.
  db.prepare('UPDATE addresses SET is_default = CASE WHEN address_id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(addressId, userId)
}
