// Grades, main brands and licences of the demo shops; the fruit shop has sent no licence yet.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'

// ru_id, grade, main brand, licence (company, licence number, legal person, capital, term, scope) or null.
// ru_id, latitude, longitude.
const PLACES: [number, number, number][] = [
  [1, 39.9087, 116.4605],
  [2, 30.2775, 120.1296],
  [3, 22.5405, 113.9533],
  [4, 25.0453, 102.7097],
]

/**
 * The licence is a tuple read by position in the seed, so its six strings must keep the order
 * company, number, person, capital, term, scope. A null licence still leaves the shop its grade
 * and brand.
 */
const SHOP_PAPERS: [number, string, string, [string, string, string, string, string, string] | null][] = [
  [
    1,
    '旗舰店',
    'Korvelle',
    ['Korvelle电子商务有限公司', '91110105MA00000001', '林远', '5000万元', '2018-03-01至长期', '日用百货、服装鞋帽、电子产品销售'],
  ],
  [
    2,
    '专营店',
    '拾禾',
    ['杭州青禾生活用品有限公司', '91330106MA00000002', '周禾', '200万元', '2019-06-18至2039-06-17', '家居用品、厨房用品销售'],
  ],
  [
    3,
    '旗舰店',
    '澄光',
    ['深圳极客数码科技有限公司', '91440305MA00000003', '陈川', '1000万元', '2017-09-09至长期', '通讯设备、电子产品销售'],
  ],
  [4, '普通店', '山野', null],
]

/**
 * Updates shops that must already exist: an UPDATE for an absent ru_id changes nothing, while the
 * address lookup further down would throw.
 */
export function seed({ db }: SeedContext) {
  const shop = db.prepare('UPDATE shops SET grade_name = ?, grade_img = ?, shoprz_brand_name = ? WHERE ru_id = ?')
  const licence = db.prepare(
    `INSERT INTO shop_licences (ru_id, company_name, business_license_id, legal_person, license_comp_adress, registered_capital,
      business_term, busines_scope, company_adress, license_file_img) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const place = db.prepare('UPDATE shops SET lat = ?, lng = ? WHERE ru_id = ?')
  for (const [ruId, lat, lng] of PLACES) place.run(lat, lng, ruId)
  for (const [ruId, grade, brand, lic] of SHOP_PAPERS) {
    // The plain grade 普通店 has no badge and stores an empty path; other grades get a 60 by 24
    // image.
    shop.run(grade, grade === '普通店' ? '' : imgPath('grade', ruId, grade, 60, 24), brand, ruId)
    // Skipping comes after the grade update, so shop 4 keeps 普通店 and 山野 but gets no licence row.
    if (!lic) continue
    const [company, number, person, capital, term, scope] = lic
    // The address comes from the shop's own row and fills both address columns of the licence, so
    // the two agree.
    const address = (db.prepare('SELECT address FROM shops WHERE ru_id = ?').get(ruId) as { address: string }).address
    licence.run(
      ruId,
      company,
      number,
      person,
      address,
      capital,
      term,
      scope,
      address,
      ruId === 2 ? '' : imgPath('licence', ruId, company, 600, 400),
    )
  }
  // Every shop home leads to the mall's other shops, above its menu.
  const pages = db.prepare("SELECT page_id FROM visual_pages WHERE type = 'store'").all() as { page_id: number }[]
  for (const { page_id } of pages) {
    const menu = db.prepare("SELECT id, sort_order FROM visual_modules WHERE page_id = ? AND module = 'shop-menu'").get(page_id) as
      { id: number; sort_order: number } | undefined
    // The new module takes the menu's place: with the menu at 5, it gets 5 and the menu moves to
    // 6. Without a menu it goes last, or to 1 on an empty page, where MAX is NULL. `??` keeps a
    // menu position of 0.
    const at =
      menu?.sort_order ??
      (db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM visual_modules WHERE page_id = ?').get(page_id) as { n: number }).n
    if (menu) db.prepare('UPDATE visual_modules SET sort_order = ? WHERE id = ?').run(at + 1, menu.id)
    db.prepare(
      'INSERT INTO visual_modules (page_id, sort_order, module, data_json, is_show, fixed, globalbg) VALUES (?, ?, ?, ?, 1, 0, 0)',
    ).run(page_id, at, 'store', JSON.stringify({ isStyleSel: '0', allValue: { number: 4, spikeDesc: '更多好店' } }))
  }
}
