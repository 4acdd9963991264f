import type { CategoryEntry, Envelope } from '@korvelle/contract'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { latestReply } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'
import { readCategoryList } from '../../../api/records.ts'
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
