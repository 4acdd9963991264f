/*
 * Loads one goods video by the id in the route and keeps it beside its loading state and a play
 * flag. The id has to be in the state before the load runs, because the request reads it from
 * there. Show and hide touch only the play flag.
 */
import { reactive } from 'vue'
import type { GoodsVideo } from '@korvelle/contract'
import { BAD_REPLY, failureOf, usePageLoad } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

export const SOURCE = 'pages/video/detail'

/** A goods video with the goods it shows; it plays while the page is on screen. */
export function videoDetailPage(ctx: PageContext) {
  const { store, platform, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({ videoId: 0, video: null as GoodsVideo | null, playing: false })
  const load = usePageLoad(
    async () => {
      const env = await store.discover.getVideoDetail({ video_id: state.videoId })
      const failure = failureOf(env)
      if (failure) return failure
      // A success without a video id counts as unreadable, and `video` keeps what it held.
      if (!env.data || !env.data.video_id) return BAD_REPLY
      state.video = env.data
      return null
    },
    { log, onLaterFailure: (title) => platform.feedback.toast({ title, icon: 'none' }) },
  )
  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    openGoods: () => {
      if (state.video) nav.open(`/pagesC/goodsDetail/goodsDetail?id=${state.video.goods_id}`)
    },
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const id = Number(query.video_id ?? query.id ?? '')
        // A fraction, a negative number or plain text becomes 0, as does a missing id; 0 settles
        // the load without a request.
        state.videoId = Number.isInteger(id) && id > 0 ? id : 0
        if (!state.videoId) return load.settle()
        await load.run()
      },
      onShow() {
        state.playing = true
      },
      onHide() {
        state.playing = false
      },
    },
  }
}
