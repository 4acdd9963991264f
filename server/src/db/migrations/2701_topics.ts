// Kinds of community posts, and topics: pages the operator draws from visual modules.
export const up = `
CREATE TABLE discover_types (
  type_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
-- 0: a post of no kind.
ALTER TABLE discover_posts ADD COLUMN type_id INTEGER NOT NULL DEFAULT 0;

CREATE TABLE topics (
  topic_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
-- data_json holds the module's settings exactly as the client reads them.
CREATE TABLE topic_modules (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics(topic_id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  module TEXT NOT NULL,
  data_json TEXT NOT NULL DEFAULT '{}',
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX topic_modules_topic ON topic_modules(topic_id, sort_order);
`
