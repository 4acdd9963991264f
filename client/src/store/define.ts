import type { Api } from '../api/index.ts'
import type { GlobalData } from '../app/globalData.ts'
import type { Platform } from '../platform/types.ts'
import type { Navigator } from '../runtime/navigator.ts'
import type { AppStore } from './index.ts'

export const MODULE_NAMES = ['root', 'common', 'user', 'shopping', 'goods', 'shop', 'category', 'team', 'bargain', 'ump', 'crowdfunding', 'kefu', 'drp'] as const
export type ModuleName = (typeof MODULE_NAMES)[number]

export interface StoreDeps {
  api: Api
  platform: Platform
  nav: Navigator
  globalData: GlobalData
  /** The whole store, for the few mutations that reach into another module. */
  store(): AppStore
}

export type Action = (payload?: any) => unknown

export interface ModulePart {
  module: ModuleName
  setup(deps: StoreDeps): { state?: Record<string, unknown>; actions?: Record<string, Action> }
}

/**
 * A piece of a store module. Each capability keeps its own piece in `modules/<module>/<piece>.ts`;
 * the pieces of a module are merged into one store.
 */
export function defineModulePart<S extends Record<string, unknown>, A extends Record<string, Action>>(
  module: ModuleName,
  setup: (deps: StoreDeps) => { state?: S; actions?: A },
): ModulePart & { __state?: S; __actions?: A } {
  return { module, setup }
}
