import { defineModulePart } from '../../define.ts'

/** Fields at the root of the store. */
const piece = defineModulePart('root', {
  state: () => ({ topCategoryCatid: 0 as number | string }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'root/root': typeof piece
  }
}
