// The phone the shopper gave for a store pick-up order (the agreed time already has its column).
export const up = `
ALTER TABLE order_pickups ADD COLUMN store_mobile TEXT NOT NULL DEFAULT '';
`
