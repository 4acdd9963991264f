// Gift cards: a card type worth either a value or a choice of goods; cards with a number and a hashed
// password, bound once to a shopper; what a shopper takes with a card.
export const up = `
CREATE TABLE gift_card_types (
  gift_id INTEGER PRIMARY KEY,
  gift_name TEXT NOT NULL,
  value_cents INTEGER NOT NULL DEFAULT 0 CHECK (value_cents >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);

-- The goods a card of the type may be taken as (a card takes one of them).
CREATE TABLE gift_card_goods (
  gift_id INTEGER NOT NULL REFERENCES gift_card_types(gift_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  PRIMARY KEY (gift_id, goods_id)
);

-- status: 0 free, 1 bound; taken_at set once its goods were taken.
CREATE TABLE gift_cards (
  card_id INTEGER PRIMARY KEY,
  gift_id INTEGER NOT NULL REFERENCES gift_card_types(gift_id),
  gift_sn TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_id INTEGER REFERENCES users(user_id),
  bind_time INTEGER NOT NULL DEFAULT 0,
  taken_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gift_cards_user ON gift_cards(user_id);

-- A take: the goods sent to an address for a card. status: 1 awaiting shipment, 2 shipped, 3 received.
CREATE TABLE gift_card_orders (
  take_id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL UNIQUE REFERENCES gift_cards(card_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  consignee TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL
);
CREATE INDEX gift_card_orders_user ON gift_card_orders(user_id);
`
