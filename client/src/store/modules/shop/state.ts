import type { ModuleRecord } from '@korvelle/contract'
import { defineModulePart } from '../../define.ts'

/**
 * The visual modules of the home page (`modules`, shared with the common module's colour and visibility
 * mutations) and of the shop home that is open (`modulesShop`, `shopInfo`); `setHome` fills them.
 */
const piece = defineModulePart('shop', {
  state: () => ({
    modules: [] as ModuleRecord[],
    modulesShop: [] as ModuleRecord[],
    shopInfo: {} as Record<string, unknown>,
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shop/state': typeof piece
  }
}
