/*
 * Loads one forming team and turns the reply into what the page shows: the team, the server's word
 * that there is none, or an error to retry. onLoad takes team_id from the address before the first
 * request, and reload and the pull-down go through the same load function. The computed values
 * read state.team and fall back to empty or false while it is null, and invite and join do nothing
 * until a team has arrived.
 */
import { computed, reactive } from 'vue'
import type { TeamWaitRecord } from '@korvelle/contract'
import { failedMessage, isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { navShareRecord } from '../../../components/promotion/pattern.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { RETRY } from '../paging.ts'

export const SOURCE = 'pagesA/team/wait/wait'

/** A team being formed: its members, the places left and the time left; members invite, others join. */
export function teamWaitPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ team_id: '', team: null as TeamWaitRecord | null, zebLoading: true, loadError: '', missing: '' })
  const members = computed(() => state.team?.members ?? [])
  // Clamped at zero, so a missing or negative surplus leaves no empty seats; a surplus of 3 gives
  // openPlaces [0, 1, 2].
  const surplus = computed(() => Math.max(0, state.team?.surplus ?? 0))
  /** The empty seats drawn after the members. */
  const openPlaces = computed(() => Array.from({ length: surplus.value }, (_, i) => i))
  const forming = computed(() => state.team?.status === 0)
  const endTime = computed(() => (state.team ? services.$formatDateTime(state.team.end_time) : ''))
  const isMember = computed(() => state.team?.is_member === 1)

  let turn = 0
  async function load() {
    const mine = ++turn
    state.loadError = ''
    const env = await store.team.getTeamWait({ team_id: state.team_id })
    // A newer load has started, so this reply is dropped before it touches the state: with turn at
    // 2, the reply to load 1 stops here and load 2 alone decides what is shown.
    if (mine !== turn) return
    state.zebLoading = false
    const d = isSuccess(env) ? env.data : undefined
    if (d && !('team_id' in d) && 'msg' in d && typeof d.msg === 'string' && d.msg) {
      // The server answered: there is no such team. That is its answer, not a failed load to retry.
      state.team = null
      state.missing = d.msg
      return
    }
    if (!d || !('team_id' in d)) {
      log(`team ${state.team_id}: ${env.errors?.message ?? 'no team'}`)
      // The first non-empty text wins, with RETRY as the last resort. state.team is left alone, so
      // a team loaded earlier stays in place.
      state.loadError = failedMessage(env) || refusalMessage(env) || RETRY
      return
    }
    state.missing = ''
    state.team = d
  }

  /** Invites friends with the team's own link. */
  function invite() {
    if (!state.team) return
    const record = navShareRecord(
      'team',
      { goods_id: state.team.goods_id, goods_name: state.team.goods_name, goods_thumb: state.team.goods_thumb, goods_brief: '' },
      { team_id: state.team.team_id },
      services.$websiteUrl,
    )
    if (record) void services.shareInfo(record)
  }
  const join = () => {
    if (state.team) nav.open(`/pagesA/team/detail/detail?goods_id=${state.team.goods_id}&team_id=${state.team.team_id}`)
  }

  return {
    state,
    members,
    surplus,
    openPlaces,
    forming,
    endTime,
    isMember,
    reload: () => {
      state.zebLoading = true
      return load()
    },
    invite,
    join,
    openOrders: () => nav.open('/pagesA/team/order/order'),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.team_id = query.team_id ?? ''
        await load()
      },
      async onPullDownRefresh() {
        await load()
        ctx.page.stopPullDownRefresh()
      },
      onShareAppMessage: () => ({
        title: state.team?.goods_name ?? '',
        path: `/pagesA/team/detail/detail?goods_id=${state.team?.goods_id ?? ''}&team_id=${state.team?.team_id ?? 0}`,
      }),
    },
  }
}
