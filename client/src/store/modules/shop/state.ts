import { defineModulePart } from '../../define.ts'

/**
 * The visual modules of the home page (`modules`, shared with the common module's colour and visibility
 * mutations) and of the shop home that is open (`modulesShop`, `shopInfo`); `setHome` fills them.
 */
export default defineModulePart('shop', () => ({
  state: {
    modules: [] as Record<string, any>[],
    modulesShop: [] as Record<string, any>[],
    shopInfo: {} as Record<string, any>,
  },
}))
