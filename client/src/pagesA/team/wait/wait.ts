import { computed, reactive } from 'vue'
import { failedMessage, isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { navShareRecord } from '../../../components/promotion/pattern.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { RETRY } from '../paging.ts'

export const SOURCE = 'pagesA/team/wait/wait'

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A team being formed: its members, the places left and the time left; members invite, others join. */
export function teamWaitPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ team_id: '', team: {} as Record<string, any>, zebLoading: true, loadError: '' })
  const members = computed<Record<string, any>[]>(() => (Array.isArray(state.team.members) ? state.team.members.filter(isRecord) : []))
  const surplus = computed(() => Math.max(0, Number(state.team.surplus) || 0))
  /** The empty seats drawn after the members. */
  const openPlaces = computed(() => Array.from({ length: surplus.value }, (_, i) => i))
  const forming = computed(() => Number(state.team.status) === 0)
  const endTime = computed(() => services.$formatDateTime(state.team.end_time))
  const isMember = computed(() => Number(state.team.is_member) === 1)

  let turn = 0
  async function load() {
    const mine = ++turn
    state.loadError = ''
    const env = await store.team.getTeamWait({ team_id: state.team_id })
    if (mine !== turn) return
    state.zebLoading = false
    if (!isSuccess(env) || !isRecord(env.data) || Number(env.data.error) === 1) {
      log(`team ${state.team_id}: ${env?.errors?.message ?? 'no team'}`)
      state.loadError = (isSuccess(env) && isRecord(env.data) && typeof env.data.msg === 'string' && env.data.msg) || failedMessage(env) || refusalMessage(env) || RETRY
      return
    }
    state.team = env.data
  }

  /** Invites friends with the team's own link. */
  function invite() {
    const record = navShareRecord('team', { goods_id: state.team.goods_id, goods_name: state.team.goods_name, goods_thumb: state.team.goods_thumb, goods_brief: '' }, { team_id: state.team.team_id }, services.$websiteUrl)
    if (record) void services.shareInfo(record)
  }
  const join = () => nav.open(`/pagesA/team/detail/detail?goods_id=${encodeURIComponent(String(state.team.goods_id ?? ''))}&team_id=${encodeURIComponent(String(state.team.team_id ?? 0))}`)

  return {
    state, members, surplus, openPlaces, forming, endTime, isMember, reload: () => { state.zebLoading = true; return load() }, invite, join,
    openOrders: () => nav.open('/pagesA/team/order/order'),
    lifecycle: {
      async onLoad(query: Record<string, string>) { state.team_id = query.team_id ?? ''; await load() },
      async onPullDownRefresh() { await load(); ctx.page.stopPullDownRefresh() },
      onShareAppMessage: () => ({ title: String(state.team.goods_name ?? ''), path: `/pagesA/team/detail/detail?goods_id=${encodeURIComponent(String(state.team.goods_id ?? ''))}&team_id=${encodeURIComponent(String(state.team.team_id ?? 0))}` }),
    },
  }
}
