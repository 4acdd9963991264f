// The user centre's entries to the shopper's crowdfunding and gift cards, beside the shop's other entries.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'

// name, link, sort (after the shop's own entries)
export const OFFER_NAV: [string, string, number][] = [
  ['我的众筹', '/pagesA/crowdfunding/user/user', 9],
  ['礼品卡', '/pagesA/giftcard/giftcard', 10],
]

export function seed({ db }: SeedContext) {
  const nav = db.prepare("INSERT INTO user_nav_entries (name, pic, url, device, sort_order) VALUES (?, ?, ?, '', ?)")
  OFFER_NAV.forEach(([name, url, sort], i) => nav.run(name, imgPath('nav', 1906 + i, name.slice(-2), 96, 96), url, sort))
}
