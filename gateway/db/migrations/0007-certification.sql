-- Personal and enterprise certification requests (see db/profile.ts). The user's
-- certStatus / orgCertStatus follow the latest request; one pending request of a kind at a time.
ALTER TABLE users ADD COLUMN certReason TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN orgCertReason TEXT NOT NULL DEFAULT '';
CREATE TABLE personal_certs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  true_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  front_url TEXT NOT NULL DEFAULT '',
  back_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- When the development review passes it by itself; NULL waits for the operator.
  auto_review_at INTEGER,
  decided_at INTEGER
);
CREATE INDEX personal_certs_user ON personal_certs(user_id, id);
CREATE UNIQUE INDEX personal_certs_pending ON personal_certs(user_id) WHERE status = 1;
CREATE TABLE org_certs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  org_name TEXT NOT NULL,
  org_type TEXT NOT NULL,
  org_province TEXT NOT NULL,
  org_city TEXT NOT NULL,
  org_cert_url TEXT NOT NULL DEFAULT '',
  pers_cert_url TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  auto_review_at INTEGER,
  decided_at INTEGER
);
CREATE INDEX org_certs_user ON org_certs(user_id, id);
CREATE UNIQUE INDEX org_certs_pending ON org_certs(user_id) WHERE status = 1;
