// The demo brand page: one brand of the moment, three hot brands, every brand recommended.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'

export const BEST_BRAND = 2
export const HOT_BRANDS = [3, 1, 6]

export function seed({ db }: SeedContext) {
  db.prepare('UPDATE brands SET is_best = 1, brand_banner = ? WHERE brand_id = ?').run(
    imgPath('brandad', BEST_BRAND, '品牌推荐', 750, 300),
    BEST_BRAND,
  )
  const hot = db.prepare('UPDATE brands SET is_hot = 1 WHERE brand_id = ?')
  for (const id of HOT_BRANDS) hot.run(id)
}
