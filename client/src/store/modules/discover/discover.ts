/*
 * Serves the discover tab and its neighbours: live rooms, activities, topics, community posts and
 * goods videos. An action sends one request and reads the reply with a record reader, wrapped in
 * `listReader` where rows are expected. The piece has no state, so paging, joining pages and
 * refreshing after a like or comment are left to the caller. Writing a post with pictures takes
 * several calls: upload them one at a time, then send the post.
 */
import type {
  ActivityGoods,
  DiscoverComment,
  DiscoverPost,
  Envelope,
  GoodsVideo,
  LikeReply,
  LiveRoom,
  LiveRoomDetail,
  MallActivity,
  ModuleRecord,
  PageNavEntry,
  PostType,
  TopicEntry,
} from '@korvelle/contract'
import { f, listOfItems, record } from '../../../api/decode.ts'
import {
  readActivityGoods,
  readDiscoverComment,
  readDiscoverPost,
  readEnvelope,
  readGoodsVideo,
  readLike,
  readLiveRoom,
  readLiveRoomDetail,
  readMallActivity,
  readPageNavEntry,
  readPostType,
  readTopicEntry,
  topicShape,
} from '../../../api/records.ts'
import { deviceName } from '../../../api/session.ts'
import { normaliseModules } from '../shop/home.ts'
import { defineModulePart } from '../../define.ts'

/**
 * A topic as it stands in the list, plus the modules that make up its page.
 */
export type TopicPage = TopicEntry & { modules: ModuleRecord[] }
/**
 * Extends the shared topic fields with `modules`, which go through the normaliser of the shop
 * home, so both kinds of page get their modules in one form.
 */
export const readTopicPage = record<TopicPage>({ ...topicShape, modules: normaliseModules })

/** A list reply: its items that read as records; a reply that is no list carries no data. */
const listReader =
  <T>(item: (v: unknown) => T | null) =>
  (v: unknown): T[] | null =>
    Array.isArray(v) ? listOfItems(v, item) : null

export interface PagePayload {
  page: number
  size: number
}

/**
 * The discover tab: its tab list, the live rooms, the community's posts and comments, and goods videos.
 * Each action resolves to the envelope with its data read; a success of the wrong shape carries no data.
 */
const piece = defineModulePart('discover', {
  actions: ({ api, platform }) => ({
    async getPageNav(): Promise<Envelope<PageNavEntry[]>> {
      // The device name is read from storage at the time of the call, so a changed name is used by
      // the next request.
      const env = await api.req.request('GET', '/api/shop/page-nav', { device: deviceName(platform.storage) }, 'C')
      return readEnvelope(env, listReader(readPageNavEntry))
    },
    async getLiveList(p: PagePayload): Promise<Envelope<LiveRoom[]>> {
      // Picks the two fields by name, so extra ones on the caller's object are not sent; the paged
      // actions that spread `p` send whatever it holds.
      return readEnvelope(await api.req.request('POST', '/api/wxapp/live', { page: p.page, size: p.size }, 'B'), listReader(readLiveRoom))
    },
    async getLiveRoom(p: { room_id: number }): Promise<Envelope<LiveRoomDetail>> {
      return readEnvelope(await api.req.get('/api/live/detail', p), readLiveRoomDetail)
    },
    async setLiveLike(p: { room_id: number }): Promise<Envelope<LikeReply>> {
      return readEnvelope(await api.req.post('/api/live/like', p), readLike)
    },
    async getPostTypes(): Promise<Envelope<PostType[]>> {
      return readEnvelope(await api.req.get('/api/discover/types', {}), listReader(readPostType))
    },
    async getActivityList(p: PagePayload): Promise<Envelope<MallActivity[]>> {
      return readEnvelope(await api.req.get('/api/activity/list', { ...p }), listReader(readMallActivity))
    },
    async getActivityDetail(p: { act_id: number }): Promise<Envelope<MallActivity>> {
      // Uses the same reader as the activity list, so a row and its detail have one type and can
      // stand in for each other.
      return readEnvelope(await api.req.get('/api/activity/detail', p), readMallActivity)
    },
    // `act_id` selects the activity and the paging fields go beside it in the same flat query.
    async getActivityGoods(p: { act_id: number } & PagePayload): Promise<Envelope<ActivityGoods[]>> {
      return readEnvelope(await api.req.get('/api/activity/goods', { ...p }), listReader(readActivityGoods))
    },
    async getTopicList(p: PagePayload): Promise<Envelope<TopicEntry[]>> {
      return readEnvelope(await api.req.get('/api/topic/list', { ...p }), listReader(readTopicEntry))
    },
    async getTopicDetail(p: { topic_id: number }): Promise<Envelope<TopicPage>> {
      return readEnvelope(await api.req.get('/api/topic/detail', p), readTopicPage)
    },
    // When `type_id` is left out, the key is absent from the query rather than sent as zero.
    async getDiscoverList(p: PagePayload & { type_id?: number }): Promise<Envelope<DiscoverPost[]>> {
      return readEnvelope(await api.req.get('/api/discover/list', { ...p }), listReader(readDiscoverPost))
    },
    async getDiscoverMine(p: PagePayload): Promise<Envelope<DiscoverPost[]>> {
      return readEnvelope(await api.req.get('/api/discover/mine', { ...p }), listReader(readDiscoverPost))
    },
    async getDiscoverDetail(p: { dis_id: number }): Promise<Envelope<DiscoverPost>> {
      // The detail is read as a `DiscoverPost` too, the type the list and the shopper's own posts
      // use.
      return readEnvelope(await api.req.get('/api/discover/detail', p), readDiscoverPost)
    },
    async getDiscoverComments(p: { dis_id: number } & PagePayload): Promise<Envelope<DiscoverComment[]>> {
      return readEnvelope(await api.req.get('/api/discover/comments', { ...p }), listReader(readDiscoverComment))
    },
    async setDiscoverComment(p: { dis_id: number; content: string }): Promise<Envelope<DiscoverComment>> {
      // The server's answer is read as a comment of the same form as the list rows, so a page can
      // show it without loading the list again.
      return readEnvelope(await api.req.post('/api/discover/comment', p), readDiscoverComment)
    },
    async setDiscoverLike(p: { dis_id: number }): Promise<Envelope<LikeReply>> {
      return readEnvelope(await api.req.post('/api/discover/like', p), readLike)
    },
    /** The stored picture's address, or a refusal. */
    async setDiscoverPicture(p: { content: string }): Promise<Envelope<string>> {
      const env = await api.req.post('/api/discover/picture', { file: { content: p.content } })
      // The answer is a list although one picture was sent, and only its first entry is used:
      // `["a", "b"]` gives "a". An empty list, an empty text or a first entry that is no text
      // reads as null, so the caller gets no address.
      return readEnvelope(env, (v) => {
        const first: unknown = Array.isArray(v) ? v[0] : undefined
        return typeof first === 'string' && first !== '' ? first : null
      })
    },
    // `pictures` takes texts, the form `setDiscoverPicture` resolves to, so the uploads have to
    // finish before this call. The new post's id comes back for opening it.
    async setDiscoverPost(p: { dis_title: string; dis_text: string; pictures: string[] }): Promise<Envelope<{ dis_id: number }>> {
      return readEnvelope(await api.req.post('/api/discover/add', p), record<{ dis_id: number }>({ dis_id: f.num }))
    },
    async getVideoList(p: PagePayload): Promise<Envelope<GoodsVideo[]>> {
      return readEnvelope(await api.req.get('/api/video/list', { ...p }), listReader(readGoodsVideo))
    },
    async getVideoDetail(p: { video_id: number }): Promise<Envelope<GoodsVideo>> {
      // Shares its reader with the video list, so a player can start from a list row and swap in
      // the detail later.
      return readEnvelope(await api.req.get('/api/video/detail', p), readGoodsVideo)
    },
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'discover/discover': typeof piece
  }
}
