// Community pick-up points (a neighbourhood leader's post) and the one an address hands its parcels to.
export const up = `
CREATE TABLE community_posts (
  post_id INTEGER PRIMARY KEY,
  post_name TEXT NOT NULL,
  leader_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  district INTEGER NOT NULL,
  address TEXT NOT NULL,
  opening_hours TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX community_posts_city ON community_posts(city, enabled);

-- 0: delivered to the door.
ALTER TABLE addresses ADD COLUMN post_id INTEGER NOT NULL DEFAULT 0;
`
