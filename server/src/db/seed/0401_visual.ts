// The demo home page and each demo shop's page as module records, mall news for the announcement,
// the seckill slots of the count-down module and a few unread chat messages for the demo shopper.
import type { SeedContext } from '../index.ts'
import { savePage, type ModuleRecord } from '../../domain/visualPages.ts'
import { imgPath } from '../../lib/images.ts'
import { GOODS, SEED_TIME, SHOPS } from './0001_mall.ts'

/**
 * Used twice: the articles are inserted under this category, and the home page's announcement
 * module names it in its '400,401' value. Sharing the constant keeps the two in step.
 */
export const NEWS_CAT_ID = 401
/**
 * Each id becomes the article_id, so it must not clash with articles from other seeds, such as 801
 * in the checkout seed. The days value is the article's age counted back from SEED_TIME: 2 puts it
 * 172800 seconds earlier.
 */
export const NEWS = [
  { id: 401, title: '年终好物节开启，全场满299减50', days: 0 },
  { id: 402, title: '新人专享：注册即送88元红包', days: 1 },
  { id: 403, title: '山野鲜果铺上新：云南凯特芒果产地直发', days: 2 },
  { id: 404, title: '春节期间物流安排公告', days: 4 },
  { id: 405, title: '极客数码旗舰店入驻，手机数码低至8折', days: 6 },
  { id: 406, title: '平台服务升级：7天无理由退货全面覆盖', days: 9 },
]

/** Seckill slots by their place around the running block, and the goods each sells at what share of its price. */
export const SECKILL_SLOTS: { position: number; goods: number[]; share: number }[] = [
  { position: -1, goods: [17, 27, 14], share: 0.6 },
  { position: 0, goods: [1, 10, 13, 23, 5, 25], share: 0.65 },
  { position: 1, goods: [9, 4, 26, 21], share: 0.7 },
  { position: 2, goods: [2, 11, 15], share: 0.7 },
  { position: 3, goods: [6, 22, 28], share: 0.75 },
]

/**
 * Builds one slide entry with both link fields present; the one the caller leaves out becomes an
 * empty string. The callers here pass only appPage, so their url comes out empty.
 */
const slide = (id: string, label: string, bgColor: string, link: { appPage?: string; url?: string }, desc = '') => ({
  img: imgPath('banner', id, label, 750, 340),
  desc,
  bgColor,
  url: link.url ?? '',
  appPage: link.appPage ?? '',
})
/**
 * The label serves twice: its first two characters go to the picture and the whole of it becomes
 * desc, so '限时秒杀' is drawn with '限时'.
 */
const icon = (id: string, label: string, appPage: string) => ({
  img: imgPath('nav', id, label.slice(0, 2), 120, 120),
  desc: label,
  bgColor: '',
  url: '',
  appPage,
})

/**
 * Builds the home page's records as plain data, without touching the database; seed hands the list
 * to savePage. The goods ids are literals that mean places in GOODS counted from 1, so the team
 * module reads GOODS[id - 1], and an id past the end would throw there. One product module names
 * its six goods outright, while the other leaves that list empty and gives category '3' instead.
 * Reordering GOODS would silently point the slides and lists at other goods.
 */
export function homeModules(): ModuleRecord[] {
  return [
    {
      module: 'search',
      fixed: true,
      globalbg: true,
      isShow: true,
      data: { isStyleSel: '0', allValue: { searchValue: '搜索商品、店铺', logoImg: imgPath('logo', 'korvelle', 'Korvelle', 200, 200) } },
    },
    {
      module: 'category-nav',
      fixed: true,
      globalbg: true,
      isShow: true,
      data: {
        allValue: {
          list: [1, 2, 3, 4, 5].map((id) => ({
            cat_id: id,
            cat_name: ['服饰鞋包', '家居生活', '手机数码', '生鲜水果', '美妆个护'][id - 1],
          })),
        },
      },
    },
    {
      module: 'slide',
      isShow: true,
      data: {
        isStyleSel: '2',
        isSizeSel: '0',
        allValue: { interval: 4000, duration: 500, pagination: 'line' },
        list: [
          slide('home-1', '年终好物节 满299减50', '#e8473f', { appPage: '/pagesC/goodsDetail/goodsDetail?id=1' }),
          slide('home-2', '数码焕新季', '#3a62d8', { appPage: '/pagesC/goodsDetail/goodsDetail?id=9' }),
          slide('home-3', '产地鲜果 48小时直达', '#2f9e5b', { appPage: '/pagesC/goodsDetail/goodsDetail?id=13' }),
        ],
      },
    },
    {
      module: 'nav',
      isShow: true,
      data: {
        isSizeSel: '5',
        list: [
          icon('seckill', '限时秒杀', '/pagesA/seckill/seckill'),
          icon('team', '拼团', '/pagesA/team/team'),
          icon('bargain', '砍价', '/pagesA/bargain/bargain'),
          icon('coupon', '领券中心', '/pagesA/coupon/coupon'),
          icon('brand', '品牌街', '/pagesC/brand/brand'),
          icon('shop', '店铺街', '/pages/shop/shop'),
          icon('exchange', '积分商城', '/pagesA/exchange/exchange'),
          icon('presale', '预售', '/pagesA/presale/presale'),
          icon('community', '社区', '/pagesC/discover/index'),
          icon('news', '商城资讯', '/pagesC/article/article'),
          icon('groupbuy', '团购', '/pagesA/groupbuy/groupbuy'),
          icon('auction', '拍卖', '/pagesA/auction/auction'),
          icon('crowd', '众筹', '/pagesA/crowdfunding/crowd'),
          icon('activity', '活动', '/pages/activity/activity'),
          icon('topic', '专题', '/pagesA/topic/topic'),
        ],
      },
    },
    {
      module: 'announcement',
      isShow: true,
      data: {
        isStyleSel: '0',
        isDateSel: '0',
        isNewStyleSel: '1',
        allValue: { optionCascaderVal: `400,${NEWS_CAT_ID}`, number: 4, announContent: '' },
      },
    },
    {
      module: 'count-down',
      isShow: true,
      data: { isStyleSel: '2', allValue: { titleImg: imgPath('seckill', 'title', '限时秒杀', 240, 60), number: 6 } },
    },
    {
      module: 'jigsaw',
      isShow: true,
      data: {
        isStyleSel: '1',
        list: [
          { img: imgPath('jigsaw', 'fresh', '鲜果季', 375, 400), desc: '鲜果季', url: '', appPage: '/pages/goodslist/goodslist?id=4' },
          {
            img: imgPath('jigsaw', 'digital', '数码新品', 375, 200),
            desc: '数码新品',
            url: '',
            appPage: '/pages/goodslist/goodslist?id=3',
          },
          { img: imgPath('jigsaw', 'home', '家居好物', 375, 200), desc: '家居好物', url: '', appPage: '/pages/goodslist/goodslist?id=2' },
        ],
      },
    },
    {
      module: 'title',
      isShow: true,
      data: {
        isStyleSel: '0',
        allValue: { title: '为你精选', subTitle: '每日上新 品质好物', moreText: '更多', appPage: '/pages/goodslist/goodslist' },
      },
    },
    {
      module: 'product',
      isShow: true,
      data: {
        isModuleSel: '3',
        isSizeSel: '1',
        isStyleSel: '0',
        tagSelList: ['1', '2'],
        allValue: { selectGoodsId: [1, 9, 13, 5, 10, 3], number: 6, categorySOption: '', brandSelect: '' },
      },
    },
    { module: 'line', isShow: true, data: { allValue: { color: '#e5e5e5', style: 'dashed', margin: 12 } } },
    { module: 'title', isShow: true, data: { isStyleSel: '1', allValue: { title: '数码热卖', subTitle: '', moreText: '', appPage: '' } } },
    {
      module: 'product',
      isShow: true,
      data: {
        isModuleSel: '2',
        isSizeSel: '2',
        isStyleSel: '0',
        tagSelList: ['0', '1'],
        allValue: { selectGoodsId: [], number: 3, categorySOption: '3', brandSelect: '' },
      },
    },
    {
      module: 'visual-adv',
      isShow: true,
      data: {
        list: [{ img: imgPath('adv', 'newcomer', '新人专享 88元红包', 750, 200), desc: '', url: '', appPage: '/pagesA/bonus/bonus' }],
      },
    },
    { module: 'store', isShow: true, data: { isStyleSel: '0', allValue: { number: 4, spikeDesc: '品牌好店 一站逛遍' } } },
    {
      module: 'visual-team',
      isShow: true,
      data: {
        allValue: { title: '拼团购', desc: '拼着买更实惠', appPage: '/pagesA/team/team' },
        list: [13, 6, 10].map((id) => ({
          img: imgPath('goods', id, GOODS[id - 1]!.name.slice(0, 8)),
          desc: GOODS[id - 1]!.name,
          url: '',
          appPage: '/pagesA/team/team',
        })),
      },
    },
    { module: 'blank', isShow: true, data: { allValue: { height: 10, bgColor: '#f4f4f4' } } },
    // Switched off by the operator: it stays in the list and takes no space.
    { module: 'coupon', isShow: false, data: {} },
    {
      module: 'announcement',
      isShow: true,
      data: { isStyleSel: '1', allValue: { announContent: '温馨提示：Korvelle 不会以任何理由要求您转账汇款，谨防诈骗。' } },
    },
    { module: 'product-pick', isShow: true, data: {} },
  ]
}

/**
 * Builds the page of one shop from its id and name; seed calls it once for each entry of SHOPS.
 * Both product modules leave selectGoodsId empty, so the goods they show are not fixed here,
 * unlike the two slides.
 */
export function shopModules(ruId: number, shopName: string): ModuleRecord[] {
  // The id has to be added before the filter, while the index still counts through the whole of
  // GOODS. A goods at index 8 gets id 9; numbering after the filter would restart at 1 for every
  // shop and link the slides to the wrong goods.
  const own = GOODS.map((g, i) => ({ ...g, goods_id: i + 1 })).filter((g) => g.ru_id === ruId)
  // The slides come from the shop's first two goods. A shop with one goods gets one slide and a
  // shop with none an empty list, since slice does not fail on a short array. The slide id joins
  // shop and goods, as in shop3-9, which keeps picture names apart between shops.
  return [
    { module: 'shop-signs', isShow: true, data: { allValue: { bgImg: imgPath('street', ruId, shopName, 750, 300) } } },
    {
      module: 'slide',
      isShow: true,
      data: {
        isStyleSel: '0',
        isSizeSel: '0',
        allValue: { interval: 3500, duration: 500, pagination: 'dot' },
        list: own.slice(0, 2).map((g) =>
          slide(`shop${ruId}-${g.goods_id}`, g.name.slice(0, 10), '#ffffff', {
            appPage: `/pagesC/goodsDetail/goodsDetail?id=${g.goods_id}`,
          }),
        ),
      },
    },
    {
      module: 'announcement',
      isShow: true,
      data: { isStyleSel: '0', allValue: { announContent: `欢迎光临${shopName}，关注店铺第一时间获取上新与优惠。` } },
    },
    { module: 'coupon', isShow: true, data: {} },
    { module: 'title', isShow: true, data: { isStyleSel: '0', allValue: { title: '店铺推荐', subTitle: '', moreText: '', appPage: '' } } },
    {
      module: 'product',
      isShow: true,
      data: {
        isModuleSel: '0',
        isSizeSel: '1',
        isStyleSel: '0',
        tagSelList: ['1'],
        allValue: { selectGoodsId: [], number: 4, categorySOption: '', brandSelect: '' },
      },
    },
    { module: 'blank', isShow: true, data: { allValue: { height: 10, bgColor: '#f4f4f4' } } },
    { module: 'title', isShow: true, data: { isStyleSel: '1', allValue: { title: '新品上架', subTitle: '', moreText: '', appPage: '' } } },
    {
      module: 'product',
      isShow: true,
      data: {
        isModuleSel: '1',
        isSizeSel: '2',
        isStyleSel: '0',
        tagSelList: ['0', '1', '2'],
        allValue: { selectGoodsId: [], number: 3, categorySOption: '', brandSelect: '' },
      },
    },
    { module: 'shop-menu', isShow: true, data: {} },
  ]
}

/**
 * Writes the articles, then the pages, the seckill slots and the chat rows. Only the chat rows
 * need the demo account, so they come last behind a check and the rest is seeded without it.
 */
export function seed({ db, demoAccount }: SeedContext) {
  // All times below are counted from this fixed moment and not from the clock, so they do not
  // depend on when the seed runs.
  const t = SEED_TIME
  const article = db.prepare(
    'INSERT INTO articles (article_id, cat_id, title, content, author, version_code, add_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
  )
  // The title is used three times: as the article's title, as the heading in its HTML, and cut to
  // eight characters for its picture. The version_code is fixed at 1 in the statement.
  for (const n of NEWS)
    article.run(
      n.id,
      NEWS_CAT_ID,
      n.title,
      `<h3>${n.title}</h3><p>详情请关注Korvelle首页活动入口。</p><img src="${imgPath('news', n.id, n.title.slice(0, 8), 750, 400)}">`,
      'Korvelle',
      t - n.days * 86400,
    )

  // The home page belongs to no shop and is saved under owner 0; the shop pages below use their
  // own ru_id.
  savePage(db, 'home', 0, 'Korvelle', homeModules(), t)
  // The shop's name is passed twice: once as the page's title and once for the texts inside the
  // modules.
  for (const s of SHOPS) savePage(db, 'store', s.ru_id, s.shop_name, shopModules(s.ru_id, s.shop_name), t)

  const slot = db.prepare('INSERT INTO visual_seckill_slots (slot_id, position, title_suffix) VALUES (?, ?, ?)')
  const slotGoods = db.prepare(
    'INSERT INTO visual_seckill_goods (slot_id, goods_id, sec_price_cents, sec_num, sort_order) VALUES (?, ?, ?, ?, ?)',
  )
  // Slot ids count from 1 in list order and are not the positions: position -1 gets slot 1 and
  // position 0 gets slot 2. Inserting an entry in the middle of SECKILL_SLOTS renumbers the slots
  // after it.
  SECKILL_SLOTS.forEach((s, i) => {
    // The slot row goes in before its goods, which refer to it by the same i + 1.
    slot.run(i + 1, s.position, '')
    s.goods.forEach((goodsId, k) => {
      // Goods ids start at 1 and array places at 0, hence the minus one. An id beyond GOODS would
      // throw here, because the exclamation mark only quiets the type check.
      const price = GOODS[goodsId - 1]!.price
      // Prices are in cents and rounded to the nearest ten: 12990 at a share of 0.65 is 8443.5,
      // then 844.35 tens, then 8440. The quantity grows by 5 with the place in the list, so the
      // six goods of position 0 get 20, 25, 30, 35, 40 and 45, and k is also their sort order.
      slotGoods.run(i + 1, goodsId, Math.round((price * s.share) / 10) * 10, 20 + k * 5, k)
    })
  })

  // The lookup gives undefined when no user has this name, and the cast keeps that case visible to
  // the type checker.
  const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(demoAccount) as { user_id: number } | undefined
  if (user) {
    const chat = db.prepare('INSERT INTO chat_unread (user_id, ru_id, unread, last_message, last_time) VALUES (?, ?, ?, ?, ?)')
    // Two unread messages, the last one an hour before SEED_TIME.
    chat.run(user.user_id, 2, 2, '您好，您咨询的四件套今天可以发货。', t - 3600)
    // A conversation with nothing unread still has its row, which keeps the last message and its
    // time.
    chat.run(user.user_id, 3, 0, '耳机支持一年质保，请放心购买。', t - 86400)
  }
}
