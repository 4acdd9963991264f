// Presale: a goods ordered with a deposit while the presale runs, its balance paid in a later window.
export const up = `
CREATE TABLE presale_activities (
  act_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  act_name TEXT NOT NULL,
  act_desc TEXT NOT NULL DEFAULT '',
  deposit_cents INTEGER NOT NULL CHECK (deposit_cents > 0),
  price_cents INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  pay_start_time INTEGER NOT NULL,
  pay_end_time INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  CHECK (price_cents > deposit_cents),
  CHECK (pay_start_time >= end_time AND pay_end_time > pay_start_time)
);

CREATE TABLE presale_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  act_id INTEGER NOT NULL
);

-- A deposit order and the balance it still owes; balance_paid_at set once, when the balance is paid.
CREATE TABLE presale_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
  act_id INTEGER NOT NULL REFERENCES presale_activities(act_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_number INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  balance_paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX presale_orders_user ON presale_orders(user_id);
`
