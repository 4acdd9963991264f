import { computed, reactive } from 'vue'
import { t } from '../../services/lang/index.ts'
import { regionSplicOf } from '../../store/modules/common/common.ts'
import { latestReply } from '../../api/flow.ts'

export type RegionId = number | string
export interface RegionItem {
  id: RegionId
  name: string
  level?: number
  parent_id?: RegionId
}
export interface RegionPick {
  id: RegionId
  name: string
}
/** What the picker hands back: the four levels (empty records below the last chosen one) and the text. */
export interface ChosenRegion {
  province: RegionPick
  city: RegionPick
  district: RegionPick
  street: RegionPick
  regionSplic: string
}
/** The page's current region, as the region composable keeps it; any part may be missing. */
export type RegionInput =
  Partial<Record<(typeof LEVEL_KEYS)[number], { id?: RegionId | null; name?: string | null } | null | undefined>> | null | undefined

export const LEVEL_KEYS = ['province', 'city', 'district', 'street'] as const
/** The country: parent of the provinces. */
export const COUNTRY_ID = 1

export interface RegionPickerDeps {
  /** Loads the children of `region` at `level` (the store's getRegionList). */
  load(payload: { region: RegionId; level: number }): Promise<unknown>
  /** How many levels the shopper picks (4 down to the street, 3 down to the district). */
  levels?: () => unknown
  onDone?(region: ChosenRegion): void
  onClose?(): void
}

type Reply = { kind: 'list'; items: RegionItem[] } | { kind: 'none' } | { kind: 'failed' }

/** Reads a getRegionList result; junk and a transport failure are failures, never "no children". */
export function readRegionReply(reply: unknown): Reply {
  if (!reply || typeof reply !== 'object') return { kind: 'failed' }
  const r = reply as { status?: unknown; failed?: unknown; data?: unknown }
  if (r.status === true) return r.failed ? { kind: 'failed' } : { kind: 'none' }
  if (!Array.isArray(r.data)) return { kind: 'failed' }
  const items = r.data.filter((e): e is RegionItem => {
    if (!e || typeof e !== 'object') return false
    const { id, name } = e as Record<string, unknown>
    return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && typeof name === 'string' && name !== ''
  })
  return items.length ? { kind: 'list', items } : { kind: 'failed' }
}

const empty = (): RegionPick => ({ id: '', name: '' })
const sameId = (a: RegionId | undefined, b: RegionId | undefined) => a !== undefined && b !== undefined && String(a) === String(b)

/** The record the picker emits for a chain of choices: levels without a choice are empty records. */
export function chosenRegion(chosen: readonly (RegionPick | null)[]): ChosenRegion {
  const [province, city, district, street] = LEVEL_KEYS.map((_, i) => (chosen[i] ? { id: chosen[i]!.id, name: chosen[i]!.name } : empty()))
  const r = { province: province!, city: city!, district: district!, street: street! }
  return { ...r, regionSplic: regionSplicOf(r) }
}

function levelCount(v: unknown): number {
  const n = Math.floor(Number(v))
  return n >= 1 && n <= 4 ? n : 4
}

/**
 * The region picker: one tab per level, the list of the level on screen, loaded from its parent's id.
 * Choosing at the last level, or at a level whose children turn out to be none, finishes the choice.
 * A level's load runs once at a time; a reply arriving after the shopper moved to another level,
 * chose another parent or closed the picker is dropped.
 */
export function regionPicker(deps: RegionPickerDeps) {
  const state = reactive({
    visible: false,
    /** Level on screen, 1 (province) to 4 (street). */
    level: 1,
    chosen: [null, null, null, null] as (RegionPick | null)[],
    lists: [[], [], [], []] as RegionItem[][],
    /** The parent id each level's list belongs to ('' while none is loaded). */
    listParent: ['', '', '', ''] as RegionId[],
    loading: [false, false, false, false],
    errors: ['', '', '', ''],
  })
  /** Per level, only the latest load's reply counts. */
  const replies = [latestReply(), latestReply(), latestReply(), latestReply()]
  const pending = new Map<number, { parent: RegionId; done: Promise<void> }>()
  const maxLevel = () => levelCount(deps.levels?.())

  const deepestChosen = () => {
    let d = 0
    while (d < 4 && state.chosen[d]) d++
    return d
  }
  const parentOf = (level: number): RegionId | undefined => (level === 1 ? COUNTRY_ID : state.chosen[level - 2]?.id)

  const tabs = computed(() => {
    const n = Math.min(maxLevel(), Math.max(state.level, deepestChosen()))
    return Array.from({ length: n }, (_, i) => ({
      level: i + 1,
      label: state.chosen[i]?.name || t('lang.region_select'),
      active: state.level === i + 1,
    }))
  })
  const list = computed(() => state.lists[state.level - 1] ?? [])
  const loading = computed(() => state.loading[state.level - 1] === true)
  const error = computed(() => state.errors[state.level - 1] ?? '')

  function forgetBelow(level: number) {
    for (let l = level + 1; l <= 4; l++) {
      state.chosen[l - 1] = null
      state.lists[l - 1] = []
      state.listParent[l - 1] = ''
      state.errors[l - 1] = ''
      state.loading[l - 1] = false
      pending.delete(l)
      replies[l - 1]!.drop()
    }
  }

  function finish() {
    const max = maxLevel()
    const result = chosenRegion(state.chosen.map((c, i) => (i < max ? c : null)))
    shut()
    deps.onDone?.(result)
    deps.onClose?.()
  }

  function shut() {
    state.visible = false
    pending.clear()
    for (const r of replies) r.drop()
    state.loading = [false, false, false, false]
  }

  function load(level: number): Promise<void> {
    const parent = parentOf(level)
    if (parent === undefined || parent === '') return Promise.resolve()
    const running = pending.get(level)
    if (running && sameId(running.parent, parent)) return running.done
    const ticket = replies[level - 1]!.ask()
    state.loading[level - 1] = true
    state.errors[level - 1] = ''
    let settle!: () => void
    const done = new Promise<void>((resolve) => {
      settle = resolve
    })
    pending.set(level, { parent, done })
    void (async () => {
      let reply: unknown
      try {
        reply = await deps.load({ region: parent, level })
      } catch {
        reply = undefined
      }
      if (ticket.current) {
        pending.delete(level)
        state.loading[level - 1] = false
        if (state.visible && state.level === level) take(level, parent, readRegionReply(reply))
      }
      settle()
    })()
    return done
  }

  function take(level: number, parent: RegionId, r: Reply) {
    if (r.kind === 'list') {
      state.lists[level - 1] = r.items
      state.listParent[level - 1] = parent
    } else if (r.kind === 'none' && level > 1) {
      forgetBelow(level - 1)
      finish()
    } else {
      state.errors[level - 1] = t(r.kind === 'none' ? 'lang.cmp_region_empty' : 'lang.cmp_region_failed')
    }
  }

  /** Shows a level, loading its list unless the list of its current parent is at hand. */
  function ensure(level: number): Promise<void> {
    const parent = parentOf(level)
    if (sameId(state.listParent[level - 1], parent) && state.lists[level - 1]!.length) return Promise.resolve()
    return load(level)
  }

  /** Opens on the page's region: its chain of levels is preselected and the deepest one is shown. */
  function open(current?: RegionInput): Promise<void> {
    const max = maxLevel()
    const chain: (RegionPick | null)[] = [null, null, null, null]
    for (let i = 0; i < max; i++) {
      const r = current?.[LEVEL_KEYS[i]!]
      const id = r?.id
      if (id === undefined || id === null || id === '' || id === 0 || !r?.name) break
      chain[i] = { id, name: String(r.name) }
    }
    state.chosen = chain
    state.errors = ['', '', '', '']
    state.visible = true
    state.level = Math.max(1, deepestChosen())
    return ensure(state.level)
  }

  /** Closes without choosing; the page's region stays as it was. */
  function close(opts: { silent?: boolean } = {}) {
    if (!state.visible && opts.silent) return
    shut()
    if (!opts.silent) deps.onClose?.()
  }

  function choose(level: number, item: RegionItem): Promise<void> {
    if (!state.visible || level < 1 || level > maxLevel() || !item || item.id === '' || item.id === undefined) return Promise.resolve()
    const same = sameId(state.chosen[level - 1]?.id, item.id)
    state.chosen[level - 1] = { id: item.id, name: item.name }
    if (!same) forgetBelow(level)
    if (level >= maxLevel()) {
      finish()
      return Promise.resolve()
    }
    state.level = level + 1
    return ensure(level + 1)
  }

  /** A tab tap: only levels that have a tab. */
  function showLevel(level: number): Promise<void> {
    if (!state.visible || level < 1 || level > tabs.value.length) return Promise.resolve()
    state.level = level
    return ensure(level)
  }

  const retry = () => load(state.level)
  const isChosen = (level: number, item: RegionItem) => sameId(state.chosen[level - 1]?.id, item.id)

  return { state, tabs, list, loading, error, open, close, choose, showLevel, retry, isChosen }
}

export type RegionPicker = ReturnType<typeof regionPicker>
