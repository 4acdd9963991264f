/*
 * Reads shown topics from the database, either as a slice of the list or as one topic with its
 * modules. Both paths filter on is_show = 1, so a hidden topic is missing from the list and its
 * page comes back as null.
 */
import type { ModuleRecord, TopicEntry } from '@korvelle/contract'
import type { DB } from '../db/index.ts'

export function topics(db: DB, offset: number, size: number): TopicEntry[] {
  // The offset counts rows, not pages: offset 20 with size 10 skips twenty topics. Ordering by
  // topic_id after sort_order keeps ties in a fixed order, so neighbouring slices don't overlap.
  return db
    .prepare('SELECT topic_id, title, description, banner FROM topics WHERE is_show = 1 ORDER BY sort_order, topic_id LIMIT ? OFFSET ?')
    .all(size, offset) as TopicEntry[]
}

/** A topic with its shown modules in order; a module whose stored settings cannot be read is left out. */
export function topicPage(db: DB, topicId: number): (TopicEntry & { modules: ModuleRecord[] }) | null {
  const t = db.prepare('SELECT topic_id, title, description, banner FROM topics WHERE topic_id = ? AND is_show = 1').get(topicId) as
    TopicEntry | undefined
  if (!t) return null
  const rows = db
    .prepare('SELECT module, data_json FROM topic_modules WHERE topic_id = ? AND is_show = 1 ORDER BY sort_order, id')
    .all(topicId) as { module: string; data_json: string }[]
  const modules = rows.flatMap((r): ModuleRecord[] => {
    try {
      // Valid JSON is not enough: "null", "5" and "[]" all parse, yet yield no module.
      const data: unknown = JSON.parse(r.data_json)
      return data && typeof data === 'object' && !Array.isArray(data)
        ? [{ module: r.module, data: data as ModuleRecord['data'], isShow: true }]
        : []
    } catch {
      return []
    }
  })
  return { ...t, modules }
}
