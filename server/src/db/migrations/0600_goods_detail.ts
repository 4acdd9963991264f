// What the goods page shows beside the goods itself: comments with pictures, shopper discussions, hot
// search words, and what a shopper keeps: browsing history, favourite goods and followed shops.
export const up = `
-- comment_rank 1..5; 4 and 5 count as good, 3 as medium, 1 and 2 as bad. Only status 1 is shown.
CREATE TABLE goods_comments (
  comment_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  user_id INTEGER REFERENCES users(user_id),
  user_name TEXT NOT NULL,
  user_picture TEXT NOT NULL DEFAULT '',
  comment_rank INTEGER NOT NULL CHECK (comment_rank BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  goods_attr TEXT NOT NULL DEFAULT '',
  order_id INTEGER NOT NULL DEFAULT 0,
  reply_content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments(goods_id, status, add_time);

CREATE TABLE goods_comment_images (
  img_id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES goods_comments(comment_id),
  img_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_comment_images_comment ON goods_comment_images(comment_id);

-- dis_type: 1 discussion, 2 question, 3 show-off post.
CREATE TABLE goods_discussions (
  dis_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  user_id INTEGER REFERENCES users(user_id),
  user_name TEXT NOT NULL,
  user_picture TEXT NOT NULL DEFAULT '',
  dis_type INTEGER NOT NULL DEFAULT 1 CHECK (dis_type IN (1, 2, 3)),
  dis_title TEXT NOT NULL,
  dis_text TEXT NOT NULL DEFAULT '',
  reply_num INTEGER NOT NULL DEFAULT 0,
  click_count INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX goods_discussions_goods ON goods_discussions(goods_id, add_time);

CREATE TABLE hot_keywords (
  keyword TEXT PRIMARY KEY,
  search_count INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_history (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX goods_history_user ON goods_history(user_id, viewed_at);

CREATE TABLE collect_goods (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

CREATE TABLE collect_store (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, ru_id)
);
CREATE INDEX collect_store_shop ON collect_store(ru_id);

-- Followers a shop had before the demo mall's own shoppers; shown added to the follows kept here.
ALTER TABLE shops ADD COLUMN follow_base INTEGER NOT NULL DEFAULT 0 CHECK (follow_base >= 0);
`
