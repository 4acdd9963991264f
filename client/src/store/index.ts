import { createPinia, defineStore, type Pinia, type Store } from 'pinia'
import { reactive, toRefs } from 'vue'
import { MODULE_NAMES, type Action, type ModuleName, type ModulePart, type StoreDeps } from './define.ts'
import type { StorePieces } from './pieces.ts'

type Piece = StorePieces[keyof StorePieces]
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type PieceState<P> = P extends { state: () => infer S } ? S : never
type PieceActions<P> = P extends { actions: (deps: never) => infer A } ? A : never
type PiecesOf<M extends ModuleName> = Extract<Piece, { module: M }>

/** A module's state: the state of all its pieces. */
export type ModuleState<M extends ModuleName> = UnionToIntersection<PieceState<PiecesOf<M>>> & {}
/** A module's actions: the actions of all its pieces. */
export type ModuleActions<M extends ModuleName> = UnionToIntersection<PieceActions<PiecesOf<M>>> & {}
/** A module as a typed Pinia store. */
export type ModuleStore<M extends ModuleName> = Store<M, ModuleState<M>, Record<never, never>, ModuleActions<M>>

/** Every action of the store, by name (action names are unique across modules). */
export type StoreActions = UnionToIntersection<PieceActions<Piece>> & {}
export type ActionName = keyof StoreActions & string
// A name only known at run time (a `string`) gets `unknown`; a literal name must be an action's.
type ActionArgs<N extends string> = string extends N
  ? [payload?: unknown]
  : N extends ActionName
    ? StoreActions[N] extends (...payload: infer P) => unknown
      ? P
      : never
    : [unknownAction: never]
type ActionResult<N extends string> = string extends N
  ? unknown
  : N extends ActionName
    ? StoreActions[N] extends (...payload: never[]) => infer R
      ? Awaited<R>
      : never
    : never

/** `dispatch` typed by name: a known action's payload and result; a misspelt name fails the typecheck. */
export type Dispatch = <N extends string>(name: N, ...payload: ActionArgs<N>) => Promise<ActionResult<N>>
export type AppStore = { pinia: Pinia } & { [M in ModuleName]: ModuleStore<M> } & {
  /** By-name alias of an action, for a page that must call by name: the same payload and result, always a promise. */
  readonly dispatch: Dispatch
}

/**
 * The modules the first screens (the launch, home, the splash and the tab bar) and the app's core use load
 * with the app; every other module's pieces load with the first other page (`loadLaterPieces`, awaited by
 * the page registry), so a capability's store and its readers never weigh on the first load. A later
 * module is whole: all its pieces are later ones.
 */
export const FIRST_MODULES: readonly ModuleName[] = ['root', 'common', 'user', 'shop']

/**
 * Pieces of first modules that only later pages use (orders, returns, the account's safety, the profile,
 * addresses, favourites): they load with the later modules and join their module's store then, keeping
 * what its first pieces hold. The globs here and in later.ts name the same files.
 */
export const LATER_PIECES: readonly string[] = [
  'user/refound',
  'user/orders',
  'user/accountSafe',
  'user/profile',
  'user/address',
  'user/collection',
]

// Test files sit beside the pieces; they must never be bundled into the app.
const firstFiles = import.meta.glob<{ default: ModulePart }>(
  [
    './modules/{root,common,user,shop}/*.ts',
    '!./modules/user/{refound,orders,accountSafe,profile,address,collection}.ts',
    '!./modules/*/*.test.ts',
  ],
  { eager: true },
)

function byModule(files: [string, { default: ModulePart }][], first: boolean): Map<ModuleName, ModulePart[]> {
  const out = new Map<ModuleName, ModulePart[]>()
  for (const [file, mod] of files) {
    const part = mod.default
    if (!part || !MODULE_NAMES.includes(part.module)) throw new Error(`store piece ${file} names no known module`)
    if (!file.startsWith(`./modules/${part.module}/`)) throw new Error(`store piece ${file} belongs in modules/${part.module}/`)
    const later = !FIRST_MODULES.includes(part.module) || LATER_PIECES.includes(file.replace(/^\.\/modules\/|\.ts$/g, ''))
    if (later === first) throw new Error(`store piece ${file} is loaded with the wrong modules`)
    out.set(part.module, [...(out.get(part.module) ?? []), part])
  }
  return out
}

let laterParts: Map<ModuleName, ModulePart[]> | null = null
let laterLoad: Promise<void> | null = null
// Stores made before the later pieces loaded: their first modules take their later pieces once loaded.
const waiting = new Set<() => void>()

/** Loads the later modules' pieces once; a failed load is tried again by the next call. */
export function loadLaterPieces(): Promise<void> {
  laterLoad ??= import('./later.ts')
    .then(({ LATER_FILES }) => {
      laterParts = byModule(Object.entries(LATER_FILES), false)
      for (const join of waiting) join()
      waiting.clear()
    })
    .catch((e: unknown) => {
      laterLoad = null
      throw e
    })
  return laterLoad
}

/** The pieces by module: the first ones, and the later ones once they loaded. */
export function modulePartsByName(): Map<ModuleName, ModulePart[]> {
  const out = byModule(Object.entries(firstFiles), true)
  for (const [name, pieces] of laterParts ?? []) out.set(name, [...(out.get(name) ?? []), ...pieces])
  return out
}

/** `parts`: the pieces by module (the piece files, unless a test brings its own). */
export function createAppStore(
  deps: Omit<StoreDeps, 'store'>,
  pinia: Pinia = createPinia(),
  parts: Map<ModuleName, ModulePart[]> = modulePartsByName(),
): AppStore {
  const actionOwner = new Map<string, ModuleName>()
  // The pieces are merged at run time; their types are merged by StorePieces above.
  const modules: Partial<Record<ModuleName, Record<string, unknown>>> = {}
  const store = { pinia } as AppStore
  const fullDeps: StoreDeps = { ...deps, store: () => store }

  function addPiece(name: ModuleName, part: ModulePart, fields: Record<string, unknown>, actions: Record<string, Action>) {
    const state = reactive(part.state())
    for (const [k, v] of Object.entries(toRefs(state))) {
      if (k in fields) throw new Error(`state field ${name}.${k} is defined twice`)
      fields[k] = v
    }
    for (const [k, fn] of Object.entries(part.actions({ ...fullDeps, state }))) {
      const owner = actionOwner.get(k)
      if (owner) throw new Error(`action ${k} is defined in ${owner} and ${name}`)
      actionOwner.set(k, name)
      actions[k] = fn
    }
  }

  function build(name: ModuleName, pieces: readonly ModulePart[]) {
    const useModule = defineStore(name, () => {
      const fields: Record<string, unknown> = {}
      const actions: Record<string, Action> = {}
      for (const part of pieces) addPiece(name, part, fields, actions)
      return { ...fields, ...actions }
    })
    return (modules[name] = useModule(pinia))
  }

  /** A first module's later pieces join its store: their state beside the state it holds, their actions. */
  function join(name: ModuleName, pieces: readonly ModulePart[]) {
    const built = modules[name]!
    const fields: Record<string, unknown> = {}
    const actions: Record<string, Action> = {}
    for (const part of pieces) addPiece(name, part, fields, actions)
    for (const k of Object.keys(fields)) if (k in built) throw new Error(`state field ${name}.${k} is defined twice`)
    const held = pinia.state.value[name] as Record<string, unknown>
    // As a setup store keeps its state: the ref in pinia's state and in the store, which unwraps it.
    for (const [k, v] of Object.entries(fields)) {
      held[k] = v
      built[k] = v
    }
    Object.assign(built, actions)
  }

  for (const name of MODULE_NAMES) {
    const pieces = parts.get(name)
    if (pieces || FIRST_MODULES.includes(name)) {
      store[name] = build(name, pieces ?? []) as never
      continue
    }
    // A later module is built on first use, from the pieces loaded by then.
    Object.defineProperty(store, name, {
      enumerable: true,
      get: () => {
        const later = laterParts?.get(name)
        if (!later && !laterParts) throw new Error(`the ${name} store is used before its pieces loaded`)
        return modules[name] ?? build(name, later ?? [])
      },
    })
  }

  const dispatch = async (name: string, ...payload: unknown[]) => {
    // A later module's actions are known once the module is built.
    if (!actionOwner.has(name) && laterParts) for (const m of laterParts.keys()) void store[m]
    const owner = actionOwner.get(name)
    if (!owner) throw new Error(`unknown store action ${name}`)
    const fn = (store[owner] as unknown as Record<string, unknown>)[name] as (...p: unknown[]) => unknown
    return fn(...payload)
  }
  Object.assign(store, { dispatch })
  if (!laterParts)
    waiting.add(() => {
      for (const name of FIRST_MODULES) {
        const later = laterParts!.get(name)?.filter((p) => !parts.get(name)?.includes(p))
        if (later?.length) join(name, later)
      }
    })
  return store
}
