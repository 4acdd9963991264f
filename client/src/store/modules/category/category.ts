import type { CategoryEntry, Envelope } from '@korvelle/contract'
import { f, isRecord, record } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { latestReply } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

const readEntry = record<Omit<CategoryEntry, 'child'>>({
  cat_id: f.num,
  cat_name: f.text,
  touch_icon: f.text,
  touch_catads: f.text,
  touch_catads_url: f.text,
})

/**
 * A level of the category tree: null when the reply is no list or a name is no text (a number or a
 * record where a name belongs is a broken reply, never shown). Entries that are no record are left out.
 */
export function readCategoryList(v: unknown, depth = 1): CategoryEntry[] | null {
  if (!Array.isArray(v)) return null
  const out: CategoryEntry[] = []
  for (const x of v) {
    if (!isRecord(x)) continue
    if (typeof x.cat_name !== 'string') return null
    const e: CategoryEntry = readEntry(x)!
    if (depth > 0 && x.child !== undefined && x.child !== null) {
      const child = readCategoryList(x.child, depth - 1)
      if (!child) return null
      e.child = child
    }
    out.push(e)
  }
  return out
}

const broken = (): Envelope<CategoryEntry[]> => ({ status: 'failed', errors: { message: BAD_REPLY } })

/**
 * The category tree as the category tab shows it: `cateListAll` the first level, `cateListSecond` the
 * second level (with the third in `child`) of the chosen first one. `setCategoryList` without an `id`
 * loads the first level, with one the second level of that category; only the latest second level asked
 * for is kept, so a quick tap on another category never shows the one before.
 */
const piece = defineModulePart('category', {
  state: () => ({ cateListAll: [] as CategoryEntry[], cateListSecond: [] as CategoryEntry[] }),
  actions: ({ api, state }) => {
    const second = latestReply()
    return {
      async setCategoryList(p: { index?: number; id?: number | string } = {}): Promise<Envelope<CategoryEntry[]>> {
        if (p.id === undefined) {
          const env = await api.req.get('/api/catalog/list', {})
          if (env.status !== 'success') return env as Envelope<CategoryEntry[]>
          const list = readCategoryList(env.data, 0)
          if (!list) return broken()
          state.cateListAll = list
          return { ...env, data: list }
        }
        const ticket = second.ask()
        const env = await api.req.get('/api/catalog/list', { cat_id: p.id })
        if (!ticket.current) return { status: 'success', data: state.cateListSecond }
        if (env.status !== 'success') return env as Envelope<CategoryEntry[]>
        const list = readCategoryList(env.data, 1)
        if (!list) return broken()
        state.cateListSecond = list
        return { ...env, data: list }
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/category': typeof piece
  }
}
