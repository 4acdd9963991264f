// Bonus types shoppers claim themselves: how many are on offer, how many one shopper may take, and when.
export const up = `
-- total 0: as many as are claimed; per_user: claims one shopper may make of the type.
CREATE TABLE bonus_offers (
  type_id INTEGER PRIMARY KEY REFERENCES bonus_types(type_id),
  total INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  per_user INTEGER NOT NULL DEFAULT 1 CHECK (per_user >= 1),
  send_start INTEGER NOT NULL,
  send_end INTEGER NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
ALTER TABLE user_bonus ADD COLUMN received_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX user_bonus_type ON user_bonus(bonus_type_id, user_id);
`
