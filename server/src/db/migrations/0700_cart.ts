// Favourable activities of the shops (gift, full reduction, discount) with their goods and gifts,
// the cross-border tax rate and pick-up availability of goods.
export const up = `
-- act_type: 0 gift, 1 full reduction, 2 discount.
-- act_type_ext: gift: how many gifts may be chosen; full reduction: cents off; discount: percent paid (90 = 10% off).
-- act_range: 0 every goods of the shop, 1 only the goods in favourable_goods.
CREATE TABLE favourable_activities (
  act_id INTEGER PRIMARY KEY,
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  act_name TEXT NOT NULL,
  act_type INTEGER NOT NULL CHECK (act_type IN (0, 1, 2)),
  min_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_amount_cents >= 0),
  act_type_ext INTEGER NOT NULL,
  act_range INTEGER NOT NULL DEFAULT 0 CHECK (act_range IN (0, 1)),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  CHECK (act_type <> 0 OR act_type_ext >= 1),
  CHECK (act_type <> 1 OR act_type_ext > 0),
  CHECK (act_type <> 2 OR (act_type_ext > 0 AND act_type_ext < 100))
);
CREATE INDEX favourable_activities_shop ON favourable_activities(ru_id);

CREATE TABLE favourable_goods (
  act_id INTEGER NOT NULL REFERENCES favourable_activities(act_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  PRIMARY KEY (act_id, goods_id)
);

CREATE TABLE favourable_gifts (
  act_id INTEGER NOT NULL REFERENCES favourable_activities(act_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (act_id, goods_id)
);

-- Comprehensive cross-border tax of an is_kj goods in basis points of its amount (910 = 9.1%).
ALTER TABLE goods ADD COLUMN cross_border_rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (cross_border_rate_bp >= 0);
-- How many stores hold the goods for pick-up.
ALTER TABLE goods ADD COLUMN pickup_store_count INTEGER NOT NULL DEFAULT 0;
`
