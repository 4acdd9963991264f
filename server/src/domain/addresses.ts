import type { DB } from '../db/index.ts'
import type { AddressRecord, Sent } from '@korvelle/contract'
import { regionName } from './regionNames.ts'

/** A stored address with the names of its regions and its whole text, as replies carry it. */
export function addressRecord(db: DB, row: any): Sent<AddressRecord> {
  return {
    ...row,
    province_name: regionName(row.province), city_name: regionName(row.city), district_name: regionName(row.district), street_name: regionName(row.street),
    address_full: [regionName(row.province), regionName(row.city), regionName(row.district), regionName(row.street), row.address].filter(Boolean).join(' '),
  }
}

export function addressesOf(db: DB, userId: number) {
  return (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC').all(userId) as any[]).map((r) => addressRecord(db, r))
}
