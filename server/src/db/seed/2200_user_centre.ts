// The user centre's navigation entries and distribution texts, and the help centre's articles.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'
import { SEED_TIME } from './0001_mall.ts'

// name, link, device ('' every device), sort
const NAV: [string, string, string, number][] = [
  ['我的钱包', '/pagesB/account/account', '', 1],
  ['优惠券', '/pagesB/coupon/coupon', '', 2],
  ['浏览记录', '/pagesB/history/history', '', 3],
  ['账户安全', '/pagesB/accountsafe/accountsafe', '', 4],
  ['实名认证', '/pagesB/realname/realname', '', 5],
  ['帮助中心', '/pagesB/help/help', '', 6],
  ['积分商城', '/pagesA/exchange/exchange', 'app', 7],
  ['小程序专享', '/pagesA/coupon/coupon', 'wxapp', 8],
]

/** Help categories of the demo mall (ids of their own, beside the shop's other article categories). */
export const HELP_CATEGORIES: [number, string, [string, string][]][] = [
  [
    2201,
    '购物指南',
    [
      ['如何下单', '<p>选好商品和规格后点击“立即购买”或加入购物车结算，确认收货地址与配送方式后提交订单并完成支付。</p>'],
      ['支付方式说明', '<p>支持支付宝、微信支付、余额与储值卡支付。使用余额或储值卡时需要输入支付密码。</p>'],
    ],
  ],
  [
    2202,
    '售后服务',
    [
      ['退换货政策', '<p>签收后7天内，商品完好且不影响二次销售的，可申请无理由退货。</p>'],
      ['如何申请退款', '<p>在订单详情中点击“申请售后”，选择退款原因并提交，商家审核后原路退回。</p>'],
    ],
  ],
  [2203, '账户安全', [['如何设置支付密码', '<p>进入“我-账户安全-支付密码”，通过绑定手机的短信验证码设置6位数字支付密码。</p>']]],
]

export function seed({ db }: SeedContext) {
  const nav = db.prepare('INSERT INTO user_nav_entries (name, pic, url, device, sort_order) VALUES (?, ?, ?, ?, ?)')
  // The picture gets the first two characters of the name, so 优惠券 is drawn as 优惠, and a number
  // from 2200 up by position. The sort comes from the row itself, so moving a row changes its
  // picture's number but not its sort_order.
  NAV.forEach(([name, url, device, sort], i) => nav.run(name, imgPath('nav', 2200 + i, name.slice(0, 2), 96, 96), url, device, sort))

  // The four labels are stored as one JSON string under a single code, so a reader has to parse
  // texts before it can pick one.
  db.prepare('INSERT INTO custom_texts (code, texts) VALUES (?, ?)').run(
    'page_user_drp',
    JSON.stringify({ info: '我的微店', register: '申请分销', affiliate: '推广中心', account: '佣金账户' }),
  )

  const cat = db.prepare('INSERT INTO help_categories (cat_id, cat_name, sort_order) VALUES (?, ?, ?)')
  const article = db.prepare("INSERT INTO articles (cat_id, title, content, author, add_time) VALUES (?, ?, ?, 'Korvelle', ?)")
  // A category is written before the articles that carry its id. Categories sort from 1 by their
  // place in the list, while articles get no sort value and share one add_time, leaving only
  // insertion order to tell them apart.
  HELP_CATEGORIES.forEach(([id, name, list], i) => {
    cat.run(id, name, i + 1)
    for (const [title, content] of list) article.run(id, title, content, SEED_TIME)
  })
}
