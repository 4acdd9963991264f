// Presales of the demo mall: one taking deposits now, one whose balance window is open, one to come.
import type { SeedContext } from '../index.ts'
import { now } from '../../lib/http.ts'

const DAY = 86400

export function seed({ db }: SeedContext) {
  const t = now()
  const ins =
    db.prepare(`INSERT INTO presale_activities (act_id, goods_id, act_name, act_desc, deposit_cents, price_cents, start_time, end_time, pay_start_time, pay_end_time, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  ins.run(1901, 11, '智能手表新品预售', '付定金100元，尾款699元', 10000, 79900, t - DAY, t + 10 * DAY, t + 10 * DAY, t + 20 * DAY, 1)
  ins.run(1902, 24, '机械键盘返场预售', '付定金50元，尾款249元', 5000, 29900, t - 20 * DAY, t - DAY, t - DAY, t + 5 * DAY, 2)
  ins.run(1903, 3, '夏季新款连衣裙预售', '付定金30元，尾款149元', 3000, 17900, t + 2 * DAY, t + 12 * DAY, t + 12 * DAY, t + 19 * DAY, 3)
}
