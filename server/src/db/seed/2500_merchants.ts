/*
 * Fills in what a merchant's application reads: three articles of HTML text and a commission rate
 * for each of five categories. The articles are stored under ids imported from the merchants
 * domain module, so code using those constants finds these rows. The rates are exported as well as
 * inserted, which keeps one source for both.
 */
import type { SeedContext } from '../index.ts'
import { SEED_TIME } from './0001_mall.ts'
import { MERCHANT_AGREEMENT_ARTICLE, MERCHANT_GUIDE_ARTICLE, MERCHANT_PERSONAL_AGREEMENT_ARTICLE } from '../../domain/merchants.ts'

/** The mall's commission on each main category (percent of a sale). */
export const COMMISSION_RATES: Record<number, number> = { 1: 8, 2: 6, 3: 3, 4: 5, 5: 10 }

const GUIDE = `<h2 style="color:red">入驻流程</h2>
<p style="margin:20px">1. 阅读并同意入驻须知；2. 选择入驻类型（企业或个人）；3. 填写联系人信息；4. 上传主体资质并签署入驻协议；5. 填写店铺信息并选择经营类目；6. 等待平台审核。</p>
<div><h2>资质要求</h2><p>企业入驻需提供营业执照和法人身份证照片；个人入驻需提供身份证正反面及手持身份证照片。</p></div>
<div><h2>费用说明</h2><p>平台按经营类目收取佣金，各类目佣金比例在选择类目时可见。</p></div>`

const AGREEMENT = `<h2>Korvelle 商家入驻协议</h2>
<p>商家承诺所提交的资质信息真实、有效，并对其真实性承担法律责任。</p>
<p>商家应遵守平台规则，诚信经营，不得销售假冒伪劣商品。</p>
<p>平台按商家经营类目的佣金比例从每笔成交金额中收取佣金。</p>`

const PERSONAL_AGREEMENT = `<h2>Korvelle 个人商家入驻协议</h2>
<p>个人商家承诺所提交的身份证照片为本人所有、真实有效，并以个人名义对店铺经营承担责任。</p>
<p>个人商家应遵守平台规则，诚信经营，不得销售假冒伪劣商品。</p>
<p>平台按商家经营类目的佣金比例从每笔成交金额中收取佣金。</p>`

export function seed({ db }: SeedContext) {
  // The category is fixed at 0 in the SQL, so these articles belong to none of the seeded article
  // categories.
  const article = db.prepare('INSERT INTO articles (article_id, cat_id, title, content, author, add_time) VALUES (?, 0, ?, ?, ?, ?)')
  article.run(MERCHANT_GUIDE_ARTICLE, '商家入驻须知', GUIDE, 'Korvelle', SEED_TIME)
  article.run(MERCHANT_AGREEMENT_ARTICLE, '商家入驻协议', AGREEMENT, 'Korvelle', SEED_TIME)
  article.run(MERCHANT_PERSONAL_AGREEMENT_ARTICLE, '个人商家入驻协议', PERSONAL_AGREEMENT, 'Korvelle', SEED_TIME)
  const rate = db.prepare('INSERT INTO merchant_category_rates (cat_id, commission_rate) VALUES (?, ?)')
  // Object.entries turns the numeric keys into strings, hence Number: the entry 3: 3 arrives as
  // '3' and is stored as category 3 at 3 percent.
  for (const [cat, r] of Object.entries(COMMISSION_RATES)) rate.run(Number(cat), r)
}
