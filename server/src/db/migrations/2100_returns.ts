// Returns and after-sales: an application covers one or more lines of one order, each with the
// quantity sent back; refunds are written once per application, naming the way the money went back.
// Pictures the shopper uploads are kept here too, so the server can serve them under /img/upload/.
export const up = `
-- return_type 0 repair, 1 return and refund, 2 exchange, 3 refund only.
-- status 0 applied, 1 agreed, 2 refused, 3 goods sent back, 4 goods received, 5 refunded / finished, 6 cancelled.
CREATE TABLE return_orders (
  ret_id INTEGER PRIMARY KEY,
  return_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  return_type INTEGER NOT NULL CHECK (return_type BETWEEN 0 AND 3),
  cause_id INTEGER NOT NULL DEFAULT 0,
  return_brief TEXT NOT NULL,
  return_remark TEXT NOT NULL DEFAULT '',
  addressee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province INTEGER NOT NULL DEFAULT 0,
  city INTEGER NOT NULL DEFAULT 0,
  district INTEGER NOT NULL DEFAULT 0,
  street INTEGER NOT NULL DEFAULT 0,
  return_address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  refund_cents INTEGER NOT NULL DEFAULT 0,
  shop_note TEXT NOT NULL DEFAULT '',
  back_shipping_name TEXT NOT NULL DEFAULT '',
  back_invoice_no TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX return_orders_user ON return_orders(user_id, add_time);
CREATE INDEX return_orders_order ON return_orders(order_id);

CREATE TABLE return_lines (
  id INTEGER PRIMARY KEY,
  ret_id INTEGER NOT NULL REFERENCES return_orders(ret_id),
  rec_id INTEGER NOT NULL REFERENCES order_goods(rec_id),
  return_number INTEGER NOT NULL CHECK (return_number > 0),
  UNIQUE (ret_id, rec_id)
);
CREATE INDEX return_lines_line ON return_lines(rec_id);

CREATE TABLE return_images (
  id INTEGER PRIMARY KEY,
  ret_id INTEGER NOT NULL REFERENCES return_orders(ret_id),
  img_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Every step of an application, for its progress list.
CREATE TABLE return_actions (
  id INTEGER PRIMARY KEY,
  ret_id INTEGER NOT NULL REFERENCES return_orders(ret_id),
  status INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE INDEX return_actions_ret ON return_actions(ret_id);

-- channel 'surplus' (balance), 'value_card' or 'online' (the payment the order was paid with).
CREATE TABLE return_refunds (
  id INTEGER PRIMARY KEY,
  ret_id INTEGER NOT NULL REFERENCES return_orders(ret_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  channel TEXT NOT NULL,
  ref_id INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  add_time INTEGER NOT NULL,
  UNIQUE (ret_id, channel)
);
CREATE INDEX return_refunds_order ON return_refunds(order_id);

-- Pictures uploaded by shoppers (returns, comments), served by their random name.
CREATE TABLE uploaded_pictures (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploaded_pictures_user ON uploaded_pictures(user_id, created_at);

-- Part of a spend already given back by a refund, so that cancelling never gives it twice.
ALTER TABLE order_instruments ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0;

-- The goods comment written from an order line.
ALTER TABLE order_comments ADD COLUMN goods_comment_id INTEGER NOT NULL DEFAULT 0;
`
