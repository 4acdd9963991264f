import type { PageLoader } from './registry.ts'

/**
 * The screens that exist, found by file name: `pagesC/goodsDetail/goodsDetail.vue` is the page
 * `pagesC/goodsDetail/goodsDetail`. A page's `parts/` are pieces of its screen, not pages. Each page is
 * its own chunk, loaded when it first opens (see the build settings). This map is a chunk of its own too,
 * loaded with the first page that is not a first screen: it grows with every page, the first load must not.
 */
const files: Record<string, PageLoader> = import.meta.glob([
  '../pages/**/*.vue',
  '../pagesA/**/*.vue',
  '../pagesB/**/*.vue',
  '../pagesC/**/*.vue',
  '!../**/parts/**',
]) as never

export const SCREENS: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)
