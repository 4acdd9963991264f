import type { PageContext } from '../../../runtime/types.ts'
import { myProjectsPage } from './projects.ts'

/** The projects I follow. */
export const crowdFocusPage = (ctx: PageContext) => myProjectsPage(ctx, 'focus')
