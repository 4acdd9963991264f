import { defineModulePart } from '../../define.ts'

/** Fields at the root of the store. */
export default defineModulePart('root', () => ({
  state: { topCategoryCatid: 0 as number | string },
}))
