import type { ModulePart } from './define.ts'

/**
 * The piece files of the later modules (every module but FIRST_MODULES in store/index.ts), and the pieces
 * of first modules that only later pages use (LATER_PIECES there). This map and its pieces are one chunk,
 * loaded with them: it grows with every capability, the first load must not.
 */
export const LATER_FILES = {
  ...import.meta.glob<{ default: ModulePart }>(['./modules/*/*.ts', '!./modules/{root,common,user,shop}/*.ts', '!./modules/*/*.test.ts'], {
    eager: true,
  }),
  ...import.meta.glob<{ default: ModulePart }>(['./modules/user/{refound,orders,accountSafe,profile,address,collection}.ts'], {
    eager: true,
  }),
}
