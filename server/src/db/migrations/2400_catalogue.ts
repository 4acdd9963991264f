// The catalogue: banners of first-level categories, search words of goods and the mall's hot words.
export const up = `
ALTER TABLE categories ADD COLUMN touch_catads TEXT NOT NULL DEFAULT '';
ALTER TABLE categories ADD COLUMN touch_catads_url TEXT NOT NULL DEFAULT '';
-- Words a goods is found by beside its name (space separated).
ALTER TABLE goods ADD COLUMN keywords TEXT NOT NULL DEFAULT '';

CREATE TABLE search_hot_words (
  word_id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
`
