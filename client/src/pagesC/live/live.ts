/*
 * Drives a live room page: it reads the room id from the address, loads the room and derives the
 * player source and the status from it. Everything shown comes from the single room record in the
 * state, so replacing or changing that record updates the computed values. Likes go through a
 * guard that lets one request run at a time.
 */
import { computed, reactive } from 'vue'
import type { LiveGoods, LiveRoomDetail } from '@korvelle/contract'
import { oneAtATime } from '../../api/flow.ts'
import { failedMessage, refusalMessage } from '../../api/envelope.ts'
import { BAD_REPLY, failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { LiveSource } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { liveStatus } from '../../pages/integration/panels.ts'

export const SOURCE = 'pagesC/live/live'

/** A live room: its player (the stream where this build can play it), the goods on sale in it and its likes. */
export function liveRoomPage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({ roomId: 0, room: null as LiveRoomDetail | null, liking: false })
  // Mirrors the guard's busy state into the reactive state for the screen.
  const liking = oneAtATime((busy) => {
    state.liking = busy
  })

  const load = usePageLoad(
    async () => {
      const env = await store.discover.getLiveRoom({ room_id: state.roomId })
      const failure = failureOf(env)
      if (failure) return failure
      // A successful envelope can still hold no room, such as an empty array; without a roomid it
      // is reported as a bad reply.
      if (!env.data || !env.data.roomid) return BAD_REPLY
      state.room = env.data
      return null
    },
    { log, onLaterFailure: toast },
  )

  const source = computed<LiveSource>(() => {
    const r = state.room
    // Covers both the time before the room has loaded and a build without a player.
    if (!r || !platform.livePlayer) return { kind: 'unavailable' }
    return platform.livePlayer.source({ roomid: r.roomid, stream_url: r.stream_url })
  })
  const status = computed(() => liveStatus(state.room?.live_status ?? 0))

  async function onLike() {
    if (!state.room || !(await services.requireLogin())) return
    const room = state.room
    const env = await liking.run(() => store.discover.setLiveLike({ room_id: room.roomid }))
    // Nothing comes back when the guard turned this tap away because a like is still running, so
    // there is nothing to report.
    if (!env) return
    if (env.status === 'success' && env.data) {
      // Both values are taken from the reply, so likes by other viewers are counted too.
      room.is_like = env.data.is_like
      room.like_num = env.data.like_num
      return
    }
    toast(failedMessage(env) || refusalMessage(env) || t('lang.live_like_failed'))
  }
  const openGoods = (g: LiveGoods) => nav.open(`/pagesC/goodsDetail/goodsDetail?id=${g.goods_id}`)
  /** The player could not play what it was given: said once, in the log, and the page says the room plays in the app. */
  function onPlayerError() {
    log(`room ${state.roomId}: the stream did not play`)
    // Emptying the address makes the source recompute to unavailable. A new object keeps the other
    // fields, so goods and likes stay on the page.
    state.room = state.room ? { ...state.room, stream_url: '' } : null
  }

  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    source,
    status,
    onLike,
    openGoods,
    onPlayerError,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const id = Number(query.room_id ?? query.roomid ?? '')
        // Accepts positive whole numbers only: '5' gives 5, while '', '2.5' and '-1' give 0.
        state.roomId = Number.isInteger(id) && id > 0 ? id : 0
        // With no room to ask for, the load is settled at once, or the page would stay in its
        // loading state.
        if (!state.roomId) return load.settle()
        await load.run()
      },
      async onPullDownRefresh() {
        if (state.roomId) await load.run()
        // Runs without a room as well, so the pull-down indicator does not hang.
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
