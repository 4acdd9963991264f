import type { DB } from '../db/index.ts'

/** Number of goods (sum of quantities) in the shopper's cart, or the client installation's before sign-in. */
export function cartNumber(db: DB, userId: number, clientHash: string): number {
  if (userId)
    return (
      db.prepare('SELECT COALESCE(SUM(goods_number), 0) AS n FROM cart WHERE user_id = ? AND rec_type = 0').get(userId) as { n: number }
    ).n
  if (!clientHash) return 0
  return (
    db
      .prepare('SELECT COALESCE(SUM(goods_number), 0) AS n FROM cart WHERE user_id IS NULL AND client_hash = ? AND rec_type = 0')
      .get(clientHash) as { n: number }
  ).n
}
