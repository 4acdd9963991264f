// Seckill sales: a per-shopper limit on each seckill goods, the units sold in each slot (by the slot's
// begin time, so the same goods in the next day's slot starts with its full stock) and the line a
// seckill purchase puts in the cart.
export const up = `
ALTER TABLE visual_seckill_goods ADD COLUMN sec_limit INTEGER NOT NULL DEFAULT 0;

CREATE TABLE seckill_sales (
  sale_id INTEGER PRIMARY KEY,
  sg_id INTEGER NOT NULL REFERENCES visual_seckill_goods(id),
  begin_time INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  goods_number INTEGER NOT NULL CHECK (goods_number > 0)
);
CREATE INDEX seckill_sales_slot ON seckill_sales(sg_id, begin_time);
CREATE UNIQUE INDEX seckill_sales_order ON seckill_sales(order_id);

CREATE TABLE seckill_carts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  rec_id INTEGER NOT NULL,
  sg_id INTEGER NOT NULL,
  begin_time INTEGER NOT NULL
);
`
