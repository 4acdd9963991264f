// What happens to an order after checkout: payment requests, parcels and their tracking, pick-up codes,
// virtual cards, receipt extensions and comments. Each table is keyed by the order, so the orders
// table itself stays as the checkout writes it.
export const up = `
-- One signed order-info text handed to a payment provider; paying it spends the nonce.
CREATE TABLE payment_requests (
  nonce TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  pay_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payment_requests_order ON payment_requests(order_id);

CREATE TABLE order_parcels (
  parcel_id INTEGER PRIMARY KEY,
  delivery_sn TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  shipping_id INTEGER NOT NULL DEFAULT 0,
  shipping_name TEXT NOT NULL,
  invoice_no TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX order_parcels_order ON order_parcels(order_id);

CREATE TABLE parcel_tracks (
  track_id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES order_parcels(parcel_id),
  track_time INTEGER NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX parcel_tracks_parcel ON parcel_tracks(parcel_id);

-- kind 'store': picked up in an offline store with pick_code; 'post': a community post point with post_delivery_code.
CREATE TABLE order_pickups (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
  kind TEXT NOT NULL CHECK (kind IN ('store', 'post')),
  pick_code TEXT NOT NULL DEFAULT '',
  stores_name TEXT NOT NULL DEFAULT '',
  stores_tel TEXT NOT NULL DEFAULT '',
  stores_opening_hours TEXT NOT NULL DEFAULT '',
  stores_address TEXT NOT NULL DEFAULT '',
  take_time TEXT NOT NULL DEFAULT '',
  post_mobile TEXT NOT NULL DEFAULT '',
  post_delivery_code TEXT NOT NULL DEFAULT '',
  picked_at INTEGER NOT NULL DEFAULT 0
);

-- Card number and password of a virtual goods unit, issued when its order is paid; the password is kept encrypted.
CREATE TABLE virtual_card_codes (
  card_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  rec_id INTEGER NOT NULL REFERENCES order_goods(rec_id),
  card_sn TEXT NOT NULL UNIQUE,
  card_password_sealed TEXT NOT NULL,
  end_date INTEGER NOT NULL DEFAULT 0,
  issued_at INTEGER NOT NULL
);
CREATE INDEX virtual_card_codes_line ON virtual_card_codes(rec_id);

CREATE TABLE order_receipt_delays (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
  days INTEGER NOT NULL,
  applied_at INTEGER NOT NULL
);

CREATE TABLE order_comments (
  comment_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  rec_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(rec_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_id INTEGER NOT NULL,
  comment_rank INTEGER NOT NULL CHECK (comment_rank BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX order_comments_order ON order_comments(order_id);
`
