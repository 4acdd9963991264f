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

// Test files sit beside the pieces; they must never be bundled into the app.
const partFiles = import.meta.glob<{ default: ModulePart }>(['./modules/*/*.ts', '!./modules/*/*.test.ts'], { eager: true })

export function modulePartsByName(): Map<ModuleName, ModulePart[]> {
  const out = new Map<ModuleName, ModulePart[]>()
  for (const [file, mod] of Object.entries(partFiles)) {
    if (file.endsWith('.test.ts')) continue
    const part = mod.default
    if (!part || !MODULE_NAMES.includes(part.module)) throw new Error(`store piece ${file} names no known module`)
    if (!file.startsWith(`./modules/${part.module}/`)) throw new Error(`store piece ${file} belongs in modules/${part.module}/`)
    out.set(part.module, [...(out.get(part.module) ?? []), part])
  }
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

  for (const name of MODULE_NAMES) {
    const useModule = defineStore(name, () => {
      const fields: Record<string, unknown> = {}
      const actions: Record<string, Action> = {}
      for (const part of parts.get(name) ?? []) {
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
      return { ...fields, ...actions }
    })
    modules[name] = useModule(pinia)
  }
  Object.assign(store, modules)

  const dispatch = async (name: string, ...payload: unknown[]) => {
    const owner = actionOwner.get(name)
    if (!owner) throw new Error(`unknown store action ${name}`)
    const fn = modules[owner]![name] as (...p: unknown[]) => unknown
    return fn(...payload)
  }
  Object.assign(store, { dispatch })
  return store
}
