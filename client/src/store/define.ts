import type { Api } from '../api/index.ts'
import type { GlobalData } from '../app/globalData.ts'
import type { Platform } from '../platform/types.ts'
import type { Navigator } from '../runtime/navigator.ts'
import type { AppStore } from './index.ts'

export const MODULE_NAMES = [
  'root',
  'common',
  'user',
  'shopping',
  'goods',
  'shop',
  'category',
  'team',
  'bargain',
  'ump',
  'crowdfunding',
  'kefu',
  'drp',
  'merchants',
  'discover',
  'wallet',
] as const
export type ModuleName = (typeof MODULE_NAMES)[number]

export interface StoreDeps {
  api: Api
  platform: Platform
  nav: Navigator
  globalData: GlobalData
  /** The whole store, for the few actions that reach into another module (give them a return type). */
  store(): AppStore
}

/** An action: one payload at most, any result (the store makes it a promise for `dispatch`). */
export type Action = (...payload: never[]) => unknown
export type Actions = Record<string, Action>

/** What a piece's actions see: the store's dependencies and the piece's own reactive state. */
export type PieceDeps<S> = StoreDeps & { state: S }

export interface ModulePart<M extends ModuleName = ModuleName, S extends object = object, A extends Actions = Actions> {
  module: M
  state: () => S
  actions: (deps: PieceDeps<S>) => A
}

/**
 * A piece of a store module. Each capability keeps its own piece in `modules/<module>/<piece>.ts`
 * and names it in the piece registry (`StorePieces`, store/pieces.ts) from that same file:
 *
 *   const piece = defineModulePart('shopping', { state: () => ({ … }), actions: ({ api, state }) => ({ … }) })
 *   export default piece
 *   declare module '../../pieces.ts' { interface StorePieces { 'shopping/cart': typeof piece } }
 *
 * The pieces of a module are merged into one Pinia store whose state and actions are typed from them.
 */
export function defineModulePart<M extends ModuleName, S extends object = Record<never, never>, A extends Actions = Record<never, never>>(
  module: M,
  piece: { state?: () => S; actions?: (deps: PieceDeps<S>) => A },
): ModulePart<M, S, A> {
  return { module, state: piece.state ?? (() => ({}) as S), actions: piece.actions ?? (() => ({}) as A) }
}
