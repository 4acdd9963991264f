// The demo catalogue: banners of some first-level categories, goods search words and hot words.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'

// cat_id, banner link ('' = a banner that is no link).
const BANNERS: [number, string][] = [
  [1, '/pages/goodslist/goodslist?id=11'],
  [3, ''],
  [4, '/pages/goodslist/goodslist?id=41'],
]

// goods_id, the words it is found by beside its name.
const KEYWORDS: [number, string][] = [
  [1, '短袖 夏装 纯棉'],
  [3, '裙子 夏装'],
  [9, '手机 5G'],
  [10, '耳机 降噪'],
  [11, '手表 运动'],
  [12, '音箱 蓝牙'],
  [13, '芒果 水果'],
  [14, '橙子 水果'],
  [15, '菠萝 水果'],
  [23, '充电器 快充'],
  [25, '葡萄 水果'],
  [26, '橘子 水果'],
]

export const HOT_WORDS = ['芒果', '蓝牙耳机', 'T恤', '四件套', '充电器', '面霜']

export function seed({ db }: SeedContext) {
  const banner = db.prepare('UPDATE categories SET touch_catads = ?, touch_catads_url = ? WHERE cat_id = ?')
  for (const [catId, link] of BANNERS) banner.run(imgPath('catads', catId, `分类${catId}`, 560, 200), link, catId)
  const words = db.prepare('UPDATE goods SET keywords = ? WHERE goods_id = ?')
  for (const [goodsId, w] of KEYWORDS) words.run(w, goodsId)
  const hot = db.prepare('INSERT INTO search_hot_words (word, sort_order) VALUES (?, ?)')
  HOT_WORDS.forEach((w, i) => hot.run(w, i))
}
