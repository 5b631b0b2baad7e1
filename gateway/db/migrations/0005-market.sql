-- The market: columns with their banners and recommendations, product
-- categories, products' attributes and figures, shop coupons and the ones
-- users hold, and the server cart.
CREATE TABLE item_columns (
  column_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE item_column_pictures (
  id INTEGER PRIMARY KEY,
  column_id TEXT NOT NULL REFERENCES item_columns(column_id),
  place TEXT NOT NULL CHECK (place IN ('banner', 'recommend')),
  title TEXT NOT NULL,
  image_url TEXT NOT NULL,
  detail_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX item_column_pictures_column ON item_column_pictures(column_id, place, sort, id);
CREATE TABLE item_categories (
  category_id TEXT PRIMARY KEY,
  column_id TEXT NOT NULL REFERENCES item_columns(column_id),
  name TEXT NOT NULL,
  thumb_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX item_categories_column ON item_categories(column_id, sort);
CREATE TABLE market_products (
  item_id INTEGER PRIMARY KEY REFERENCES items(id) ON DELETE CASCADE,
  category_id TEXT NOT NULL REFERENCES item_categories(category_id),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  on_shelf_at TEXT NOT NULL,
  read_count INTEGER NOT NULL DEFAULT 0 CHECK (read_count >= 0),
  buyer_count INTEGER NOT NULL DEFAULT 0 CHECK (buyer_count >= 0),
  sales_volume INTEGER NOT NULL DEFAULT 0 CHECK (sales_volume >= 0)
);
CREATE INDEX market_products_category ON market_products(category_id, on_sale);
CREATE TABLE item_attrs (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  attr_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (item_id, attr_name)
);
CREATE TABLE item_attr_values (
  id INTEGER PRIMARY KEY,
  attr_id INTEGER NOT NULL REFERENCES item_attrs(id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (attr_id, value)
);
CREATE INDEX item_attr_values_attr ON item_attr_values(attr_id, sort);
-- A product's SKU names its value of every attribute; a car's has its colour alone.
ALTER TABLE item_skus ADD COLUMN attr_set TEXT CHECK (attr_set IS NULL OR json_type(attr_set) = 'object');
CREATE TABLE item_vouchers (
  id INTEGER PRIMARY KEY,
  voucher_no TEXT NOT NULL UNIQUE,
  sp_id TEXT NOT NULL REFERENCES service_providers(sp_id),
  name TEXT NOT NULL,
  value_fen INTEGER NOT NULL CHECK (value_fen > 0),
  min_sum_fen INTEGER NOT NULL CHECK (min_sum_fen >= 0),
  total_count INTEGER NOT NULL CHECK (total_count >= 0),
  taken_count INTEGER NOT NULL DEFAULT 0 CHECK (taken_count >= 0 AND taken_count <= total_count),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  CHECK (start_at < end_at)
);
CREATE INDEX item_vouchers_sp ON item_vouchers(sp_id, end_at);
CREATE TABLE user_vouchers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  voucher_id INTEGER NOT NULL REFERENCES item_vouchers(id),
  pulled_at TEXT NOT NULL,
  trade_id INTEGER REFERENCES trades(id),
  used_at TEXT,
  UNIQUE (user_id, voucher_id),
  CHECK ((trade_id IS NULL) = (used_at IS NULL))
);
CREATE INDEX user_vouchers_user ON user_vouchers(user_id, used_at);
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  -- The SKU's id, or -1 for a product without SKUs.
  sku_key INTEGER NOT NULL,
  item_count INTEGER NOT NULL CHECK (item_count > 0),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, item_id, sku_key)
);
CREATE INDEX cart_lines_user ON cart_lines(user_id, id);
