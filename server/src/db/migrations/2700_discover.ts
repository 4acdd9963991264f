// Discover tab: its tabs, live rooms and their goods and likes, community posts with pictures, likes and
// comments, and goods videos.
export const up = `
CREATE TABLE discover_tabs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('community', 'live', 'video', 'shop', 'search')),
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

-- live_status: 101 live, 102 not started, 103 playback, 104 banned, 105 paused, 106 fault, 107 expired.
-- stream_url: what a player plays ('' when the room has nothing to play).
CREATE TABLE live_rooms (
  roomid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  anchor_name TEXT NOT NULL,
  cover_img TEXT NOT NULL DEFAULT '',
  share_img TEXT NOT NULL DEFAULT '',
  live_status INTEGER NOT NULL,
  stream_url TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE live_room_goods (
  roomid INTEGER NOT NULL REFERENCES live_rooms(roomid),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (roomid, goods_id)
);
CREATE TABLE live_likes (
  roomid INTEGER NOT NULL REFERENCES live_rooms(roomid),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (roomid, user_id)
);

CREATE TABLE discover_posts (
  dis_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  dis_title TEXT NOT NULL,
  dis_text TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX discover_posts_user ON discover_posts(user_id, add_time);
CREATE TABLE discover_post_pictures (
  id INTEGER PRIMARY KEY,
  dis_id INTEGER NOT NULL REFERENCES discover_posts(dis_id),
  img_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX discover_post_pictures_post ON discover_post_pictures(dis_id, sort_order);
CREATE TABLE discover_likes (
  dis_id INTEGER NOT NULL REFERENCES discover_posts(dis_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (dis_id, user_id)
);
CREATE TABLE discover_comments (
  id INTEGER PRIMARY KEY,
  dis_id INTEGER NOT NULL REFERENCES discover_posts(dis_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX discover_comments_post ON discover_comments(dis_id, add_time);

CREATE TABLE goods_videos (
  video_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  title TEXT NOT NULL,
  video_url TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
`
