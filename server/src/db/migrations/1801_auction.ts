// Auctions: start price, increment, an optional cap (reaching it buys at once), the bids, and the line
// the winner's purchase puts in the cart.
export const up = `
CREATE TABLE auctions (
  act_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  start_price_cents INTEGER NOT NULL CHECK (start_price_cents > 0),
  amplitude_cents INTEGER NOT NULL CHECK (amplitude_cents > 0),
  end_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (end_price_cents >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  act_promise TEXT NOT NULL DEFAULT '',
  act_ensure TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE auction_bids (
  bid_id INTEGER PRIMARY KEY,
  act_id INTEGER NOT NULL REFERENCES auctions(act_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  bid_price_cents INTEGER NOT NULL,
  bid_time INTEGER NOT NULL
);
CREATE INDEX auction_bids_act ON auction_bids(act_id, bid_price_cents);

CREATE TABLE auction_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  act_id INTEGER NOT NULL
);
`
