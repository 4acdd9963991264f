// Brands the brand page features: the brand of the moment, hot brands and recommended ones.
export const up = `
ALTER TABLE brands ADD COLUMN is_best INTEGER NOT NULL DEFAULT 0;
ALTER TABLE brands ADD COLUMN is_hot INTEGER NOT NULL DEFAULT 0;
ALTER TABLE brands ADD COLUMN is_recommend INTEGER NOT NULL DEFAULT 1;
ALTER TABLE brands ADD COLUMN brand_banner TEXT NOT NULL DEFAULT '';
`
