import { createPinia, defineStore, type Pinia } from 'pinia'
import { reactive, toRefs } from 'vue'
import { MODULE_NAMES, type Action, type ModuleName, type ModulePart, type StoreDeps } from './define.ts'

export type ModuleStore = Record<string, any>

export interface AppStore {
  pinia: Pinia
  root: ModuleStore & { topCategoryCatid: unknown }
  common: ModuleStore
  user: ModuleStore
  shopping: ModuleStore
  goods: ModuleStore
  shop: ModuleStore
  category: ModuleStore
  team: ModuleStore
  bargain: ModuleStore
  ump: ModuleStore
  crowdfunding: ModuleStore
  kefu: ModuleStore
  drp: ModuleStore
  /** Dispatches any action by name; always a promise. */
  dispatch(name: string, payload?: unknown): Promise<any>
  hasAction(name: string): boolean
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

export function createAppStore(deps: Omit<StoreDeps, 'store'>, pinia: Pinia = createPinia()): AppStore {
  const parts = modulePartsByName()
  const actionOwner = new Map<string, ModuleName>()
  const store = { pinia } as AppStore
  const fullDeps: StoreDeps = { ...deps, store: () => store }

  for (const name of MODULE_NAMES) {
    const useModule = defineStore(name, () => {
      const state = reactive<Record<string, unknown>>({})
      const actions: Record<string, Action> = {}
      for (const part of parts.get(name) ?? []) {
        const made = part.setup(fullDeps)
        for (const [k, v] of Object.entries(made.state ?? {})) {
          if (k in state) throw new Error(`state field ${name}.${k} is defined twice`)
          state[k] = v
        }
        for (const [k, fn] of Object.entries(made.actions ?? {})) {
          const owner = actionOwner.get(k)
          if (owner) throw new Error(`action ${k} is defined in ${owner} and ${name}`)
          actionOwner.set(k, name)
          actions[k] = fn
        }
      }
      return { ...toRefs(state), ...actions }
    })
    ;(store as unknown as Record<string, unknown>)[name] = useModule(pinia)
  }

  store.hasAction = (name) => actionOwner.has(name)
  store.dispatch = async (name, payload) => {
    const owner = actionOwner.get(name)
    if (!owner) throw new Error(`unknown store action ${name}`)
    return (store[owner] as ModuleStore)[name](payload)
  }
  return store
}
