// Distribution: distributor cards, distributors and their shops, referral bindings, commission per
// order line, the commission ledger and its withdrawals.
export const up = `
-- receive_type: 'free', 'integral' (points, receive_value = points), 'goods' (a paid order holding one of
-- the card's goods), 'buy' (paid for, receive_value = cents). rights: one right per line.
CREATE TABLE drp_cards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  receive_type TEXT NOT NULL CHECK (receive_type IN ('free', 'integral', 'goods', 'buy')),
  receive_value INTEGER NOT NULL DEFAULT 0 CHECK (receive_value >= 0),
  background_color TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  rights TEXT NOT NULL DEFAULT '',
  -- Commission rate on top of each goods' own, in permille.
  rate_permille INTEGER NOT NULL DEFAULT 0 CHECK (rate_permille >= 0 AND rate_permille <= 500),
  valid_days INTEGER NOT NULL DEFAULT 365 CHECK (valid_days > 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE drp_card_goods (
  card_id INTEGER NOT NULL REFERENCES drp_cards(id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  PRIMARY KEY (card_id, goods_id)
);

-- A distributor and their shop; status 1 open.
CREATE TABLE drp_shops (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  card_id INTEGER NOT NULL REFERENCES drp_cards(id),
  shop_name TEXT NOT NULL,
  shop_notice TEXT NOT NULL DEFAULT '',
  shop_portrait TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  apply_time INTEGER NOT NULL,
  expiry_time INTEGER NOT NULL
);

-- Every application, accepted or not, as the shopper sent it.
CREATE TABLE drp_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  card_id INTEGER NOT NULL,
  apply_status TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  accepted INTEGER NOT NULL,
  msg TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);

-- When a shopper was bound to the distributor in users.parent_id (a shopper registered through a link
-- is bound at registration, users.created_at).
CREATE TABLE drp_bindings (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  parent_id INTEGER NOT NULL REFERENCES users(user_id),
  bound_at INTEGER NOT NULL
);

-- Goods a distributor may promote and their commission rate in permille.
CREATE TABLE drp_goods (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(goods_id),
  rate_permille INTEGER NOT NULL CHECK (rate_permille > 0 AND rate_permille <= 500)
);

-- One commission per paid order line bought through a referral.
-- status: 0 held (until received and the return window closed), 1 settled into the ledger, 2 taken back whole.
CREATE TABLE drp_commissions (
  rec_id INTEGER PRIMARY KEY REFERENCES order_goods(rec_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  distributor_id INTEGER NOT NULL REFERENCES users(user_id),
  buyer_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_id INTEGER NOT NULL,
  goods_number INTEGER NOT NULL CHECK (goods_number > 0),
  base_cents INTEGER NOT NULL CHECK (base_cents >= 0),
  rate_permille INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- Pieces refunded so far; their share of the commission is taken back.
  returned_number INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
  -- The window's end when it was closed early (sandbox control); else receipt time + window.
  window_end_at INTEGER,
  created_at INTEGER NOT NULL,
  settled_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX drp_commissions_distributor ON drp_commissions(distributor_id, status);
CREATE INDEX drp_commissions_order ON drp_commissions(order_id);

-- The distributor's commission balance is the sum of this ledger (integer cents, signed).
-- kind: 'commission' (+, settled line), 'reversal' (-, refunded after settling), 'withdraw' (-, frozen
-- at application), 'withdraw_back' (+, a refused withdrawal).
CREATE TABLE drp_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);
CREATE INDEX drp_ledger_user ON drp_ledger(user_id, id);
CREATE UNIQUE INDEX drp_ledger_once ON drp_ledger(kind, ref_id) WHERE kind IN ('commission', 'withdraw', 'withdraw_back');

-- deposit_type: 0 balance, 1 WeChat, 2 bank card. status: 0 frozen, 1 approved, 2 refused.
-- The bank card number is kept sealed; only its last four digits are shown.
CREATE TABLE drp_withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  deposit_type INTEGER NOT NULL CHECK (deposit_type BETWEEN 0 AND 2),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  true_name TEXT NOT NULL DEFAULT '',
  bank_code TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_no_sealed TEXT NOT NULL DEFAULT '',
  bank_no_tail TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
  note TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  done_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX drp_withdrawals_user ON drp_withdrawals(user_id, id);

CREATE TABLE drp_banks (
  bank_code TEXT PRIMARY KEY,
  bank_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- One row: withdrawal limits and the return window after receipt.
CREATE TABLE drp_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  min_cents INTEGER NOT NULL,
  max_cents INTEGER NOT NULL,
  window_days INTEGER NOT NULL,
  wxpay_bank INTEGER NOT NULL DEFAULT 1
);
`
