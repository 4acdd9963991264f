// Discover tab, live rooms, community posts and goods videos.

/** A tab of the discover page; `type` names the panel it shows. */
export interface PageNavEntry {
  id: number
  name: string
  /** community, live, video, shop or search; a kind the client does not know is left out. */
  type: string
}

/** A live room of the live list. */
export interface LiveRoom {
  roomid: number
  name: string
  anchor_name: string
  cover_img: string
  share_img: string
  live_status: number
}

/** Goods on sale in a live room. */
export interface LiveGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_formated: string
}

/** One live room as its page shows it: the stream address ('' when the room has none to play). */
export interface LiveRoomDetail extends LiveRoom {
  stream_url: string
  like_num: number
  is_like: number
  goods: LiveGoods[]
}

/** A community post. Texts are plain text, never HTML. */
export interface DiscoverPost {
  dis_id: number
  dis_title: string
  dis_text: string
  user_name: string
  user_picture: string
  add_time: string
  pictures: string[]
  like_num: number
  is_like: number
  comment_num: number
}

/** A comment on a post, plain text. */
export interface DiscoverComment {
  id: number
  user_name: string
  user_picture: string
  content: string
  add_time: string
}

/** A goods video with the goods it shows. */
export interface GoodsVideo {
  video_id: number
  title: string
  video_url: string
  cover: string
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_formated: string
}

/** The reply of a like: whether the shopper likes it now and how many do. */
export interface LikeReply {
  is_like: number
  like_num: number
}

/** A kind of community post, with how many posts it holds. */
export interface PostType {
  type_id: number
  name: string
  post_num: number
}

/** One of the mall's running activities (a shop's gift, full reduction or discount). */
export interface MallActivity {
  act_id: number
  act_name: string
  ru_id: number
  shop_name: string
  act_type: number
  /** "满赠", "满减" or "折扣". */
  act_type_name: string
  /** What the shopper reads: "满299减50", "满199享9折", "满99赠1件". */
  act_desc: string
  start_time: string
  end_time: string
}

/** A goods of an activity. */
export interface ActivityGoods {
  goods_id: number
  goods_name: string
  goods_thumb: string
  shop_price_formated: string
}

/** A topic of the list. */
export interface TopicEntry {
  topic_id: number
  title: string
  description: string
  banner: string
}
