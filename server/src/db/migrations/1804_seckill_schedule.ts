// Seckill slots become a daily schedule: each slot begins at an hour of the shop's day and lasts some
// hours within that day, and comes again every day with its full stock (the sales are counted by the
// occurrence's begin time already). The seckill list's banners, and the sandbox's seckill clock (an
// offset that puts the seckill's "now" into a chosen slot; 0 outside the sandbox's controls).
export const up = `
ALTER TABLE visual_seckill_slots ADD COLUMN begin_hour INTEGER NOT NULL DEFAULT 0 CHECK (begin_hour BETWEEN 0 AND 23);
ALTER TABLE visual_seckill_slots ADD COLUMN hours INTEGER NOT NULL DEFAULT 2 CHECK (hours >= 1 AND begin_hour + hours <= 24);

-- Slots from before kept their order around the running block: they become the day's hours from 08:00.
UPDATE visual_seckill_slots SET begin_hour = 10 + 2 * position WHERE position BETWEEN -5 AND 6;

CREATE TABLE seckill_banners (
  ad_id INTEGER PRIMARY KEY,
  ad_code TEXT NOT NULL,
  ad_link TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE seckill_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_seconds INTEGER NOT NULL DEFAULT 0
);
`
