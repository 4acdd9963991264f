// Merchant settlement: one application per shopper with its steps, the categories it asks for, the
// pictures it carries (kept apart from the public uploads: licences and identity cards are read only by
// their owner and the operator), the mall's commission rate per category, the operator's console
// sessions, and the owner of a shop opened by an approved application.
export const up = `
CREATE TABLE merchant_applications (
  fid INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(user_id),
  status TEXT NOT NULL DEFAULT 'filling' CHECK (status IN ('filling', 'waiting', 'approved', 'refused')),
  step_id INTEGER NOT NULL DEFAULT 5,
  is_personal INTEGER NOT NULL DEFAULT 0 CHECK (is_personal IN (0, 1)),
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  company_tel TEXT NOT NULL DEFAULT '',
  license_pic TEXT NOT NULL DEFAULT '',
  legal_person_pic TEXT NOT NULL DEFAULT '',
  id_one_pic TEXT NOT NULL DEFAULT '',
  id_two_pic TEXT NOT NULL DEFAULT '',
  id_three_pic TEXT NOT NULL DEFAULT '',
  shop_name TEXT NOT NULL DEFAULT '',
  login_name TEXT NOT NULL DEFAULT '',
  store_type INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT '',
  final_refusal INTEGER NOT NULL DEFAULT 0,
  ru_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  submitted_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX merchant_applications_status ON merchant_applications(status, submitted_at);

-- cat_id 0: the main category chosen without sub-categories.
CREATE TABLE merchant_application_cats (
  fid INTEGER NOT NULL REFERENCES merchant_applications(fid),
  parent_id INTEGER NOT NULL REFERENCES categories(cat_id),
  cat_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (fid, parent_id, cat_id)
);

CREATE TABLE merchant_category_rates (
  cat_id INTEGER PRIMARY KEY REFERENCES categories(cat_id),
  commission_rate REAL NOT NULL CHECK (commission_rate >= 0 AND commission_rate <= 100)
);

CREATE TABLE merchant_pictures (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX merchant_pictures_user ON merchant_pictures(user_id, created_at);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

ALTER TABLE shops ADD COLUMN owner_user_id INTEGER NOT NULL DEFAULT 0;
`
