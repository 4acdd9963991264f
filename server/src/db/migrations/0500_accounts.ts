// Sign-in: provider links and their short-lived codes and tickets, login throttling, password resets.
export const up = `
CREATE TABLE user_oauth (
  provider TEXT NOT NULL,
  unionid TEXT NOT NULL,
  openid TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, unionid)
);
CREATE INDEX user_oauth_user ON user_oauth(user_id);

-- One-time codes of the sandbox sign-in providers (only their hash is kept).
CREATE TABLE oauth_codes (
  code_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- What a verified provider identity that is not yet linked is known by while the shopper decides.
CREATE TABLE oauth_tickets (
  ticket_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Mini-program sessions: the session key stays here; the client holds a ticket for the row.
CREATE TABLE wx_sessions (
  ticket_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  session_key TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);

CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE password_resets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`
