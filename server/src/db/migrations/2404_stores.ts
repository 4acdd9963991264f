// Shops' stores where goods are picked up, with the stock each store holds, and the shopper's pick-up
// time and phone of a pick-up order.
export const up = `
CREATE TABLE offline_stores (
  store_id INTEGER PRIMARY KEY,
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  stores_name TEXT NOT NULL,
  stores_tel TEXT NOT NULL DEFAULT '',
  stores_opening_hours TEXT NOT NULL DEFAULT '',
  province INTEGER NOT NULL DEFAULT 0,
  city INTEGER NOT NULL DEFAULT 0,
  district INTEGER NOT NULL DEFAULT 0,
  stores_address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  is_open INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX offline_stores_shop ON offline_stores(ru_id);

CREATE TABLE store_goods (
  store_id INTEGER NOT NULL REFERENCES offline_stores(store_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  PRIMARY KEY (store_id, goods_id)
);
`
