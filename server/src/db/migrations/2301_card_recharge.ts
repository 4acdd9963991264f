// A recharge can fill a value card (process_type 2) instead of the balance: the card it fills.
export const up = `
ALTER TABLE user_account ADD COLUMN vid INTEGER NOT NULL DEFAULT 0;
CREATE INDEX user_account_card ON user_account(vid) WHERE vid != 0;
`
