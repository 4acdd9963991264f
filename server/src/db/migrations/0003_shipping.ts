// Shipping per shop: a base fee, a free-shipping threshold, surcharges for far provinces,
// and provinces a goods is not delivered to.
export const up = `
CREATE TABLE shop_shipping (
  ru_id INTEGER PRIMARY KEY REFERENCES shops(ru_id),
  shipping_id INTEGER NOT NULL DEFAULT 1,
  shipping_name TEXT NOT NULL DEFAULT '快递',
  base_fee_cents INTEGER NOT NULL DEFAULT 0,
  free_over_cents INTEGER NOT NULL DEFAULT 0,
  per_kg_cents INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shipping_surcharges (
  ru_id INTEGER NOT NULL,
  province INTEGER NOT NULL,
  extra_cents INTEGER NOT NULL,
  PRIMARY KEY (ru_id, province)
);

CREATE TABLE goods_no_delivery (
  goods_id INTEGER NOT NULL,
  province INTEGER NOT NULL,
  PRIMARY KEY (goods_id, province)
);

CREATE TABLE shipping_methods (
  shipping_id INTEGER PRIMARY KEY,
  shipping_name TEXT NOT NULL,
  shipping_code TEXT NOT NULL,
  extra_cents INTEGER NOT NULL DEFAULT 0
);
`
