import type { PageContext } from '../../../runtime/types.ts'
import { presaleListPage } from '../presale.ts'

/** Presales by their state: on presale, coming, ended. */
export const presaleStatePage = (ctx: PageContext) => presaleListPage(ctx, 'state')
