// The demo mall: configuration, the demo shopper, shops, categories, brands and goods with attributes.
import type { SeedContext } from '../index.ts'
import { writeShopConfig } from '../../domain/shopConfig.ts'
import { hashSecret } from '../../lib/session.ts'
import { imgPath } from '../../lib/images.ts'
import type { Sent, ShopConfig } from '@korvelle/contract'

/**
 * Unix seconds, so offsets in the seed are written in seconds too (86400 is one day).
 */
export const SEED_TIME = 1766400000 // 2025-12-22, so seeded times are the same on every machine

/**
 * These ids are used twice in seed(): in the shop configuration and as the article_id of the rows
 * inserted near its end. Sharing the constants keeps both pointing at the same article.
 */
export const PRIVACY_ARTICLE_ID = 1
export const REGISTER_ARTICLE_ID = 2

/** A small deterministic generator, so every fresh database is the same. */
export function rng(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the generator's state stays
  // in.
  let s = seed >>> 0
  return () => {
    // A linear congruential step modulo 2^32. The product stays below 2^53 (at most about
    // 7.15e15), so doubles hold it exactly; a much larger multiplier would lose low bits. Dividing
    // by 2^32 gives a value from 0 up to but not including 1. With seed 7 the first state is 7 *
    // 1664525 + 1013904223 = 1025555898, which returns about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export const SHOPS = [
  {
    ru_id: 1,
    shop_name: 'Korvelle自营',
    is_self: 1,
    shop_desc: '平台自营，正品保障，极速发货',
    province: 110000,
    city: 110100,
    district: 110105,
    address: '朝阳区建国路88号',
    kf_tel: '400-800-0001',
  },
  {
    ru_id: 2,
    shop_name: '青禾生活馆',
    is_self: 0,
    shop_desc: '家居日用，简单好物',
    province: 330000,
    city: 330100,
    district: 330106,
    address: '西湖区文三路21号',
    kf_tel: '0571-8800-1234',
  },
  {
    ru_id: 3,
    shop_name: '极客数码旗舰店',
    is_self: 0,
    shop_desc: '手机、耳机与智能设备',
    province: 440000,
    city: 440300,
    district: 440305,
    address: '南山区科技园南区',
    kf_tel: '0755-2600-8888',
  },
  {
    ru_id: 4,
    shop_name: '山野鲜果铺',
    is_self: 0,
    shop_desc: '产地直发的应季水果',
    province: 530000,
    city: 530100,
    district: 530102,
    address: '五华区青年路15号',
    kf_tel: '0871-6500-1100',
  },
]

/**
 * A tree of up to three levels, with parent_id 0 at the top. Parents stand before their children,
 * and the position in the whole list becomes sort_order, so moving an entry changes the display
 * order. Goods may hang on any level: some use a leaf such as 111, others 23 or even 1.
 */
export const CATEGORIES: { cat_id: number; parent_id: number; cat_name: string }[] = [
  { cat_id: 1, parent_id: 0, cat_name: '服饰鞋包' },
  { cat_id: 2, parent_id: 0, cat_name: '家居生活' },
  { cat_id: 3, parent_id: 0, cat_name: '手机数码' },
  { cat_id: 4, parent_id: 0, cat_name: '生鲜水果' },
  { cat_id: 5, parent_id: 0, cat_name: '美妆个护' },
  { cat_id: 11, parent_id: 1, cat_name: '男装' },
  { cat_id: 12, parent_id: 1, cat_name: '女装' },
  { cat_id: 13, parent_id: 1, cat_name: '箱包' },
  { cat_id: 21, parent_id: 2, cat_name: '厨房用品' },
  { cat_id: 22, parent_id: 2, cat_name: '床上用品' },
  { cat_id: 23, parent_id: 2, cat_name: '收纳整理' },
  { cat_id: 31, parent_id: 3, cat_name: '手机' },
  { cat_id: 32, parent_id: 3, cat_name: '耳机音箱' },
  { cat_id: 33, parent_id: 3, cat_name: '智能设备' },
  { cat_id: 41, parent_id: 4, cat_name: '热带水果' },
  { cat_id: 42, parent_id: 4, cat_name: '时令鲜果' },
  { cat_id: 51, parent_id: 5, cat_name: '护肤' },
  { cat_id: 52, parent_id: 5, cat_name: '洗护' },
  { cat_id: 111, parent_id: 11, cat_name: 'T恤' },
  { cat_id: 112, parent_id: 11, cat_name: '衬衫' },
  { cat_id: 121, parent_id: 12, cat_name: '连衣裙' },
  { cat_id: 131, parent_id: 13, cat_name: '双肩包' },
  { cat_id: 211, parent_id: 21, cat_name: '锅具' },
  { cat_id: 221, parent_id: 22, cat_name: '四件套' },
  { cat_id: 311, parent_id: 31, cat_name: '智能手机' },
  { cat_id: 321, parent_id: 32, cat_name: '蓝牙耳机' },
  { cat_id: 331, parent_id: 33, cat_name: '智能手表' },
  { cat_id: 411, parent_id: 41, cat_name: '芒果' },
  { cat_id: 421, parent_id: 42, cat_name: '橙子' },
  { cat_id: 511, parent_id: 51, cat_name: '面霜' },
  { cat_id: 521, parent_id: 52, cat_name: '洗发水' },
]

/**
 * brand_id is also the sort_order. The fruit in GOODS carries brand_id 0, which has no entry here.
 */
export const BRANDS = [
  { brand_id: 1, brand_name: '木棉纪', brand_letter: 'M' },
  { brand_id: 2, brand_name: '澄光', brand_letter: 'C' },
  { brand_id: 3, brand_name: '云川', brand_letter: 'Y' },
  { brand_id: 4, brand_name: '拾禾', brand_letter: 'S' },
  { brand_id: 5, brand_name: '北屿', brand_letter: 'B' },
  { brand_id: 6, brand_name: '沐岚', brand_letter: 'M' },
]

interface AttrGroup {
  attr_id: number
  attr_name: string
  /**
   * 1 is a single choice, and its values are combined into products with their own stock. 2 is an
   * optional extra, stored as attribute rows but kept out of the combinations.
   */
  attr_type: 1 | 2
  /**
   * price is an amount in cents stored with the value; left out, it is stored as 0.
   */
  values: { v: string; price?: number }[]
}
interface GoodsSeed {
  name: string
  ru_id: number
  cat_id: number
  brand_id: number
  /**
   * price and market are in cents: 7900 is ¥79.00.
   */
  price: number
  market: number
  stock: number
  attrs?: AttrGroup[]
  /**
   * Left out, this is stored as 1; only the electronic card sets 0.
   */
  is_real?: number
  is_kj?: number
  /**
   * A value here also opens a time window around SEED_TIME; without one, the number and both ends
   * of the window are stored as 0.
   */
  xiangou?: number
  /**
   * Stored as min_number, 1 when left out.
   */
  min?: number
  best?: boolean
  hot?: boolean
  newer?: boolean
  brief?: string
}

/**
 * attr_id 1 is the one for which seed() generates a picture per value, so another group reusing
 * this id would get pictures too.
 */
const COLOR = (vals: string[]): AttrGroup => ({ attr_id: 1, attr_name: '颜色', attr_type: 1, values: vals.map((v) => ({ v })) })
/**
 * Each value costs `step` cents more than the one before, starting at 0: S, M, L, XL with step 500
 * give 0, 500, 1000, 1500. The order of the values therefore sets their prices. Weights and bed
 * widths use this group as well.
 */
const SIZE = (vals: string[], step = 0): AttrGroup => ({
  attr_id: 2,
  attr_name: '尺码',
  attr_type: 1,
  values: vals.map((v, i) => ({ v, price: i * step })),
})
/**
 * Takes [value, cents] pairs. As type 2, these values never multiply the number of products.
 */
const EXTRA = (vals: [string, number][]): AttrGroup => ({
  attr_id: 3,
  attr_name: '增值服务',
  attr_type: 2,
  values: vals.map(([v, price]) => ({ v, price })),
})

/**
 * The position in this list decides goods_id (index + 1), and with it the goods_sn, the picture
 * paths and sort_order. Inserting in the middle renumbers everything after it, so add new goods at
 * the end; that still moves the add_time of the earlier ones back by an hour.
 */
export const GOODS: GoodsSeed[] = [
  {
    name: '纯棉圆领短袖T恤',
    ru_id: 1,
    cat_id: 111,
    brand_id: 1,
    price: 7900,
    market: 12900,
    stock: 500,
    attrs: [COLOR(['白色', '黑色', '雾蓝']), SIZE(['S', 'M', 'L', 'XL'], 500)],
    best: true,
    hot: true,
    brief: '精梳长绒棉，亲肤透气',
  },
  {
    name: '商务免烫长袖衬衫',
    ru_id: 1,
    cat_id: 112,
    brand_id: 1,
    price: 15900,
    market: 25900,
    stock: 200,
    attrs: [COLOR(['白色', '浅蓝']), SIZE(['39', '40', '41', '42'])],
    best: true,
  },
  {
    name: '法式碎花连衣裙',
    ru_id: 1,
    cat_id: 121,
    brand_id: 6,
    price: 19900,
    market: 32900,
    stock: 120,
    attrs: [COLOR(['米白', '墨绿']), SIZE(['S', 'M', 'L'])],
    newer: true,
  },
  {
    name: '轻量通勤双肩包',
    ru_id: 1,
    cat_id: 131,
    brand_id: 5,
    price: 22900,
    market: 29900,
    stock: 80,
    attrs: [COLOR(['曜石黑', '燕麦灰'])],
    hot: true,
  },
  {
    name: '不粘锅煎炒锅28cm',
    ru_id: 2,
    cat_id: 211,
    brand_id: 4,
    price: 16900,
    market: 23900,
    stock: 60,
    attrs: [
      SIZE(['26cm', '28cm', '30cm'], 2000),
      EXTRA([
        ['加配锅盖', 1900],
        ['加配锅铲', 900],
      ]),
    ],
    best: true,
  },
  {
    name: '全棉磨毛四件套',
    ru_id: 2,
    cat_id: 221,
    brand_id: 4,
    price: 29900,
    market: 45900,
    stock: 40,
    attrs: [COLOR(['奶咖', '雾霾蓝', '樱粉']), SIZE(['1.5m床', '1.8m床'], 4000)],
  },
  { name: '可叠加收纳箱三只装', ru_id: 2, cat_id: 23, brand_id: 4, price: 5990, market: 8990, stock: 300, min: 2, brief: '两件起售' },
  { name: '陶瓷保温马克杯', ru_id: 2, cat_id: 21, brand_id: 6, price: 3900, market: 5900, stock: 0, brief: '暂时缺货' },
  {
    name: '智能手机 X12 8+256G',
    ru_id: 3,
    cat_id: 311,
    brand_id: 2,
    price: 299900,
    market: 349900,
    stock: 30,
    attrs: [
      COLOR(['星空黑', '冰川银']),
      { attr_id: 4, attr_name: '版本', attr_type: 1, values: [{ v: '8+256G' }, { v: '12+512G', price: 60000 }] },
    ],
    xiangou: 2,
    best: true,
    hot: true,
  },
  {
    name: '主动降噪蓝牙耳机',
    ru_id: 3,
    cat_id: 321,
    brand_id: 2,
    price: 59900,
    market: 79900,
    stock: 150,
    attrs: [
      COLOR(['白色', '黑色']),
      EXTRA([
        ['延保一年', 4900],
        ['刻字服务', 1900],
      ]),
    ],
    hot: true,
  },
  {
    name: '运动智能手表 S3',
    ru_id: 3,
    cat_id: 331,
    brand_id: 3,
    price: 89900,
    market: 109900,
    stock: 45,
    attrs: [COLOR(['石墨黑', '玫瑰金'])],
    newer: true,
  },
  { name: '便携蓝牙音箱', ru_id: 3, cat_id: 32, brand_id: 3, price: 19900, market: 25900, stock: 90 },
  {
    name: '云南凯特芒果 5斤装',
    ru_id: 4,
    cat_id: 411,
    brand_id: 0,
    price: 4990,
    market: 6990,
    stock: 200,
    attrs: [SIZE(['5斤装', '10斤装'], 4500)],
    best: true,
    hot: true,
    brief: '产地直发，48小时内发货',
  },
  { name: '赣南脐橙 10斤装', ru_id: 4, cat_id: 421, brand_id: 0, price: 5980, market: 7980, stock: 180, xiangou: 5 },
  { name: '海南金钻凤梨 2个装', ru_id: 4, cat_id: 41, brand_id: 0, price: 3990, market: 4990, stock: 100, newer: true },
  {
    name: '澳洲进口面霜 50ml',
    ru_id: 1,
    cat_id: 511,
    brand_id: 6,
    price: 32900,
    market: 42900,
    stock: 70,
    is_kj: 1,
    brief: '跨境商品，需实名',
  },
  { name: '氨基酸控油洗发水', ru_id: 1, cat_id: 521, brand_id: 6, price: 6900, market: 9900, stock: 400, hot: true },
  {
    name: '视频会员年卡（电子卡）',
    ru_id: 1,
    cat_id: 33,
    brand_id: 3,
    price: 19800,
    market: 25800,
    stock: 999,
    is_real: 0,
    brief: '虚拟商品，付款后发卡密',
  },
  {
    name: '亚麻休闲短裤',
    ru_id: 1,
    cat_id: 11,
    brand_id: 1,
    price: 9900,
    market: 15900,
    stock: 150,
    attrs: [COLOR(['卡其', '藏青']), SIZE(['M', 'L', 'XL'])],
  },
  { name: '真丝印花方巾', ru_id: 1, cat_id: 12, brand_id: 6, price: 12900, market: 16900, stock: 60 },
  { name: '厨房置物架', ru_id: 2, cat_id: 23, brand_id: 4, price: 8900, market: 12900, stock: 75 },
  {
    name: '记忆棉枕头',
    ru_id: 2,
    cat_id: 22,
    brand_id: 4,
    price: 13900,
    market: 19900,
    stock: 110,
    attrs: [SIZE(['标准款', '加高款'], 2000)],
  },
  { name: '65W氮化镓充电器', ru_id: 3, cat_id: 33, brand_id: 2, price: 12900, market: 16900, stock: 260, hot: true },
  {
    name: '机械键盘 87键',
    ru_id: 3,
    cat_id: 33,
    brand_id: 3,
    price: 34900,
    market: 42900,
    stock: 35,
    attrs: [{ attr_id: 5, attr_name: '轴体', attr_type: 1, values: [{ v: '红轴' }, { v: '茶轴' }, { v: '青轴' }] }],
  },
  { name: '阳光玫瑰葡萄 2斤', ru_id: 4, cat_id: 42, brand_id: 0, price: 6990, market: 8990, stock: 90 },
  { name: '四川丑橘 8斤', ru_id: 4, cat_id: 42, brand_id: 0, price: 4590, market: 5990, stock: 140 },
  { name: '户外防晒冰袖', ru_id: 1, cat_id: 1, brand_id: 5, price: 2900, market: 3900, stock: 600 },
  { name: '旅行收纳袋六件套', ru_id: 1, cat_id: 13, brand_id: 5, price: 4900, market: 6900, stock: 220 },
]

/**
 * Fills empty tables: ids of shops, categories, brands, goods and articles are written explicitly
 * and no insert handles a conflict, so it is not meant to run twice on one database. Within a
 * goods, attribute rows come before products, because a product is keyed by the row ids of its
 * attributes.
 */
export function seed({ db, demoAccount, demoPassword, demoPayPassword }: SeedContext) {
  const t = SEED_TIME
  // The article ids point at rows inserted further down. privacy.version_code (3) equals the
  // version_code of the privacy article inserted there, so change the two together. `satisfies`
  // checks the object against the contract at compile time.
  writeShopConfig(db, {
    shop_title: 'Korvelle',
    shop_name: 'Korvelle',
    shop_logo: imgPath('logo', 'korvelle', 'Korvelle', 200, 200),
    shop_desc: '多商户精选好物商城',
    bonus_ad: { open: 1, popup_ads: imgPath('bonus', 'popup', '新人红包', 560, 700), ad_link: '/pagesA/bonus/bonus' },
    consult: { consult_set_state: 1, consult_share_img: imgPath('consult', 'share', '扫码咨询', 560, 760) },
    register_article_id: REGISTER_ARTICLE_ID,
    privacy: { article_id: PRIVACY_ARTICLE_ID, version_code: 3 },
    is_shouqianba: 0,
    search_keywords: 'T恤,耳机,芒果,四件套,手机',
    shop_reg_closed: 0,
    currency_format: '¥%s',
    kf_tel: '400-800-0001',
    copyright: '© 2026 Korvelle',
    wap_index_pro: 1,
    show_order_type: 0,
  } satisfies Sent<ShopConfig>)

  const user =
    db.prepare(`INSERT INTO users (user_name, mobile_phone, password_hash, pay_password_hash, nick_name, user_picture, user_money_cents, pay_points, rank_points, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Values bind by position, in the column order above. Both passwords are stored as hashes only.
  // The balance is in cents, so 50000 is ¥500.00, followed by 2000 pay points and 1200 rank
  // points.
  user.run(
    demoAccount,
    '13800138000',
    hashSecret(demoPassword),
    hashSecret(demoPayPassword),
    '演示买家',
    imgPath('avatar', 'demo', '演示', 200, 200),
    50000,
    2000,
    1200,
    t,
  )

  const shop =
    db.prepare(`INSERT INTO shops (ru_id, shop_name, shop_logo, shop_desc, street_thumb, is_self, province, city, district, address, kf_tel, score_goods, score_service, score_shipping, sort_order, created_at)
    VALUES (@ru_id, @shop_name, @shop_logo, @shop_desc, @street_thumb, @is_self, @province, @city, @district, @address, @kf_tel, @sg, @ss, @sh, @ru_id, ${t})`)
  // One generator serves both the shops and the goods, so the order of draws matters: three per
  // shop, then two per goods. Adding a shop or another draw changes the sales and weight of every
  // goods after it.
  const r = rng(7)
  // Each score is 45 plus 0 to 5. The first draw, about 0.2388, times 6 gives 1.43, so the first
  // shop's sg is 46.
  for (const s of SHOPS)
    shop.run({
      ...s,
      shop_logo: imgPath('shop', s.ru_id, s.shop_name.slice(0, 4), 200, 200),
      street_thumb: imgPath('street', s.ru_id, s.shop_name, 750, 300),
      sg: 45 + Math.floor(r() * 6),
      ss: 45 + Math.floor(r() * 6),
      sh: 45 + Math.floor(r() * 6),
    })

  const cat = db.prepare('INSERT INTO categories (cat_id, parent_id, cat_name, cat_icon, touch_icon, sort_order) VALUES (?, ?, ?, ?, ?, ?)')
  // Both icon columns get the same picture, and the index `i` is the sort_order.
  CATEGORIES.forEach((c, i) =>
    cat.run(
      c.cat_id,
      c.parent_id,
      c.cat_name,
      imgPath('cat', c.cat_id, c.cat_name, 160, 160),
      imgPath('cat', c.cat_id, c.cat_name, 160, 160),
      i,
    ),
  )

  const brand = db.prepare(
    'INSERT INTO brands (brand_id, brand_name, brand_letter, brand_logo, brand_desc, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const b of BRANDS)
    brand.run(
      b.brand_id,
      b.brand_name,
      b.brand_letter,
      imgPath('brand', b.brand_id, b.brand_name, 240, 120),
      `${b.brand_name}：用心做好每一件产品。`,
      b.brand_id,
    )

  const goods =
    db.prepare(`INSERT INTO goods (goods_id, ru_id, cat_id, brand_id, goods_sn, goods_name, goods_brief, goods_desc, goods_thumb, goods_img,
    shop_price_cents, market_price_cents, goods_number, sales_volume, goods_weight_g, is_real, is_best, is_new, is_hot, is_kj, xiangou_num, xiangou_start, xiangou_end,
    min_number, give_integral, integral, sort_order, add_time)
    VALUES (@goods_id, @ru_id, @cat_id, @brand_id, @goods_sn, @goods_name, @goods_brief, @goods_desc, @goods_thumb, @goods_img,
    @price, @market, @stock, @sales, @weight, @is_real, @best, @newer, @hot, @is_kj, @xiangou, @xs, @xe, @min, @gi, @integral, @goods_id, @add_time)`)
  const gallery = db.prepare('INSERT INTO goods_gallery (goods_id, img_url, sort_order) VALUES (?, ?, ?)')
  const attr = db.prepare(
    'INSERT INTO goods_attr (goods_id, attr_id, attr_name, attr_type, attr_value, attr_price_cents, attr_img, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // goods_attr holds the combination as comma-joined attribute row ids.
  const product = db.prepare(
    'INSERT INTO products (goods_id, goods_attr, product_sn, product_price_cents, product_number, product_img) VALUES (?, ?, ?, ?, ?, ?)',
  )

  GOODS.forEach((g, i) => {
    const goods_id = i + 1
    // A short caption for the generated pictures: '智能手机 X12 8+256G' becomes '智能手机 X12'.
    const label = g.name.slice(0, 8)
    // Missing options get their defaults here, and flags become 0 or 1 because SQLite has no
    // boolean type. A purchase window runs from one day before SEED_TIME to 1095 days after. At a
    // price of 7900, give_integral is 79 and integral is 7. add_time rises by an hour per entry:
    // with 28 goods the first was added 28 hours before SEED_TIME and the last one hour before.
    // sales is drawn before weight, so swapping those two lines changes both.
    goods.run({
      goods_id,
      ru_id: g.ru_id,
      cat_id: g.cat_id,
      brand_id: g.brand_id,
      goods_sn: `KV${String(goods_id).padStart(6, '0')}`,
      goods_name: g.name,
      goods_brief: g.brief ?? '',
      goods_desc: `<p>${g.name}</p><p>${g.brief ?? '品质之选，放心购买。'}</p><img src="${imgPath('desc', goods_id, label, 750, 500)}">`,
      goods_thumb: imgPath('goods', goods_id, label),
      goods_img: imgPath('goods', goods_id, label, 750, 750),
      price: g.price,
      market: g.market,
      stock: g.stock,
      sales: Math.floor(r() * 3000),
      weight: 200 + Math.floor(r() * 2000),
      is_real: g.is_real ?? 1,
      best: g.best ? 1 : 0,
      newer: g.newer ? 1 : 0,
      hot: g.hot ? 1 : 0,
      is_kj: g.is_kj ?? 0,
      xiangou: g.xiangou ?? 0,
      xs: g.xiangou ? t - 86400 : 0,
      xe: g.xiangou ? t + 365 * 86400 * 3 : 0,
      min: g.min ?? 1,
      gi: Math.floor(g.price / 100),
      integral: Math.floor(g.price / 1000),
      add_time: t - (GOODS.length - i) * 3600,
    })
    // Four pictures per goods, with paths numbered from 0 and captions from 1.
    for (let k = 0; k < 4; k++) gallery.run(goods_id, imgPath('goods', `${goods_id}-${k}`, `${label} ${k + 1}`, 750, 750), k)
    // One list of attribute row ids per single-choice group, in the order of the groups.
    const singles: number[][] = []
    // Goods without attrs skip this loop and get no product rows; their stock is only in
    // goods_number.
    for (const group of g.attrs ?? []) {
      const ids: number[] = []
      group.values.forEach((v, k) => {
        // The new row's id is needed below to build product keys. sort_order starts again at 0 in
        // each group.
        const res = attr.run(
          goods_id,
          group.attr_id,
          group.attr_name,
          group.attr_type,
          v.v,
          v.price ?? 0,
          group.attr_id === 1 ? imgPath('attr', `${goods_id}-${k}`, v.v, 200, 200) : '',
          k,
        )
        // lastInsertRowid can be a number or a bigint depending on the driver; Number() makes the
        // ids plain numbers for the sort below.
        ids.push(Number(res.lastInsertRowid))
      })
      if (group.attr_type === 1) singles.push(ids)
    }
    // Every combination of single-choice values is a product with its own stock.
    if (singles.length) {
      // Starts with one empty combination, so the first group yields one combination per value.
      // Starting from an empty list would yield none at all.
      let combos: number[][] = [[]]
      // Each pass extends every combination by every id of the next group, the last group varying
      // fastest. The T-shirt's 3 colours and 4 sizes give 12: white S, white M, white L and so on.
      for (const ids of singles) combos = combos.flatMap((c) => ids.map((id) => [...c, id]))
      combos.forEach((c, k) => {
        // An even share, varied by -1, 0 or +1. The T-shirt has round(500 / 12) = 42, so its
        // products get 41, 42, 43, 41 and so on, and their sum need not equal goods_number. A
        // goods with stock 0 is handled apart, since the +1 would otherwise put its third product
        // in stock; Math.max stops a share of 0 from going negative.
        const stock = g.stock === 0 ? 0 : Math.max(0, Math.round(g.stock / combos.length) + (k % 3) - 1)
        // The key joins the ids in ascending numeric order, so a lookup must build it the same
        // way. The comparator is needed because the default sort compares text and would put 10
        // before 9. The null leaves the product without a price of its own; amounts per value are
        // in goods_attr. With more than two combinations the last is stored with 0 stock, as a
        // sold-out choice: the phone's fourth one, for example. The backpack's two both stay in
        // stock, at 39 and 40.
        product.run(
          goods_id,
          [...c].sort((a, b) => a - b).join(','),
          `KV${String(goods_id).padStart(6, '0')}-${k + 1}`,
          null,
          k === combos.length - 1 && combos.length > 2 ? 0 : stock,
          '',
        )
      })
    }
  })

  const article = db.prepare(
    'INSERT INTO articles (article_id, cat_id, title, content, author, version_code, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The 3 is the version_code the shop configuration above also announces.
  article.run(PRIVACY_ARTICLE_ID, 1, 'Korvelle隐私政策', privacyText(), 'Korvelle', 3, t)
  article.run(
    REGISTER_ARTICLE_ID,
    1,
    'Korvelle用户注册协议',
    '<h3>用户注册协议</h3><p>欢迎注册Korvelle。注册即表示您同意遵守本协议的全部条款。</p><p>一、您应当提供真实、准确的注册信息，并妥善保管账户与密码。</p><p>二、您在平台的交易行为应遵守法律法规及平台规则。</p><p>三、平台将依据《隐私政策》保护您的个人信息。</p>',
    'Korvelle',
    1,
    t,
  )

  // The position is fixed in the SQL, so both rows are splash pictures, shown with a link and a
  // sort_order of 1 and 2.
  const ad = db.prepare("INSERT INTO ad_positions (position, ad_name, ad_code, ad_link, sort_order) VALUES ('splash', ?, ?, ?, ?)")
  ad.run('年终好物节', imgPath('splash', 1, '年终好物节', 750, 1334), '/pages/index/index', 1)
  ad.run('新人专享', imgPath('splash', 2, '新人专享礼', 750, 1334), '/pagesA/bonus/bonus', 2)

  const ver = db.prepare('INSERT INTO app_versions (appid, version, content, download_url, force, released_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Two releases of the same appid, 60 and 10 days before SEED_TIME, neither forced and both with
  // an empty download_url.
  ver.run('0123456789abcdef', '2.5.10', '修复已知问题', '', 0, t - 86400 * 60)
  ver.run('0123456789abcdef', '2.6.0', '全新首页与购物车', '', 0, t - 86400 * 10)
}

/**
 * The fragments are joined without a separator, so the stored content is one line of HTML. The
 * version is not part of the text: it is in the article row and in the shop configuration.
 */
function privacyText(): string {
  return [
    '<h3>Korvelle隐私政策</h3>',
    '<p>更新日期：2026年12月1日</p>',
    '<p>我们深知个人信息对您的重要性。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>',
    '<h4>一、我们收集的信息</h4><p>账户信息（手机号、昵称）、收货地址、订单信息，以及为推荐配送区域而获取的大致位置。</p>',
    '<h4>二、信息的使用</h4><p>用于完成下单、配送、售后与客服沟通；未经您同意，我们不会向第三方提供您的个人信息。</p>',
    '<h4>三、您的权利</h4><p>您可以随时查询、更正、删除您的个人信息，或注销账户。</p>',
  ].join('')
}
