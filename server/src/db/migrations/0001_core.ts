// Core tables of the mall. Money is kept in integer cents (`*_cents`); times are unix seconds.
export const up = `
CREATE TABLE shop_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  user_id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  mobile_phone TEXT UNIQUE,
  email TEXT,
  password_hash TEXT,
  pay_password_hash TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  user_picture TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  user_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (user_money_cents >= 0),
  frozen_money_cents INTEGER NOT NULL DEFAULT 0,
  pay_points INTEGER NOT NULL DEFAULT 0 CHECK (pay_points >= 0),
  rank_points INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE shops (
  ru_id INTEGER PRIMARY KEY,
  shop_name TEXT NOT NULL,
  shop_logo TEXT NOT NULL DEFAULT '',
  shop_desc TEXT NOT NULL DEFAULT '',
  street_thumb TEXT NOT NULL DEFAULT '',
  is_self INTEGER NOT NULL DEFAULT 0,
  province INTEGER NOT NULL DEFAULT 0,
  city INTEGER NOT NULL DEFAULT 0,
  district INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  kf_tel TEXT NOT NULL DEFAULT '',
  score_goods INTEGER NOT NULL DEFAULT 50,
  score_service INTEGER NOT NULL DEFAULT 50,
  score_shipping INTEGER NOT NULL DEFAULT 50,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  cat_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  cat_name TEXT NOT NULL,
  cat_icon TEXT NOT NULL DEFAULT '',
  touch_icon TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_parent ON categories(parent_id);

CREATE TABLE brands (
  brand_id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL,
  brand_letter TEXT NOT NULL DEFAULT '',
  brand_logo TEXT NOT NULL DEFAULT '',
  brand_desc TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  goods_id INTEGER PRIMARY KEY,
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  cat_id INTEGER NOT NULL DEFAULT 0,
  brand_id INTEGER NOT NULL DEFAULT 0,
  goods_sn TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  goods_brief TEXT NOT NULL DEFAULT '',
  goods_desc TEXT NOT NULL DEFAULT '',
  goods_thumb TEXT NOT NULL DEFAULT '',
  goods_img TEXT NOT NULL DEFAULT '',
  goods_video TEXT NOT NULL DEFAULT '',
  shop_price_cents INTEGER NOT NULL CHECK (shop_price_cents >= 0),
  market_price_cents INTEGER NOT NULL DEFAULT 0,
  goods_number INTEGER NOT NULL DEFAULT 0 CHECK (goods_number >= 0),
  sales_volume INTEGER NOT NULL DEFAULT 0,
  goods_weight_g INTEGER NOT NULL DEFAULT 0,
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  is_delete INTEGER NOT NULL DEFAULT 0,
  is_real INTEGER NOT NULL DEFAULT 1,
  is_best INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_shipping INTEGER NOT NULL DEFAULT 0,
  is_kj INTEGER NOT NULL DEFAULT 0,
  promote_price_cents INTEGER NOT NULL DEFAULT 0,
  promote_start INTEGER NOT NULL DEFAULT 0,
  promote_end INTEGER NOT NULL DEFAULT 0,
  xiangou_num INTEGER NOT NULL DEFAULT 0,
  xiangou_start INTEGER NOT NULL DEFAULT 0,
  xiangou_end INTEGER NOT NULL DEFAULT 0,
  min_number INTEGER NOT NULL DEFAULT 1,
  give_integral INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  goods_unit TEXT NOT NULL DEFAULT '件',
  sort_order INTEGER NOT NULL DEFAULT 100,
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_shop ON goods(ru_id);
CREATE INDEX goods_cat ON goods(cat_id);

CREATE TABLE goods_gallery (
  img_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  img_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_gallery_goods ON goods_gallery(goods_id);

-- One row per value of an attribute of a goods; attr_type 1 single choice, 2 multiple choice.
CREATE TABLE goods_attr (
  goods_attr_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  attr_id INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  attr_type INTEGER NOT NULL DEFAULT 1,
  attr_value TEXT NOT NULL,
  attr_price_cents INTEGER NOT NULL DEFAULT 0,
  attr_img TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attr_goods ON goods_attr(goods_id);

-- A combination of single-choice values with its own price, stock and image.
CREATE TABLE products (
  product_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_attr TEXT NOT NULL,
  product_sn TEXT NOT NULL DEFAULT '',
  product_price_cents INTEGER,
  product_number INTEGER NOT NULL DEFAULT 0 CHECK (product_number >= 0),
  product_img TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, goods_attr)
);

CREATE TABLE articles (
  article_id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  version_code INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL DEFAULT 0,
  click_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ad_positions (
  ad_id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  ad_name TEXT NOT NULL,
  ad_code TEXT NOT NULL,
  ad_link TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE app_versions (
  appid TEXT NOT NULL,
  version TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  download_url TEXT NOT NULL DEFAULT '',
  force INTEGER NOT NULL DEFAULT 0,
  released_at INTEGER NOT NULL,
  PRIMARY KEY (appid, version)
);

-- Lines belong to a shopper, or before sign-in to a client installation.
CREATE TABLE cart (
  rec_id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(user_id),
  client_hash TEXT,
  ru_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  product_id INTEGER NOT NULL DEFAULT 0,
  goods_attr_id TEXT NOT NULL DEFAULT '',
  goods_attr TEXT NOT NULL DEFAULT '',
  goods_number INTEGER NOT NULL CHECK (goods_number > 0),
  is_checked INTEGER NOT NULL DEFAULT 1,
  rec_type INTEGER NOT NULL DEFAULT 0,
  act_id INTEGER NOT NULL DEFAULT 0,
  is_gift INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER NOT NULL DEFAULT 0,
  store_id INTEGER NOT NULL DEFAULT 0,
  extension_code TEXT NOT NULL DEFAULT '',
  added_at INTEGER NOT NULL,
  CHECK (user_id IS NOT NULL OR client_hash IS NOT NULL)
);
CREATE INDEX cart_user ON cart(user_id);
CREATE INDEX cart_client ON cart(client_hash);

CREATE TABLE addresses (
  address_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  country INTEGER NOT NULL DEFAULT 1,
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  district INTEGER NOT NULL,
  street INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL,
  lng REAL,
  lat REAL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  main_order_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  ru_id INTEGER NOT NULL DEFAULT 0,
  order_status INTEGER NOT NULL DEFAULT 0,
  pay_status INTEGER NOT NULL DEFAULT 0,
  shipping_status INTEGER NOT NULL DEFAULT 0,
  consignee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province INTEGER NOT NULL DEFAULT 0,
  city INTEGER NOT NULL DEFAULT 0,
  district INTEGER NOT NULL DEFAULT 0,
  street INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  shipping_id INTEGER NOT NULL DEFAULT 0,
  shipping_name TEXT NOT NULL DEFAULT '',
  pay_id INTEGER NOT NULL DEFAULT 0,
  pay_name TEXT NOT NULL DEFAULT '',
  goods_amount_cents INTEGER NOT NULL DEFAULT 0,
  shipping_fee_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  bonus_cents INTEGER NOT NULL DEFAULT 0,
  coupons_cents INTEGER NOT NULL DEFAULT 0,
  card_cents INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  integral_money_cents INTEGER NOT NULL DEFAULT 0,
  surplus_cents INTEGER NOT NULL DEFAULT 0,
  tax_cents INTEGER NOT NULL DEFAULT 0,
  rate_fee_cents INTEGER NOT NULL DEFAULT 0,
  order_amount_cents INTEGER NOT NULL DEFAULT 0,
  money_paid_cents INTEGER NOT NULL DEFAULT 0,
  postscript TEXT NOT NULL DEFAULT '',
  inv_type INTEGER NOT NULL DEFAULT 0,
  inv_payee TEXT NOT NULL DEFAULT '',
  tax_id TEXT NOT NULL DEFAULT '',
  inv_content TEXT NOT NULL DEFAULT '',
  extension_code TEXT NOT NULL DEFAULT '',
  extension_id INTEGER NOT NULL DEFAULT 0,
  is_delete INTEGER NOT NULL DEFAULT 0,
  submit_key TEXT UNIQUE,
  add_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0,
  shipping_time INTEGER NOT NULL DEFAULT 0,
  confirm_take_time INTEGER NOT NULL DEFAULT 0,
  auto_delivery_time INTEGER NOT NULL DEFAULT 15
);
CREATE INDEX orders_user ON orders(user_id);

CREATE TABLE order_goods (
  rec_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  goods_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL DEFAULT 0,
  ru_id INTEGER NOT NULL DEFAULT 0,
  goods_name TEXT NOT NULL,
  goods_sn TEXT NOT NULL DEFAULT '',
  goods_thumb TEXT NOT NULL DEFAULT '',
  goods_number INTEGER NOT NULL,
  goods_price_cents INTEGER NOT NULL,
  market_price_cents INTEGER NOT NULL DEFAULT 0,
  goods_attr TEXT NOT NULL DEFAULT '',
  goods_attr_id TEXT NOT NULL DEFAULT '',
  is_real INTEGER NOT NULL DEFAULT 1,
  is_gift INTEGER NOT NULL DEFAULT 0,
  extension_code TEXT NOT NULL DEFAULT '',
  send_number INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order ON order_goods(order_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile);

CREATE TABLE captchas (
  client TEXT PRIMARY KEY,
  answer_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`
