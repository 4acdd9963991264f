// Checkout: what an order records beyond the core columns, membership cards sold with an order,
// saved invoice titles and VAT records, and the pay-password attempt counter.
export const up = `
ALTER TABLE orders ADD COLUMN rec_type INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN pay_code TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN store_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN shipping_code TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN free_shipping_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN vc_dis_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN bonus_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN uc_ids TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN vc_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN membership_card_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN membership_card_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN membership_discount_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN vat_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN inv_email TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN inv_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN is_kj INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN rel_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN id_num TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN leader_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN referer TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN media_type INTEGER NOT NULL DEFAULT 0;
-- Fingerprint of a submission that came without a key: the same lines submitted again shortly after.
ALTER TABLE orders ADD COLUMN submit_fp TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_submit_fp ON orders(user_id, submit_fp);
CREATE INDEX orders_main ON orders(main_order_id);

ALTER TABLE users ADD COLUMN pay_pwd_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN pay_pwd_locked_until INTEGER NOT NULL DEFAULT 0;

-- A card sold together with an order: it costs buy_money and lowers the goods to discount_rate percent.
CREATE TABLE membership_cards (
  card_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  buy_money_cents INTEGER NOT NULL CHECK (buy_money_cents >= 0),
  discount_rate INTEGER NOT NULL DEFAULT 100 CHECK (discount_rate BETWEEN 1 AND 100),
  benefits TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1
);

-- Granted when the order that bought the card is paid.
CREATE TABLE user_membership_cards (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  card_id INTEGER NOT NULL REFERENCES membership_cards(card_id),
  order_id INTEGER NOT NULL DEFAULT 0,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, card_id)
);

-- Company titles a shopper used before, offered again in the invoice form.
CREATE TABLE order_invoices (
  invoice_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  inv_payee TEXT NOT NULL,
  tax_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, inv_payee, tax_id)
);

-- A shopper's VAT invoice record; only an approved one (audit_status 1) can be used.
CREATE TABLE user_vat_invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  company_name TEXT NOT NULL,
  tax_id TEXT NOT NULL,
  company_address TEXT NOT NULL DEFAULT '',
  company_telephone TEXT NOT NULL DEFAULT '',
  bank_of_deposit TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  consignee_name TEXT NOT NULL DEFAULT '',
  consignee_mobile_phone TEXT NOT NULL DEFAULT '',
  consignee_address TEXT NOT NULL DEFAULT '',
  audit_status INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX user_vat_invoices_user ON user_vat_invoices(user_id);
`
