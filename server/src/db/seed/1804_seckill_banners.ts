// The seckill list's banners.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'

export const SECKILL_BANNERS: { id: string; label: string; link: string }[] = [
  { id: 'seckill-1', label: '整点秒杀 每天12场', link: '' },
  { id: 'seckill-2', label: '家居好物 秒杀价', link: '/pages/goodslist/goodslist?id=2' },
]

export function seed({ db }: SeedContext) {
  const add = db.prepare('INSERT INTO seckill_banners (ad_code, ad_link, sort_order) VALUES (?, ?, ?)')
  // An entry's place in the list becomes its sort_order, counted from 0, so moving an entry
  // changes it. An empty link is stored as it stands.
  SECKILL_BANNERS.forEach((b, i) => add.run(imgPath('banner', b.id, b.label, 750, 300), b.link, i))
}
