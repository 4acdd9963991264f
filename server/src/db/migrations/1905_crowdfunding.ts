// Crowdfunding: projects raising a target sum, the return packages backers choose, topics and their
// replies, follows, progress reports, and the support orders (kept beside the order they are paid as).
export const up = `
CREATE TABLE cf_projects (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  title_img TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  initiator_name TEXT NOT NULL DEFAULT '',
  initiator_img TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  risk_instruction TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- wuxian 1: no limit on number; else total_num packages at most.
CREATE TABLE cf_packages (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES cf_projects(id),
  img TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  content TEXT NOT NULL,
  return_time TEXT NOT NULL DEFAULT '',
  shipping_fee_cents INTEGER NOT NULL DEFAULT 0,
  wuxian INTEGER NOT NULL DEFAULT 0,
  total_num INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cf_topics (
  topic_id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES cf_projects(id),
  parent_topic_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX cf_topics_project ON cf_topics(pid, parent_topic_id);

CREATE TABLE cf_follows (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  pid INTEGER NOT NULL REFERENCES cf_projects(id),
  add_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, pid)
);

CREATE TABLE cf_progress (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES cf_projects(id),
  progress TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  add_time INTEGER NOT NULL
);

-- A support order: the package and number backed; the order row carries its money and payment.
CREATE TABLE cf_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
  pid INTEGER NOT NULL REFERENCES cf_projects(id),
  package_id INTEGER NOT NULL REFERENCES cf_packages(id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  number INTEGER NOT NULL CHECK (number > 0)
);
CREATE INDEX cf_orders_project ON cf_orders(pid);
CREATE INDEX cf_orders_user ON cf_orders(user_id);
`
