-- The address book and the trades of market products: one item order per shop with its lines, the coupons
-- held by unpaid orders (one order at a time), and the pay details already turned into a trade (see db/purchase.ts).
CREATE TABLE ship_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  consignee TEXT NOT NULL,
  tel TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT '中国',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  zip_code TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX ship_addresses_user ON ship_addresses(user_id, id);
CREATE UNIQUE INDEX ship_addresses_one_default ON ship_addresses(user_id) WHERE is_default = 1;
CREATE TABLE item_trades (
  trade_id INTEGER PRIMARY KEY REFERENCES trades(id)
);
CREATE TABLE item_orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  -- The trade that pays it now: "去支付" may move an unpaid order to a trade of its own.
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  sp_id TEXT NOT NULL REFERENCES service_providers(sp_id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  item_sum_fen INTEGER NOT NULL CHECK (item_sum_fen >= 0),
  deduction_fen INTEGER NOT NULL DEFAULT 0 CHECK (deduction_fen >= 0 AND deduction_fen <= item_sum_fen),
  logistics_fen INTEGER NOT NULL DEFAULT 0 CHECK (logistics_fen >= 0),
  sum_fen INTEGER NOT NULL CHECK (sum_fen = item_sum_fen - deduction_fen + logistics_fen),
  user_voucher_id INTEGER REFERENCES user_vouchers(id),
  consignee TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  zip_code TEXT NOT NULL DEFAULT '',
  logistics_sn TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  pay_deadline INTEGER NOT NULL,
  paid_at TEXT,
  shipped_at TEXT,
  received_at TEXT,
  closed_at TEXT
);
CREATE INDEX item_orders_user ON item_orders(user_id, id);
CREATE INDEX item_orders_user_status ON item_orders(user_id, status, id);
CREATE INDEX item_orders_trade ON item_orders(trade_id);
CREATE INDEX item_orders_unpaid ON item_orders(pay_deadline) WHERE status = 0;
CREATE INDEX item_orders_to_ship ON item_orders(paid_at) WHERE status = 1;
CREATE TABLE item_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES item_orders(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id),
  -- The SKU's id, or -1 for a product without SKUs.
  sku_key INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  image_thumb TEXT NOT NULL DEFAULT '',
  attr_set TEXT,
  unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
  item_count INTEGER NOT NULL CHECK (item_count > 0)
);
CREATE INDEX item_order_lines_order ON item_order_lines(order_id, id);
CREATE TABLE item_voucher_holds (
  user_voucher_id INTEGER PRIMARY KEY REFERENCES user_vouchers(id),
  order_id INTEGER NOT NULL REFERENCES item_orders(id)
);
CREATE INDEX item_voucher_holds_order ON item_voucher_holds(order_id);
CREATE TABLE spent_pay_details (
  sign TEXT PRIMARY KEY,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX spent_pay_details_expiry ON spent_pay_details(expires_at);
