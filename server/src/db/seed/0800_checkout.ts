// What the demo shopper can spend at checkout: bonuses, shop and platform coupons, value cards, a
// membership card offer, a saved invoice title and an approved VAT record; the points rate and the
// invoice contents with their tax rates.
import type { SeedContext } from '../index.ts'
import { writeShopConfig } from '../../domain/shopConfig.ts'
import { SEED_TIME } from './0001_mall.ts'

/**
 * In seconds. It is added to the clock for end times and taken from SEED_TIME for an old card's
 * binding.
 */
const YEAR = 365 * 86400

/**
 * Works in two halves: settings and offers that need no user come first, then what the demo
 * shopper owns. The second half refers to the ids inserted by the first, so the order has to stay.
 */
export function seed({ db, demoAccount }: SeedContext) {
  // The real clock in seconds, used only for end times, so the offers are still open however long
  // after SEED_TIME the seed runs.
  const t = Math.floor(Date.now() / 1000)
  const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(demoAccount) as { user_id: number } | undefined
  // The names in invoice_content are also the keys of invoice_tax_bp, so a new content needs an
  // entry in both. A rate of 300 basis points is 3%, or 3 yuan on 100 yuan.
  writeShopConfig(db, {
    // 100 points pay 1 yuan; a goods' `integral` is the yuan per unit that points may pay.
    integral_scale: 100,
    use_paypwd: 1,
    can_invoice: 1,
    invoice_content: ['商品明细', '办公用品', '日用品', '电子配件'],
    // Tax on the invoiced amount by content, in basis points.
    invoice_tax_bp: { 商品明细: 0, 办公用品: 300, 日用品: 100, 电子配件: 600 },
    cross_border_tax_bp: 910,
  })

  // The ids are set by hand because the user_bonus rows below refer to them.
  const bt = db.prepare(
    'INSERT INTO bonus_types (type_id, type_name, type_money_cents, min_goods_amount_cents, use_start_date, use_end_date, ru_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  bt.run(801, '新人红包', 1000, 0, SEED_TIME - 86400, t + YEAR, 0)
  bt.run(802, '满200减30红包', 3000, 20000, SEED_TIME - 86400, t + YEAR, 0)
  bt.run(803, '自营店铺红包', 1500, 10000, SEED_TIME - 86400, t + YEAR, 1)
  // Both ends are counted from SEED_TIME, so this one has expired whatever the clock says.
  bt.run(804, '已过期红包', 5000, 0, SEED_TIME - 90 * 86400, SEED_TIME - 30 * 86400, 0)

  // The total of 1000 and the limit of one per user are fixed in the statement. Ids start at 801,
  // clear of the cart seed's 701 to 703.
  const cp = db.prepare(
    "INSERT INTO coupons (cou_id, ru_id, cou_name, cou_type, cou_man_cents, cou_money_cents, cou_goods, cou_total, cou_user_num, cou_start_time, cou_end_time, cou_intro) VALUES (?, ?, ?, ?, ?, ?, '', 1000, 1, ?, ?, ?)",
  )
  // With the next coupon it gives shop 1 two steps: goods for 120 yuan reach both minimums, for 20
  // yuan or 5 yuan off, while 60 yuan reach only the second.
  cp.run(801, 1, '自营满100减20', 1, 10000, 2000, SEED_TIME - 86400, t + YEAR, '自营店铺商品可用')
  cp.run(802, 1, '自营满50减5', 1, 5000, 500, SEED_TIME - 86400, t + YEAR, '自营店铺商品可用')
  cp.run(803, 2, '青禾满150减15', 1, 15000, 1500, SEED_TIME - 86400, t + YEAR, '青禾生活馆商品可用')
  cp.run(804, 0, '平台满300减25', 1, 30000, 2500, SEED_TIME - 86400, t + YEAR, '全场通用')
  // cou_type 5 waives the shop's shipping, up to cou_money.
  cp.run(805, 1, '自营免邮券', 5, 0, 2000, SEED_TIME - 86400, t + YEAR, '自营店铺免运费')

  // The vc_dis value is a percentage to pay: 95 belongs to the card named for 5% off and 100 means
  // no discount. A condition such as 'ru:1' names the shop by its ru_id.
  const vt = db.prepare('INSERT INTO value_card_types (tid, name, vc_value_cents, vc_dis, use_condition, is_rec) VALUES (?, ?, ?, ?, ?, ?)')
  vt.run(801, '通用储值卡', 10000, 100, '', 1)
  vt.run(802, '自营九五折卡', 20000, 95, 'ru:1', 0)
  vt.run(803, '数码店专用卡', 30000, 100, 'ru:3', 0)

  // The id must stay equal to PURCHASE_AGREEMENT_ID at the end, which repeats the number.
  db.prepare('INSERT INTO articles (article_id, cat_id, title, content, author, add_time) VALUES (?, 1, ?, ?, ?, ?)').run(
    801,
    '用户购买协议',
    '<h3>用户购买协议</h3><p>提交订单即表示您已阅读并同意本协议。</p><p>一、订单提交后请在规定时间内完成支付，逾期订单将自动取消。</p><p>二、商品的价格、库存以提交订单时为准。</p><p>三、退换货服务按平台售后规则执行。</p>',
    'Korvelle',
    SEED_TIME,
  )

  // Without the demo account the seed ends here, so the membership card offer below is not
  // inserted either, although it belongs to no user.
  if (!user) return
  const u = user.user_id
  const ub = db.prepare('INSERT INTO user_bonus (bonus_id, bonus_type_id, bonus_sn, user_id) VALUES (?, ?, ?, ?)')
  ub.run(801, 801, 'B8010001', u)
  ub.run(802, 802, 'B8020001', u)
  ub.run(803, 803, 'B8030001', u)
  ub.run(804, 804, 'B8040001', u)

  const uc = db.prepare('INSERT INTO user_coupons (uc_id, cou_id, user_id, received_at) VALUES (?, ?, ?, ?)')
  // Each holding takes the id of its coupon, so uc_id and cou_id are equal in these rows.
  for (const id of [801, 802, 803, 804, 805]) uc.run(id, id, u, SEED_TIME)

  const vc = db.prepare(
    'INSERT INTO value_cards (vid, tid, value_card_sn, user_id, card_money_cents, bind_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The five cards cover different states: 80 yuan left of 100, 150 left of 200, a full one, an
  // empty one, and one with 50 yuan left whose end time is a day before SEED_TIME.
  vc.run(801, 801, 'KV80100000001', u, 8000, SEED_TIME, t + YEAR)
  vc.run(802, 802, 'KV80200000001', u, 15000, SEED_TIME, t + YEAR)
  vc.run(803, 803, 'KV80300000001', u, 30000, SEED_TIME, t + YEAR)
  vc.run(804, 801, 'KV80100000002', u, 0, SEED_TIME, t + YEAR)
  vc.run(805, 801, 'KV80100000003', u, 5000, SEED_TIME - YEAR, SEED_TIME - 86400)

  db.prepare('INSERT INTO membership_cards (card_id, name, buy_money_cents, discount_rate, benefits) VALUES (?, ?, ?, ?, ?)').run(
    801,
    'Korvelle黄金会员卡',
    1990,
    95,
    '<p>购物享95折</p><p>专属客服</p><p>生日礼包</p>',
  )

  db.prepare('INSERT INTO order_invoices (user_id, inv_payee, tax_id, created_at) VALUES (?, ?, ?, ?)').run(
    u,
    'Korvelle示例科技有限公司',
    '91110105MA01ABCD2X',
    SEED_TIME,
  )
  // Repeats the company name and tax id of the invoice title above, so change both together. The
  // audit_status of 1 is written straight into the statement as the approved state.
  db.prepare(
    `INSERT INTO user_vat_invoices (user_id, company_name, tax_id, company_address, company_telephone, bank_of_deposit, bank_account, consignee_name, consignee_mobile_phone, consignee_address, audit_status, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    u,
    'Korvelle示例科技有限公司',
    '91110105MA01ABCD2X',
    '北京市朝阳区建国路88号',
    '010-88886666',
    '中国工商银行北京建国路支行',
    '0200001234567890123',
    '李明',
    '13800138000',
    '北京市朝阳区建国路88号院3号楼1201',
    SEED_TIME,
  )

  // A third address, in Shanghai, to move a checkout to.
  db.prepare(
    'INSERT INTO addresses (user_id, consignee, mobile, province, city, district, street, address, lng, lat, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0, ?)',
  ).run(u, '王芳', '13700137000', 310000, 310100, 310104, '漕溪北路398号', 121.43, 31.19, SEED_TIME)
}

/** The purchase agreement shown at checkout (article 801). */
export const PURCHASE_AGREEMENT_ID = 801
