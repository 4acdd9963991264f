import type { DB } from '../db/index.ts'
import type { AddressRecord, Sent } from '@korvelle/contract'
import { regionName } from './regionNames.ts'

/** A row of the addresses table: the record without the region names made from its ids. */
export type StoredAddress = Omit<AddressRecord, 'province_name' | 'city_name' | 'district_name' | 'street_name' | 'address_full'>

/** A stored address with the names of its regions and its whole text, as replies carry it. */
export function addressRecord<R extends StoredAddress>(db: DB, row: R): Sent<AddressRecord> {
  return {
    ...row,
    province_name: regionName(row.province),
    city_name: regionName(row.city),
    district_name: regionName(row.district),
    street_name: regionName(row.street),
    address_full: [regionName(row.province), regionName(row.city), regionName(row.district), regionName(row.street), row.address]
      .filter(Boolean)
      .join(' '),
  }
}

export function addressesOf(db: DB, userId: number) {
  return (
    db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC').all(userId) as StoredAddress[]
  ).map((r) => addressRecord(db, r))
}
