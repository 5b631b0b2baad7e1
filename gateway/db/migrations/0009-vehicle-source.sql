-- Dealers' vehicle stock ("车源") and its deposit orders (see db/vehicle-source.ts). The full-text index
-- (trigram, so a fragment matches anywhere in a model text) is kept by triggers inside every write's transaction.
CREATE TABLE item_supplies (
  id INTEGER PRIMARY KEY,
  sup_code TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_type TEXT NOT NULL,
  item_color TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  caution_fen INTEGER NOT NULL CHECK (caution_fen > 0),
  use_location TEXT NOT NULL,
  buyer_location TEXT NOT NULL,
  require_info TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  image_url1 TEXT NOT NULL DEFAULT '',
  image_url2 TEXT NOT NULL DEFAULT '',
  image_url3 TEXT NOT NULL DEFAULT '',
  audit_flag INTEGER NOT NULL DEFAULT 0 CHECK (audit_flag IN (0, 1)),
  valid_until INTEGER NOT NULL,
  sold_order_id INTEGER,
  sold_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX item_supplies_code ON item_supplies(sup_code);
CREATE INDEX item_supplies_user ON item_supplies(user_id, id);
CREATE INDEX item_supplies_board ON item_supplies(audit_flag, id) WHERE sold_order_id IS NULL;
CREATE VIRTUAL TABLE item_supplies_fts USING fts5(item_type, detail, tokenize = 'trigram');
CREATE TRIGGER item_supplies_fts_insert AFTER INSERT ON item_supplies BEGIN
  INSERT INTO item_supplies_fts (rowid, item_type, detail)
  VALUES (new.id, new.item_type, new.item_color || ' ' || new.use_location || ' ' || new.require_info || ' ' || new.remark);
END;
CREATE TRIGGER item_supplies_fts_update AFTER UPDATE OF item_type, item_color, use_location, require_info, remark ON item_supplies BEGIN
  DELETE FROM item_supplies_fts WHERE rowid = old.id;
  INSERT INTO item_supplies_fts (rowid, item_type, detail)
  VALUES (new.id, new.item_type, new.item_color || ' ' || new.use_location || ' ' || new.require_info || ' ' || new.remark);
END;
CREATE TRIGGER item_supplies_fts_delete AFTER DELETE ON item_supplies BEGIN
  DELETE FROM item_supplies_fts WHERE rowid = old.id;
END;
CREATE TABLE item_supply_orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  supply_id INTEGER NOT NULL REFERENCES item_supplies(id),
  dealer_id INTEGER NOT NULL REFERENCES users(id),
  caution_fen INTEGER NOT NULL CHECK (caution_fen > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX item_supply_orders_user ON item_supply_orders(user_id, status, id);
CREATE INDEX item_supply_orders_dealer ON item_supply_orders(dealer_id, status, id);
CREATE INDEX item_supply_orders_trade ON item_supply_orders(trade_id);
CREATE INDEX item_supply_orders_supply ON item_supply_orders(supply_id, status);
