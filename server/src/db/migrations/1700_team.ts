// Team buy (activities, teams and their members, the line a team purchase puts in the cart) and the
// server-drawn share posters.
export const up = `
-- A goods offered in teams: the team price, how many make a team, how long a team stays open and how
-- many units one shopper may buy in the activity (0: no limit).
CREATE TABLE team_goods (
  t_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  team_price_cents INTEGER NOT NULL CHECK (team_price_cents > 0),
  team_num INTEGER NOT NULL CHECK (team_num >= 2),
  validity_seconds INTEGER NOT NULL CHECK (validity_seconds > 0),
  astrict_num INTEGER NOT NULL DEFAULT 0 CHECK (astrict_num >= 0),
  team_desc TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX team_goods_goods ON team_goods(goods_id);

-- status: 0 forming, 1 complete, 2 failed (expired unfilled; its paid members refunded).
CREATE TABLE teams (
  team_id INTEGER PRIMARY KEY,
  t_id INTEGER NOT NULL REFERENCES team_goods(t_id),
  goods_id INTEGER NOT NULL,
  leader_id INTEGER NOT NULL REFERENCES users(user_id),
  team_num INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  settled_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX teams_open ON teams(status, end_time);

-- A member holds a place through their order; a cancelled order gives the place back.
CREATE TABLE team_members (
  member_id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(team_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  goods_number INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  refunded_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX team_members_team ON team_members(team_id);
CREATE INDEX team_members_user ON team_members(user_id);
CREATE UNIQUE INDEX team_members_order ON team_members(order_id);

-- The team a shopper's team-buy cart line opens (team_id 0) or joins.
CREATE TABLE team_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  t_id INTEGER NOT NULL,
  team_id INTEGER NOT NULL DEFAULT 0
);

-- Drawn posters, one per goods, promotion, printed price and link.
CREATE TABLE share_posters (
  poster_key TEXT PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  png BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`
