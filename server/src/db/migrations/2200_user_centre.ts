// The user centre's entries and texts, the account's operation log, real-name records and the help
// article categories.
export const up = `
-- Entries of the user centre's navigation, per device kind ('' for every device).
CREATE TABLE user_nav_entries (
  id INTEGER PRIMARY KEY,
  device TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- Texts the shop edits, named by code; each holds a JSON record of its texts.
CREATE TABLE custom_texts (
  code TEXT PRIMARY KEY,
  texts TEXT NOT NULL
);

-- What happened to an account: sign-ins and changes, with the installation that did it.
CREATE TABLE user_operation_log (
  log_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  action TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX user_operation_log_user ON user_operation_log(user_id, created_at);

-- A real-name check: the ID number is kept only as a keyed digest and its masked form.
CREATE TABLE user_real_names (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  real_name TEXT NOT NULL,
  id_card_masked TEXT NOT NULL,
  id_card_digest TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Proof of the old phone number, spent by the change to a new one.
CREATE TABLE phone_change_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- The postal code the shopper typed beside an address (kept as typed).
ALTER TABLE addresses ADD COLUMN zipcode TEXT NOT NULL DEFAULT '';

CREATE TABLE help_categories (
  cat_id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
`
