// Pick-up stores of the self-run shop (Beijing) and the fruit shop (Kunming) with the goods they hold.
import type { SeedContext } from '../index.ts'

// store_id, ru_id, name, phone, hours, province, city, district, address, lat, lng.
export const STORES: [number, number, string, string, string, number, number, number, string, number, number][] = [
  [1, 1, 'Korvelle朝阳门店', '010-8888-0001', '09:00-21:00', 110000, 110100, 110105, '建国路88号1层', 39.9087, 116.4605],
  [2, 1, 'Korvelle海淀门店', '010-8888-0002', '10:00-22:00', 110000, 110100, 110108, '中关村大街27号', 39.9836, 116.3164],
  [3, 4, '山野鲜果五华店', '0871-6500-1101', '08:00-20:00', 530000, 530100, 530102, '青年路15号', 25.0453, 102.7097],
  [4, 4, '山野鲜果盘龙店', '0871-6500-1102', '08:30-20:30', 530000, 530100, 530103, '北京路900号', 25.0722, 102.7186],
]

// store_id, goods_id, stock: the goods marked for pick-up (13, 17, 20) and a few more.
const STOCK: [number, number, number][] = [
  [1, 17, 20],
  [1, 20, 5],
  [1, 27, 30],
  [2, 17, 8],
  [3, 13, 40],
  [3, 25, 10],
  [4, 13, 2],
]

export function seed({ db }: SeedContext) {
  const store = db.prepare(
    `INSERT INTO offline_stores (store_id, ru_id, stores_name, stores_tel, stores_opening_hours, province, city, district, stores_address, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of STORES) store.run(...s)
  const stock = db.prepare('INSERT INTO store_goods (store_id, goods_id, stock) VALUES (?, ?, ?)')
  for (const s of STOCK) stock.run(...s)
}
