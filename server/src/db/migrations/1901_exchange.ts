// Points exchange: goods priced in shop points (and optionally some cash), and the line an exchange
// puts in the cart for its checkout.
export const up = `
CREATE TABLE exchange_goods (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(goods_id),
  exchange_integral INTEGER NOT NULL CHECK (exchange_integral > 0),
  cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
  is_exchange INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exchange_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL
);
`
