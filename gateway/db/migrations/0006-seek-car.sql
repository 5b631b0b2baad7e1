-- Wanted-car requests and the dealers' quotes on them (see db/seek-car.ts); one quote per dealer and request.
CREATE TABLE item_requires (
  id INTEGER PRIMARY KEY,
  req_code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_type TEXT NOT NULL,
  item_color TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  caution_fen INTEGER NOT NULL CHECK (caution_fen >= 0),
  use_location TEXT NOT NULL,
  buyer_location TEXT NOT NULL,
  require_info TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  audit_flag INTEGER NOT NULL DEFAULT 0 CHECK (audit_flag IN (0, 1)),
  valid_until INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX item_requires_board ON item_requires(audit_flag, id);
CREATE INDEX item_requires_user ON item_requires(user_id, id);
CREATE INDEX item_requires_pending ON item_requires(created_at) WHERE audit_flag = 0 AND status = 0;
CREATE INDEX item_requires_open ON item_requires(valid_until) WHERE status IN (0, 1);
CREATE TABLE item_quotes (
  id INTEGER PRIMARY KEY,
  quote_code TEXT NOT NULL UNIQUE,
  req_id INTEGER NOT NULL REFERENCES item_requires(id),
  dealer_id INTEGER NOT NULL REFERENCES users(id),
  quoted_fen INTEGER NOT NULL CHECK (quoted_fen >= 0),
  item_location TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  valid_until INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (req_id, dealer_id)
);
CREATE INDEX item_quotes_dealer ON item_quotes(dealer_id, id);
