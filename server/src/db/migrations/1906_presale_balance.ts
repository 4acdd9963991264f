// Presale balances paid online: each payment request of a balance, signed as an order's are, pays once.
export const up = `
CREATE TABLE presale_pay_requests (
  nonce TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES presale_orders(order_id),
  pay_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX presale_pay_requests_order ON presale_pay_requests(order_id);
ALTER TABLE presale_orders ADD COLUMN balance_pay_code TEXT NOT NULL DEFAULT '';
`
