// Discounts and stored value a shopper spends at checkout, and the record of what each order spent.
export const up = `
-- cou_type: 1 shop/platform coupon for everyone to receive; ru_id 0 is a platform coupon.
CREATE TABLE coupons (
  cou_id INTEGER PRIMARY KEY,
  ru_id INTEGER NOT NULL DEFAULT 0,
  cou_name TEXT NOT NULL,
  cou_type INTEGER NOT NULL DEFAULT 1,
  cou_man_cents INTEGER NOT NULL DEFAULT 0,
  cou_money_cents INTEGER NOT NULL,
  cou_goods TEXT NOT NULL DEFAULT '',
  cou_total INTEGER NOT NULL DEFAULT 0,
  cou_user_num INTEGER NOT NULL DEFAULT 1,
  cou_start_time INTEGER NOT NULL,
  cou_end_time INTEGER NOT NULL,
  cou_intro TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  CHECK (cou_money_cents > 0)
);

CREATE TABLE user_coupons (
  uc_id INTEGER PRIMARY KEY,
  cou_id INTEGER NOT NULL REFERENCES coupons(cou_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  order_id INTEGER NOT NULL DEFAULT 0,
  is_use INTEGER NOT NULL DEFAULT 0,
  received_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_coupons_user ON user_coupons(user_id);

CREATE TABLE bonus_types (
  type_id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  type_money_cents INTEGER NOT NULL CHECK (type_money_cents > 0),
  min_goods_amount_cents INTEGER NOT NULL DEFAULT 0,
  use_start_date INTEGER NOT NULL,
  use_end_date INTEGER NOT NULL,
  ru_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_bonus (
  bonus_id INTEGER PRIMARY KEY,
  bonus_type_id INTEGER NOT NULL REFERENCES bonus_types(type_id),
  bonus_sn TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(user_id),
  order_id INTEGER NOT NULL DEFAULT 0,
  used_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_bonus_user ON user_bonus(user_id);

CREATE TABLE value_card_types (
  tid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  vc_value_cents INTEGER NOT NULL,
  vc_dis INTEGER NOT NULL DEFAULT 100,
  use_condition TEXT NOT NULL DEFAULT '',
  is_rec INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE value_cards (
  vid INTEGER PRIMARY KEY,
  tid INTEGER NOT NULL REFERENCES value_card_types(tid),
  value_card_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(user_id),
  card_money_cents INTEGER NOT NULL CHECK (card_money_cents >= 0),
  bind_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL
);
CREATE INDEX value_cards_user ON value_cards(user_id);

-- What an order spent, once each; cancelling gives back exactly these rows.
-- kind: 'bonus' (ref_id = bonus_id), 'coupon' (ref_id = uc_id), 'value_card' (ref_id = vid, amount),
-- 'points' (points), 'surplus' (amount), 'stock' (ref_id = goods_id, product_id, quantity in points).
CREATE TABLE order_instruments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  returned_at INTEGER
);
CREATE INDEX order_instruments_order ON order_instruments(order_id);
`
