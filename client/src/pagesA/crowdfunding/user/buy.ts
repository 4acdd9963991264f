import type { PageContext } from '../../../runtime/types.ts'
import { myProjectsPage } from './projects.ts'

/** The projects I backed. */
export const crowdBuyPage = (ctx: PageContext) => myProjectsPage(ctx, 'buy')
