// Distribution in the demo mall: four cards, the banks for withdrawals, and a commission rate on every goods.
import type { SeedContext } from '../index.ts'

export const DRP_FREE_CARD = 1
export const DRP_POINTS_CARD = 2
export const DRP_GOODS_CARD = 3
export const DRP_PAID_CARD = 4
/** The paid card's price in cents. */
export const DRP_CARD_PRICE = 9900
/** Points the points card costs. */
export const DRP_CARD_POINTS = 500
/** The goods whose purchase qualifies for the goods card. */
export const DRP_CARD_GOODS = 1
/** Commission rate of goods in permille, by goods id: 100 (10%), but every third goods 50 and every fifth 80. */
export const drpRate = (goodsId: number) => (goodsId % 3 === 0 ? 50 : goodsId % 5 === 0 ? 80 : 100)

export function seed({ db }: SeedContext) {
  db.prepare('INSERT INTO drp_settings (id, min_cents, max_cents, window_days, wxpay_bank) VALUES (1, 50, 500000, 7, 1)').run()
  const card = db.prepare(
    `INSERT INTO drp_cards (id, name, receive_type, receive_value, background_color, description, rights, rate_permille, valid_days, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  card.run(
    DRP_FREE_CARD,
    '普通分销卡',
    'free',
    0,
    '#c8161d',
    '免费领取，开通个人分销小店',
    '开通个人分销小店\n分享商品赚取佣金\n查看团队与佣金明细',
    0,
    365,
    1,
  )
  card.run(
    DRP_POINTS_CARD,
    '银卡分销商',
    'integral',
    DRP_CARD_POINTS,
    '#5b6b7f',
    `使用${DRP_CARD_POINTS}积分兑换`,
    '普通分销卡全部权益\n佣金比例额外增加2%\n专属客服',
    20,
    365,
    2,
  )
  card.run(
    DRP_GOODS_CARD,
    '金卡分销商',
    'goods',
    0,
    '#9a6a12',
    '购买指定商品后即可申请',
    '银卡分销商全部权益\n佣金比例额外增加5%\n优先参与新品推广',
    50,
    365,
    3,
  )
  card.run(
    DRP_PAID_CARD,
    '钻石分销商',
    'buy',
    DRP_CARD_PRICE,
    '#3b3b8f',
    '付费开通，权益最多',
    '金卡分销商全部权益\n佣金比例额外增加8%\n专属推广素材',
    80,
    365,
    4,
  )
  db.prepare('INSERT INTO drp_card_goods (card_id, goods_id) VALUES (?, ?)').run(DRP_GOODS_CARD, DRP_CARD_GOODS)
  const bank = db.prepare('INSERT INTO drp_banks (bank_code, bank_name, sort_order) VALUES (?, ?, ?)')
  ;[
    ['ICBC', '中国工商银行'],
    ['ABC', '中国农业银行'],
    ['BOC', '中国银行'],
    ['CCB', '中国建设银行'],
    ['CMB', '招商银行'],
  ].forEach(([code, name], i) => bank.run(code, name, i + 1))
  const goods = db.prepare('SELECT goods_id FROM goods WHERE is_delete = 0 ORDER BY goods_id').all() as { goods_id: number }[]
  const rate = db.prepare('INSERT INTO drp_goods (goods_id, rate_permille) VALUES (?, ?)')
  for (const g of goods) rate.run(g.goods_id, drpRate(g.goods_id))
}
