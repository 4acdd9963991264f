import { defineModulePart } from '../../define.ts'

/** The visual modules of the home page, shared with the common module's colour and visibility mutations. */
export default defineModulePart('shop', () => ({
  state: { modules: [] as Record<string, any>[] },
}))
