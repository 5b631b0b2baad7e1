-- Information services (see db/services.ts): insurance quote requests kept for the operator, and the help centre.
CREATE TABLE insurance_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  use_location TEXT NOT NULL DEFAULT '',
  license_plate_flag TEXT NOT NULL DEFAULT '',
  plate_number TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  id_code TEXT NOT NULL DEFAULT '',
  engine_number TEXT NOT NULL DEFAULT '',
  registration_time TEXT NOT NULL DEFAULT '',
  transfer_flag INTEGER NOT NULL DEFAULT 0 CHECK (transfer_flag IN (0, 1)),
  owner_name TEXT NOT NULL,
  owner_id_number TEXT NOT NULL,
  insure_name TEXT NOT NULL,
  insure_id_number TEXT NOT NULL,
  insure_mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX insurance_requests_created ON insurance_requests(created_at, id);
CREATE TABLE help_categories (
  id INTEGER PRIMARY KEY,
  tag TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES help_categories(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX help_articles_category ON help_articles(category_id, sort, id);
