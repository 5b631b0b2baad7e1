-- Car transport (see db/logistics.ts): providers, the tariff by vehicle class, quotes kept for the order that follows, waybills and their cars.
CREATE TABLE logistics_orgs (
  id INTEGER PRIMARY KEY,
  org_id TEXT NOT NULL UNIQUE,
  org_type TEXT NOT NULL,
  name TEXT NOT NULL,
  logo_url TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  link_tel TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX logistics_orgs_type ON logistics_orgs(org_type, sort, id);
CREATE TABLE logistics_tariffs (
  vehicle_class TEXT PRIMARY KEY,
  fen_per_km INTEGER NOT NULL CHECK (fen_per_km >= 0),
  insurance_ppm INTEGER NOT NULL CHECK (insurance_ppm >= 0),
  pick_up_fen INTEGER NOT NULL CHECK (pick_up_fen >= 0)
) WITHOUT ROWID;
INSERT INTO logistics_tariffs (vehicle_class, fen_per_km, insurance_ppm, pick_up_fen) VALUES
  ('小型车', 150, 1000, 30000),
  ('中型车', 180, 1000, 30000),
  ('大型车', 220, 1200, 40000);
CREATE TABLE logistics_quotes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  start_station TEXT NOT NULL,
  end_station TEXT NOT NULL,
  delivery_type INTEGER NOT NULL CHECK (delivery_type IN (0, 1)),
  vehicle_class TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX logistics_quotes_user ON logistics_quotes(user_id, start_station, end_station, created_at);
CREATE TABLE waybills (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  start_station TEXT NOT NULL,
  end_station TEXT NOT NULL,
  delivery_type INTEGER NOT NULL CHECK (delivery_type IN (0, 1)),
  vehicle_class TEXT NOT NULL,
  distance_km INTEGER NOT NULL CHECK (distance_km >= 0),
  sum_fen INTEGER NOT NULL CHECK (sum_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  departure_date TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  picked_at INTEGER,
  delivered_at INTEGER
);
CREATE INDEX waybills_user ON waybills(user_id, status, id);
CREATE INDEX waybills_trade ON waybills(trade_id);
CREATE INDEX waybills_status ON waybills(status, created_at);
CREATE TABLE waybill_cars (
  id INTEGER PRIMARY KEY,
  waybill_id INTEGER NOT NULL REFERENCES waybills(id),
  item_type TEXT NOT NULL,
  market_fen INTEGER NOT NULL CHECK (market_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX waybill_cars_waybill ON waybill_cars(waybill_id, sort, id);
