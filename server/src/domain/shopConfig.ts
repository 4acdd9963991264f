/*
 * Keeps the shop's settings as rows of a name and its JSON text. Writing upserts just the fields
 * it is given and leaves other rows alone; reading parses every row into one object.
 */
import type { DB } from '../db/index.ts'

/** The shop configuration record: one JSON value per field name. */
export function readShopConfig(db: DB): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const row of db.prepare('SELECT name, value FROM shop_config').all() as { name: string; value: string }[])
    out[row.name] = JSON.parse(row.value)
  return out
}

export function writeShopConfig(db: DB, fields: Record<string, unknown>) {
  const put = db.prepare('INSERT INTO shop_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
  for (const [k, v] of Object.entries(fields)) put.run(k, JSON.stringify(v))
}
