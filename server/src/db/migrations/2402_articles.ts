// The mall's articles: their categories, the goods they recommend, readers' comments with the shop's
// replies, and likes.
export const up = `
CREATE TABLE article_cats (
  cat_id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE article_goods (
  article_id INTEGER NOT NULL REFERENCES articles(article_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (article_id, goods_id)
);

-- status 1: shown; 0: held back by the shop.
CREATE TABLE article_comments (
  comment_id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(article_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 200),
  status INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL
);
CREATE INDEX article_comments_article ON article_comments(article_id, add_time);

CREATE TABLE article_comment_replies (
  reply_id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES article_comments(comment_id),
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX article_comment_replies_comment ON article_comment_replies(comment_id);

CREATE TABLE article_likes (
  article_id INTEGER NOT NULL REFERENCES articles(article_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (article_id, user_id)
);
`
