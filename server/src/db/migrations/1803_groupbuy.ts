// Group buys: a goods sold for a limited time at a price ladder by the amount sold, with a limit per
// shopper and a deposit; the units each order took and the line a group-buy purchase puts in the cart.
export const up = `
CREATE TABLE group_buys (
  act_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  -- JSON list of [amount sold, price in cents], amounts rising.
  price_ladder TEXT NOT NULL,
  restrict_amount INTEGER NOT NULL DEFAULT 0 CHECK (restrict_amount >= 0),
  deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  act_desc TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE group_buy_sales (
  sale_id INTEGER PRIMARY KEY,
  act_id INTEGER NOT NULL REFERENCES group_buys(act_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  goods_number INTEGER NOT NULL CHECK (goods_number > 0)
);
CREATE INDEX group_buy_sales_act ON group_buy_sales(act_id);
CREATE UNIQUE INDEX group_buy_sales_order ON group_buy_sales(order_id);

CREATE TABLE group_buy_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  act_id INTEGER NOT NULL
);
`
