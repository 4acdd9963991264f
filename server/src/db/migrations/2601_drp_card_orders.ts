// A card paid for through the payment page: the order that pays it and whether it has opened the card.
export const up = `
CREATE TABLE drp_card_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  card_id INTEGER NOT NULL REFERENCES drp_cards(id),
  apply_status TEXT NOT NULL DEFAULT '',
  opened_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX drp_card_orders_user ON drp_card_orders(user_id, opened_at);
`
