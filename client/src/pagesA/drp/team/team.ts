import { readDrpTeamMember } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'

export const SOURCE = 'pagesA/drp/team/team'

/** The people who came through me, what they spent and the commission they brought. */
export function drpTeamPage(ctx: PageContext) {
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpTeam({ page, size }), readDrpTeamMember)
  return {
    state: list.state,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    openMember: (id: number) => ctx.nav.open(`/pagesA/drp/teamDetail/teamDetail?user_id=${id}`),
    lifecycle,
  }
}
