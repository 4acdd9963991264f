// Bargains: an activity's target and floor prices and the range one cut takes, each shopper's bargain
// (one per activity) with the variant chosen, the friends' cuts (one each) and the line a bargain's
// purchase puts in the cart.
export const up = `
CREATE TABLE bargain_goods (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  target_price_cents INTEGER NOT NULL CHECK (target_price_cents > 0),
  floor_price_cents INTEGER NOT NULL CHECK (floor_price_cents > 0),
  min_cut_cents INTEGER NOT NULL CHECK (min_cut_cents > 0),
  max_cut_cents INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  bargain_desc TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  CHECK (floor_price_cents <= target_price_cents AND min_cut_cents <= max_cut_cents)
);

CREATE TABLE bargain_starts (
  bs_id INTEGER PRIMARY KEY,
  bargain_id INTEGER NOT NULL REFERENCES bargain_goods(id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_attr_id TEXT NOT NULL DEFAULT '',
  goods_number INTEGER NOT NULL DEFAULT 1,
  start_price_cents INTEGER NOT NULL,
  final_price_cents INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  UNIQUE (bargain_id, user_id)
);

CREATE TABLE bargain_cuts (
  cut_id INTEGER PRIMARY KEY,
  bs_id INTEGER NOT NULL REFERENCES bargain_starts(bs_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  cut_cents INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  UNIQUE (bs_id, user_id)
);

CREATE TABLE bargain_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  bs_id INTEGER NOT NULL
);

-- The shopper's bargain an order bought (the order's extension id names the activity).
ALTER TABLE orders ADD COLUMN bargain_bs_id INTEGER NOT NULL DEFAULT 0;
`
