// The shopper's wallet: one ledger of money, frozen money, points and growth value; recharge and
// withdrawal applications; rank levels; passwords of bindable value cards and bonuses.
export const up = `
-- Every change of a shopper's money (cents), frozen money (cents), points and growth value is a row here.
-- The users columns are the sums of these rows, kept by the triggers below: nothing edits them in place.
CREATE TABLE account_log (
  log_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  user_money INTEGER NOT NULL DEFAULT 0,
  frozen_money INTEGER NOT NULL DEFAULT 0,
  pay_points INTEGER NOT NULL DEFAULT 0,
  rank_points INTEGER NOT NULL DEFAULT 0,
  change_type INTEGER NOT NULL,
  change_desc TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NOT NULL DEFAULT 0,
  change_time INTEGER NOT NULL
);
CREATE INDEX account_log_user ON account_log(user_id, log_id, user_money, frozen_money, pay_points, rank_points);

INSERT INTO account_log (user_id, user_money, frozen_money, pay_points, rank_points, change_type, change_desc, change_time)
  SELECT user_id, user_money_cents, frozen_money_cents, pay_points, rank_points, 0, '期初余额', created_at FROM users
  WHERE user_money_cents != 0 OR frozen_money_cents != 0 OR pay_points != 0 OR rank_points != 0;

-- Frozen money never goes below nothing (the balance's own CHECK guards the money).
CREATE TRIGGER account_log_frozen BEFORE INSERT ON account_log
WHEN NEW.frozen_money < 0
  AND (SELECT COALESCE(SUM(frozen_money), 0) FROM account_log WHERE user_id = NEW.user_id) + NEW.frozen_money < 0
BEGIN
  SELECT RAISE(ABORT, 'frozen money below zero');
END;

CREATE TRIGGER account_log_sums AFTER INSERT ON account_log BEGIN
  UPDATE users SET
    user_money_cents = (SELECT COALESCE(SUM(user_money), 0) FROM account_log WHERE user_id = NEW.user_id),
    frozen_money_cents = (SELECT COALESCE(SUM(frozen_money), 0) FROM account_log WHERE user_id = NEW.user_id),
    pay_points = (SELECT COALESCE(SUM(pay_points), 0) FROM account_log WHERE user_id = NEW.user_id),
    rank_points = (SELECT COALESCE(SUM(rank_points), 0) FROM account_log WHERE user_id = NEW.user_id)
  WHERE user_id = NEW.user_id;
END;

-- A shopper created with money or points starts the ledger with it.
CREATE TRIGGER account_log_opening AFTER INSERT ON users
WHEN NEW.user_money_cents != 0 OR NEW.frozen_money_cents != 0 OR NEW.pay_points != 0 OR NEW.rank_points != 0
BEGIN
  INSERT INTO account_log (user_id, user_money, frozen_money, pay_points, rank_points, change_type, change_desc, change_time)
  VALUES (NEW.user_id, NEW.user_money_cents, NEW.frozen_money_cents, NEW.pay_points, NEW.rank_points, 0, '期初余额', NEW.created_at);
END;

-- A change written straight to the columns becomes a ledger row for the difference, so the sums still hold.
CREATE TRIGGER account_log_direct AFTER UPDATE OF user_money_cents, frozen_money_cents, pay_points, rank_points ON users BEGIN
  INSERT INTO account_log (user_id, user_money, frozen_money, pay_points, rank_points, change_type, change_desc, change_time)
  SELECT NEW.user_id, NEW.user_money_cents - s.m, NEW.frozen_money_cents - s.f, NEW.pay_points - s.p, NEW.rank_points - s.r,
    99, '账户调整', CAST(strftime('%s', 'now') AS INTEGER)
  FROM (SELECT COALESCE(SUM(user_money), 0) AS m, COALESCE(SUM(frozen_money), 0) AS f, COALESCE(SUM(pay_points), 0) AS p,
    COALESCE(SUM(rank_points), 0) AS r FROM account_log WHERE user_id = NEW.user_id) s
  WHERE NEW.user_money_cents != s.m OR NEW.frozen_money_cents != s.f OR NEW.pay_points != s.p OR NEW.rank_points != s.r;
END;

-- Recharge (process_type 0) and withdrawal (1) applications. status: 0 waiting, 1 done, 2 refused.
CREATE TABLE user_account (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  account_sn TEXT NOT NULL UNIQUE,
  process_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  pay_code TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_card TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  user_note TEXT NOT NULL DEFAULT '',
  admin_note TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  done_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_account_user ON user_account(user_id, id);

-- Payment requests of recharges, signed as an order's are; each pays once.
CREATE TABLE account_pay_requests (
  nonce TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES user_account(id),
  pay_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- Rank levels by growth value: a shopper is of the highest rank whose min_points they reached.
CREATE TABLE user_rank (
  rank_id INTEGER PRIMARY KEY,
  rank_name TEXT NOT NULL,
  min_points INTEGER NOT NULL UNIQUE,
  discount INTEGER NOT NULL DEFAULT 100,
  rights TEXT NOT NULL DEFAULT ''
);

ALTER TABLE value_cards ADD COLUMN password_hash TEXT;
ALTER TABLE user_bonus ADD COLUMN password_hash TEXT;

-- Wrong numbers or passwords when binding a card or bonus: a few, then a pause, so passwords cannot be tried out.
CREATE TABLE wallet_bind_failures (
  user_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX wallet_bind_failures_user ON wallet_bind_failures(user_id, at);
`
