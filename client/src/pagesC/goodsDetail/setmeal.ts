import type { PageContext } from '../../runtime/types.ts'
import { packagePage } from '../../pagesA/package/package.ts'

/** The packages one goods (the route's `id`) is sold in. */
export const setmealPage = (ctx: PageContext) => packagePage(ctx, { byGoods: true })
