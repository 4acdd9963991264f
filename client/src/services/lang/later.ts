import type { LangTable } from './index.ts'

// The Chinese texts of the capabilities that are not on the first screen: one chunk, loaded before the
// first of their pages opens (see index.ts). A new capability's file lands here by being added.
export const laterFiles = import.meta.glob<{ default: LangTable }>(
  ['./zh-CN/*.ts', '!./zh-CN/*.test.ts', '!./zh-CN/common.ts', '!./zh-CN/components.ts', '!./zh-CN/home.ts', '!./zh-CN/session.ts'],
  { eager: true },
)
