// The demo mall's discover tab: its tabs, live rooms (one live, playing the video the server ships),
// community posts with pictures and comments, and goods videos.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'
import { SEED_TIME } from './0001_mall.ts'
import { TEAM_FRIEND } from './1700_team.ts'
import { DEMO_STREAM } from '../../domain/discover.ts'

/**
 * The position in this list becomes the tab's sort_order, so reordering the entries reorders the
 * tabs.
 */
export const DISCOVER_TABS: [string, string][] = [
  ['社区', 'community'],
  ['直播', 'live'],
  ['视频', 'video'],
  ['店铺', 'shop'],
  ['搜索', 'search'],
]

/** roomid, title, host, status, whether it plays, goods on sale. */
export const LIVE_ROOMS: [number, string, string, number, boolean, number[]][] = [
  [1, '年货节好物直播专场', '小柯主播', 101, true, [13, 1, 5]],
  [2, '数码新品开箱', '阿杰', 102, false, [10, 22]],
  [3, '家居好物回放', '米粒', 103, true, [25, 2]],
  [4, '美妆护肤课堂', '晴天', 103, true, [3]],
  [5, '生鲜产地直发', '老王', 105, false, [13]],
  [6, '零食试吃', '糖糖', 107, false, [6, 7]],
  [7, '运动装备推荐', '大鹏', 101, false, [8]],
  [8, '茶叶品鉴', '茶仙', 102, false, [9]],
  [9, '母婴好物', '豆豆妈', 103, false, [11]],
  [10, '图书推荐', '书虫', 104, false, [12]],
  [11, '宠物用品', '喵喵', 106, false, [14]],
  [12, '户外露营', '山野', 102, false, [15]],
]

/**
 * Rooms and videos need no account, but the posts do: both the demo account and the team friend
 * must have been seeded before this runs.
 */
export function seed({ db, demoAccount }: SeedContext) {
  const tab = db.prepare('INSERT INTO discover_tabs (name, type, sort_order) VALUES (?, ?, ?)')
  DISCOVER_TABS.forEach(([name, type], i) => tab.run(name, type, i))

  const room = db.prepare(
    'INSERT INTO live_rooms (roomid, name, anchor_name, cover_img, share_img, live_status, stream_url, start_time, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const roomGoods = db.prepare('INSERT INTO live_room_goods (roomid, goods_id, sort_order) VALUES (?, ?, ?)')
  // Whether a room plays is set apart from its status: rooms 3 and 9 both have 103, yet only room
  // 3 gets a stream. The others store an empty stream_url.
  for (const [id, name, host, status, plays, goods] of LIVE_ROOMS) {
    // Start times are spread by id, from one hour after SEED_TIME for room 1 to twelve hours for
    // room 12. The names are cut to fit their pictures, two characters for the avatar and eight
    // for the cover; the stored name stays whole.
    room.run(
      id,
      name,
      host,
      imgPath('avatar', `live${id}`, host.slice(0, 2), 120, 120),
      imgPath('live', id, name.slice(0, 8), 360, 480),
      status,
      plays ? DEMO_STREAM : '',
      SEED_TIME + id * 3600,
      id,
    )
    // Goods keep the order of the list: room 1 shows 13, 1 and 5 at positions 0, 1 and 2.
    goods.forEach((g, i) => roomGoods.run(id, g, i))
  }

  // Reads user_id straight from the row, so a missing account throws here and stops the seed
  // before any post is written.
  const userId = (name: string) => (db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(name) as { user_id: number }).user_id
  const demo = userId(demoAccount)
  const friend = userId(TEAM_FRIEND)
  const post = db.prepare('INSERT INTO discover_posts (user_id, dis_title, dis_text, add_time) VALUES (?, ?, ?, ?)')
  const picture = db.prepare('INSERT INTO discover_post_pictures (dis_id, img_url, sort_order) VALUES (?, ?, ?)')
  const comment = db.prepare('INSERT INTO discover_comments (dis_id, user_id, content, add_time) VALUES (?, ?, ?, ?)')
  const posts: [number, string, string, number][] = [
    [friend, '芒果到了，真甜', '一箱十斤，个个饱满，拼团价很划算，推荐给大家。', 2],
    [friend, '年货清单分享', '坚果、茶叶、腊味都备齐了，附上我的购物清单。', 3],
    [demo, '新买的保温杯', '颜值高，保温效果也不错，上班路上刚刚好。', 1],
    [friend, '周末露营装备', '帐篷和折叠椅都在商城买的，轻便好收纳。', 2],
  ]
  // Posts are two hours apart, the first at SEED_TIME and the fourth six hours later.
  posts.forEach(([uid, title, body, pics], i) => {
    const id = Number(post.run(uid, title, body, SEED_TIME + i * 7200).lastInsertRowid)
    // The post id and picture number together form the image key, so two pictures of one post
    // don't share a key. A count of 3 gives the suffixes 0, 1 and 2.
    for (let k = 0; k < pics; k++) picture.run(id, imgPath('discover', `${id}-${k}`, title.slice(0, 6), 600, 600), k)
    // Only the first post gets comments, at 2.5 hours and 2 hours 40 minutes after it, so the
    // friend's answer follows the demo account's remark.
    if (i === 0) {
      comment.run(id, demo, '看起来好好吃，已下单！', SEED_TIME + 9000)
      comment.run(id, friend, '很甜，放两天更好吃', SEED_TIME + 9600)
    }
  })

  const video = db.prepare('INSERT INTO goods_videos (goods_id, title, video_url, cover, sort_order) VALUES (?, ?, ?, ?, ?)')
  const videos: [number, string][] = [
    [13, '产地实拍：芒果采摘'],
    [1, '上手体验'],
    [5, '开箱视频'],
    [10, '细节展示'],
  ]
  // Every goods video plays the same stream; the title and cover tell them apart.
  videos.forEach(([goodsId, title], i) => video.run(goodsId, title, DEMO_STREAM, imgPath('video', goodsId, title.slice(0, 6), 640, 360), i))
}
