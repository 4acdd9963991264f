// Packages: several goods of one shop sold together at one package price.
export const up = `
CREATE TABLE packages (
  package_id INTEGER PRIMARY KEY,
  ru_id INTEGER NOT NULL,
  package_name TEXT NOT NULL,
  package_price_cents INTEGER NOT NULL CHECK (package_price_cents > 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE package_goods (
  package_id INTEGER NOT NULL REFERENCES packages(package_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_number INTEGER NOT NULL DEFAULT 1 CHECK (goods_number > 0),
  PRIMARY KEY (package_id, goods_id)
);

-- The package a shopper's package cart holds, for the order it becomes.
CREATE TABLE package_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  package_id INTEGER NOT NULL
);
`
