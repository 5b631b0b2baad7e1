-- Car standards (the group list's filter) and group-buy orders (see db/group-buy.ts):
-- a group's places are taken only when an order's trade is paid.
CREATE TABLE item_standards (
  id INTEGER PRIMARY KEY,
  item_standard TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX brands_initial ON brands(initial, sort, id);
CREATE INDEX items_standard ON items(item_standard);
CREATE TABLE group_buy_orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  group_buy_id INTEGER NOT NULL REFERENCES group_buy_items(id),
  item_count INTEGER NOT NULL CHECK (item_count > 0),
  unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
  group_price_fen INTEGER NOT NULL CHECK (group_price_fen >= 0),
  sum_fen INTEGER NOT NULL CHECK (sum_fen >= 0),
  item_color TEXT NOT NULL DEFAULT '',
  delivery_address TEXT NOT NULL DEFAULT '',
  delivery_type TEXT NOT NULL DEFAULT '' CHECK (delivery_type IN ('', 'DGNC', 'ZZTC')),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX group_buy_orders_user ON group_buy_orders(user_id, id);
CREATE INDEX group_buy_orders_user_status ON group_buy_orders(user_id, status, id);
CREATE INDEX group_buy_orders_trade ON group_buy_orders(trade_id);
