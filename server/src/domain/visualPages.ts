/*
 * Stores and loads the module layout of a page, identified by its type and ru_id, and builds the
 * shop record for a store. Saving turns list positions into sort_order and flags into 0 or 1;
 * loading sorts by that order and turns the flags back into booleans. Settings travel as JSON text
 * in data_json.
 */
import type { DB } from '../db/index.ts'

import type { ModuleRecord } from '@korvelle/contract'

export type { ModuleRecord }

export type PageType = 'home' | 'store'

interface ModuleRow {
  module: string
  data_json: string
  is_show: number
  fixed: number
  globalbg: number
}

/** The page's modules in display order; a module whose stored settings cannot be read is left out. */
export function pageModules(db: DB, type: PageType, ruId: number, log?: (m: string) => void): ModuleRecord[] {
  const rows = db
    .prepare(
      `SELECT m.module, m.data_json, m.is_show, m.fixed, m.globalbg FROM visual_modules m
    JOIN visual_pages p ON p.page_id = m.page_id WHERE p.type = ? AND p.ru_id = ? ORDER BY m.sort_order, m.id`,
    )
    .all(type, ruId) as ModuleRow[]
  const out: ModuleRecord[] = []
  for (const r of rows) {
    let data: unknown
    try {
      data = JSON.parse(r.data_json)
    } catch {
      data = undefined
    }
    // Covers both a failed parse, which left undefined, and JSON that is null, a plain value or a
    // list. The row is logged and skipped, so one bad module doesn't cost the page its others.
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      log?.(`visual page ${type}/${ruId}: module ${r.module} has unreadable settings`)
      continue
    }
    // Hidden modules are returned too, with isShow false, so callers must check it before drawing.
    const rec: ModuleRecord = { module: r.module, data: data as Record<string, unknown>, isShow: r.is_show === 1 }
    // Only the modules that keep their place when the category navigation hides the rest carry the field.
    if (r.fixed) rec.fixed = true
    if (r.globalbg) rec.globalbg = true
    out.push(rec)
  }
  return out
}

/** Saves a page's modules in the given order, replacing what it held. */
export function savePage(db: DB, type: PageType, ruId: number, title: string, modules: ModuleRecord[], at: number): number {
  db.prepare(
    `INSERT INTO visual_pages (type, ru_id, title, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(type, ru_id) DO UPDATE SET title = excluded.title, updated_at = excluded.updated_at`,
  ).run(type, ruId, title, at)
  // Looked up by key because the upsert may have updated an existing row, in which case the last
  // insert id would not identify this page.
  const { page_id } = db.prepare('SELECT page_id FROM visual_pages WHERE type = ? AND ru_id = ?').get(type, ruId) as { page_id: number }
  // Old rows go first; otherwise modules dropped from the new list would stay on the page. An
  // empty list therefore leaves the page without modules.
  db.prepare('DELETE FROM visual_modules WHERE page_id = ?').run(page_id)
  const put = db.prepare(
    'INSERT INTO visual_modules (page_id, sort_order, module, data_json, is_show, fixed, globalbg) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The list index becomes sort_order, so three modules get 0, 1 and 2.
  modules.forEach((m, i) => put.run(page_id, i, m.module, JSON.stringify(m.data), m.isShow ? 1 : 0, m.fixed ? 1 : 0, m.globalbg ? 1 : 0))
  return page_id
}

/** The shop record a shop home shows with its modules. */
export function shopInfo(db: DB, ruId: number) {
  const s = db
    .prepare(
      'SELECT ru_id, shop_name, shop_logo, shop_desc, street_thumb, is_self, kf_tel, score_goods, score_service, score_shipping FROM shops WHERE ru_id = ?',
    )
    .get(ruId) as
    | {
        ru_id: number
        shop_name: string
        shop_logo: string
        shop_desc: string
        street_thumb: string
        is_self: number
        kf_tel: string
        score_goods: number
        score_service: number
        score_shipping: number
      }
    | undefined
  if (!s) return undefined
  const goods = db.prepare('SELECT count(*) AS n FROM goods WHERE ru_id = ? AND is_on_sale = 1 AND is_delete = 0').get(ruId) as {
    n: number
  }
  // Scores are held in tenths and sent as text with one decimal: 48 becomes "4.8" and 50 becomes
  // "5.0".
  return {
    ru_id: s.ru_id,
    rz_shopName: s.shop_name,
    shop_name: s.shop_name,
    logo_thumb: s.shop_logo,
    shop_desc: s.shop_desc,
    street_thumb: s.street_thumb,
    is_self: s.is_self,
    kf_tel: s.kf_tel,
    goods_count: goods.n,
    score_goods: (s.score_goods / 10).toFixed(1),
    score_service: (s.score_service / 10).toFixed(1),
    score_shipping: (s.score_shipping / 10).toFixed(1),
  }
}
