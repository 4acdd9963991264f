import { computed } from 'vue'
import type { DiscoverPost, GoodsVideo, LiveRoom } from '@korvelle/contract'
import type { PageContext } from '../../runtime/types.ts'
import { readDiscoverPost, readGoodsVideo, readLiveRoom } from '../../api/records.ts'
import { pagedList, PAGE_SIZE } from '../../components/pageState/pagedList.ts'

/** Status of a live room: its text and look; any other code has no text and no look. */
export const LIVE_STATUS: Record<number, { text: string; look: 'live' | 'soon' | 'replay' }> = {
  101: { text: '直播中', look: 'live' },
  102: { text: '未开始', look: 'soon' },
  103: { text: '看回放', look: 'replay' },
  104: { text: '禁播', look: 'replay' },
  105: { text: '暂停', look: 'replay' },
  106: { text: '异常', look: 'replay' },
  107: { text: '已过期', look: 'replay' },
}

export function liveStatus(code: number): { text: string; look: '' | 'live' | 'soon' | 'replay' } {
  return LIVE_STATUS[code] ?? { text: '', look: '' }
}

/** The live-player plug-in's address of a room, for a shell that has the plug-in. */
export function livePluginLink(appid: string, roomid: number | string): string {
  const params = encodeURIComponent(JSON.stringify({ path: 'pages/index/index', pid: 1 }))
  return `plugin-private://${appid}/pages/live-player-plugin?room_id=${roomid}&customParams=${params}`
}

type Log = (m: string) => void

/**
 * The live list: pages of rooms, the next asked only when the last came back full; a tap opens the room.
 * Its footer follows each page: loading while one is asked, then more or the end.
 */
export function liveListModel(ctx: Pick<PageContext, 'store' | 'nav'>, log: Log) {
  const list = pagedList((page, size) => ctx.store.discover.getLiveList({ page, size }), log, PAGE_SIZE, undefined, readLiveRoom)
  const liveList = computed<LiveRoom[]>(() => list.state.list)
  const liveHref = (roomid: number) => ctx.nav.open(`/pagesC/live/live?room_id=${encodeURIComponent(String(roomid))}`)
  return { state: list.state, liveList, load: list.reload, loadMore: list.more, liveStatus, liveHref }
}

/** The community feed: the newest posts first, paged; a tap opens the post. */
export function communityModel(ctx: Pick<PageContext, 'store' | 'nav'>, log: Log) {
  const list = pagedList((page, size) => ctx.store.discover.getDiscoverList({ page, size }), log, PAGE_SIZE, undefined, readDiscoverPost)
  const posts = computed<DiscoverPost[]>(() => list.state.list)
  const openPost = (p: DiscoverPost) => ctx.nav.open(`/pagesC/discover/detail/detail?dis_id=${p.dis_id}`)
  return {
    state: list.state,
    posts,
    load: list.reload,
    loadMore: list.more,
    openPost,
    openMine: () => ctx.nav.open('/pagesC/discover/me/me'),
    openTypes: () => ctx.nav.open('/pagesC/discover/listType/listType'),
  }
}

/** The video feed: goods videos, paged; a tap opens the video with its goods. */
export function videoListModel(ctx: Pick<PageContext, 'store' | 'nav'>, log: Log) {
  const list = pagedList((page, size) => ctx.store.discover.getVideoList({ page, size }), log, PAGE_SIZE, undefined, readGoodsVideo)
  const videos = computed<GoodsVideo[]>(() => list.state.list)
  const openVideo = (v: GoodsVideo) => ctx.nav.open(`/pages/video/detail?video_id=${v.video_id}`)
  const openGoods = (v: GoodsVideo) => ctx.nav.open(`/pagesC/goodsDetail/goodsDetail?id=${v.goods_id}`)
  return { state: list.state, videos, load: list.reload, loadMore: list.more, openVideo, openGoods }
}
