// Community pick-up points of the demo mall, beside the demo shopper's addresses.
import type { SeedContext } from '../index.ts'

// name, leader, mobile, province, city, district, address, hours, lng, lat
const POSTS: [string, string, string, number, number, number, string, string, number, number][] = [
  ['建外SOHO驿站', '刘姐', '13511110001', 110000, 110100, 110105, '建国路甲92号底商', '08:00-21:00', 116.459, 39.905],
  ['国贸社区驿站', '王师傅', '13511110002', 110000, 110100, 110105, '光华路9号院门口', '09:00-20:00', 116.461, 39.915],
  ['三里屯邻里站', '张阿姨', '13511110003', 110000, 110100, 110105, '工体北路8号', '10:00-22:00', 116.455, 39.934],
  ['东城胡同驿站', '赵大哥', '13511110004', 110000, 110100, 110101, '东四北大街120号', '08:30-20:30', 116.417, 39.935],
  ['陆家嘴社区驿站', '陈姐', '13511110005', 310000, 310100, 310115, '世纪大道100号B1', '08:00-21:00', 121.505, 31.236],
  ['中环自提点', '黄先生', '13511110006', 810000, 810100, 810101, '皇后大道中100号地铺', '10:00-19:00', 114.158, 22.283],
]

export function seed({ db }: SeedContext) {
  const post = db.prepare(
    'INSERT INTO community_posts (post_name, leader_name, mobile, province, city, district, address, opening_hours, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const p of POSTS) post.run(...p)
}
