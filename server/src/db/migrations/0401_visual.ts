// The visual-page store: the home page and each shop's page as ordered module records, the seckill
// slots the count-down module shows, and the unread counts of the shopper's chat sessions.
export const up = `
CREATE TABLE visual_pages (
  page_id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('home', 'store')),
  ru_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, ru_id)
);

-- One drawn module of a page; data_json holds the operator's settings exactly as the client reads them.
CREATE TABLE visual_modules (
  id INTEGER PRIMARY KEY,
  page_id INTEGER NOT NULL REFERENCES visual_pages(page_id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  module TEXT NOT NULL,
  data_json TEXT NOT NULL DEFAULT '{}',
  is_show INTEGER NOT NULL DEFAULT 1,
  fixed INTEGER NOT NULL DEFAULT 0,
  globalbg INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX visual_modules_page ON visual_modules(page_id, sort_order);

-- A slot's times are relative to the current time block (position 0 is the running one), so a demo
-- mall always has a running slot whatever the clock says.
CREATE TABLE visual_seckill_slots (
  slot_id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  title_suffix TEXT NOT NULL DEFAULT ''
);

CREATE TABLE visual_seckill_goods (
  id INTEGER PRIMARY KEY,
  slot_id INTEGER NOT NULL REFERENCES visual_seckill_slots(slot_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  sec_price_cents INTEGER NOT NULL CHECK (sec_price_cents >= 0),
  sec_num INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (slot_id, goods_id)
);

CREATE TABLE chat_unread (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  last_message TEXT NOT NULL DEFAULT '',
  last_time INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, ru_id)
);
`
