/*
 * Reads the records of the discover tab, live rooms, posts, videos, activities and topics. Each
 * reader is built from a shape of field readers and works alone, except that a live room's detail
 * extends the room of the list and nests its goods. None adds a check of its own on ids or names.
 */
import type {
  ActivityGoods,
  DiscoverComment,
  DiscoverPost,
  GoodsVideo,
  LikeReply,
  LiveGoods,
  LiveRoom,
  LiveRoomDetail,
  MallActivity,
  PageNavEntry,
  PostType,
  TopicEntry,
} from '@korvelle/contract'
import { f, record } from '../decode.ts'

// Discover tab, live rooms, community posts, goods videos, activities and topics: only their fields, each read leniently.
export const readPageNavEntry = record<PageNavEntry>({ id: f.num, name: f.text, type: f.text })
/**
 * Shared by the list entry and the detail, so a field added here appears in both.
 */
const liveRoomShape = {
  roomid: f.num,
  name: f.text,
  anchor_name: f.text,
  cover_img: f.text,
  share_img: f.text,
  live_status: f.num,
}
export const readLiveRoom = record<LiveRoom>(liveRoomShape)
export const readLiveGoods = record<LiveGoods>({ goods_id: f.num, goods_name: f.text, goods_thumb: f.text, shop_price_formated: f.text })
/**
 * The room's fields are spread first, so a key repeated below would replace the shared one.
 */
export const readLiveRoomDetail = record<LiveRoomDetail>({
  ...liveRoomShape,
  stream_url: f.text,
  like_num: f.num,
  is_like: f.num,
  goods: f.list(readLiveGoods),
})
/**
 * `pictures` is a list of texts, not of records.
 */
export const readDiscoverPost = record<DiscoverPost>({
  dis_id: f.num,
  dis_title: f.text,
  dis_text: f.text,
  user_name: f.text,
  user_picture: f.text,
  add_time: f.text,
  pictures: f.texts,
  like_num: f.num,
  is_like: f.num,
  comment_num: f.num,
})
export const readDiscoverComment = record<DiscoverComment>({
  id: f.num,
  user_name: f.text,
  user_picture: f.text,
  content: f.text,
  add_time: f.text,
})
export const readGoodsVideo = record<GoodsVideo>({
  video_id: f.num,
  title: f.text,
  video_url: f.text,
  cover: f.text,
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  shop_price_formated: f.text,
})
/**
 * Carries the same `is_like` and `like_num` as a post and a live room's detail, so its values fit
 * either record.
 */
export const readLike = record<LikeReply>({ is_like: f.num, like_num: f.num })
export const readPostType = record<PostType>({ type_id: f.num, name: f.text, post_num: f.num })
export const readMallActivity = record<MallActivity>({
  act_id: f.num,
  act_name: f.text,
  ru_id: f.num,
  shop_name: f.text,
  act_type: f.num,
  act_type_name: f.text,
  act_desc: f.text,
  start_time: f.text,
  end_time: f.text,
})
export const readActivityGoods = record<ActivityGoods>({
  goods_id: f.num,
  goods_name: f.text,
  goods_thumb: f.text,
  shop_price_formated: f.text,
})
/**
 * Exported as a bare shape, so a larger topic record can spread it as `readLiveRoomDetail` does
 * with `liveRoomShape`.
 */
export const topicShape = { topic_id: f.num, title: f.text, description: f.text, banner: f.text }
export const readTopicEntry = record<TopicEntry>(topicShape)
