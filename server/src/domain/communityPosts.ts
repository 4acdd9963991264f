/*
 * Finds the enabled community posts in the city of a shopper's address and stores the chosen one
 * on that address. ownAddress supplies the city that postsFor filters by and that choosePost
 * checks the post against. A refused choice returns one of the POST_TEXT messages.
 */
import type { DB } from '../db/index.ts'
import type { CommunityPost } from '@korvelle/contract'
import { haversineKm } from './regions.ts'
import { regionName } from './regionNames.ts'

export const POST_TEXT = {
  address: '收货地址不存在',
  post: '该驿站不在收货地址所在城市',
} as const

interface PostRow {
  post_id: number
  post_name: string
  leader_name: string
  mobile: string
  province: number
  city: number
  district: number
  address: string
  opening_hours: string
  lng: number | null
  lat: number | null
}
interface OwnAddress {
  city: number
  district: number
  lng: number | null
  lat: number | null
  post_id: number
}

/**
 * Returns undefined both for an address that does not exist and for one that belongs to another
 * user.
 */
export function ownAddress(db: DB, userId: number, addressId: number): OwnAddress | undefined {
  return db
    .prepare('SELECT city, district, lng, lat, post_id FROM addresses WHERE address_id = ? AND user_id = ?')
    .get(addressId, userId) as OwnAddress | undefined
}

/** The posts of the address's city: its own district first, then the nearest (where both have a position). */
export function postsFor(a: OwnAddress, db: DB): CommunityPost[] {
  const rows = db.prepare('SELECT * FROM community_posts WHERE city = ? AND enabled = 1 ORDER BY post_id').all(a.city) as PostRow[]
  // The null checks, rather than truthiness, keep 0 usable as a coordinate.
  const km = (r: PostRow) =>
    a.lat !== null && a.lng !== null && r.lat !== null && r.lng !== null ? haversineKm(a.lat, a.lng, r.lat, r.lng) : null
  // A district match counts as 1, so own-district posts sort first and distance only breaks ties.
  // A post without a distance counts as Infinity and goes last in its group; two of them compare
  // as NaN, which sort treats as equal, leaving them in post_id order. A distance of 0.42 prints
  // as "420m" and 2.34 as "2.3km".
  return rows
    .map((r) => ({ r, d: km(r) }))
    .sort((x, y) => Number(y.r.district === a.district) - Number(x.r.district === a.district) || (x.d ?? Infinity) - (y.d ?? Infinity))
    .map(({ r, d }) => ({
      post_id: r.post_id,
      post_name: r.post_name,
      leader_name: r.leader_name,
      mobile: r.mobile,
      address: r.address,
      region: [regionName(r.province), regionName(r.city), regionName(r.district)].filter(Boolean).join(' '),
      opening_hours: r.opening_hours,
      distance: d === null ? '' : d < 1 ? `${Math.round(d * 1000)}m` : `${d.toFixed(1)}km`,
    }))
}

/** Hands the address's parcels to a post of its city (0: to the door again); refuses with the reason, or ''. */
export function choosePost(db: DB, userId: number, addressId: number, postId: number): string {
  const a = ownAddress(db, userId, addressId)
  if (!a) return POST_TEXT.address
  // A postId of 0 skips this check and is stored as it is, which clears the choice.
  if (postId && !db.prepare('SELECT 1 FROM community_posts WHERE post_id = ? AND city = ? AND enabled = 1').get(postId, a.city))
    return POST_TEXT.post
  db.prepare('UPDATE addresses SET post_id = ? WHERE address_id = ? AND user_id = ?').run(postId, addressId, userId)
  return ''
}
