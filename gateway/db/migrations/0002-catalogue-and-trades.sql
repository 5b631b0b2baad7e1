-- The catalogue, trades and car bookings. Money is whole fen.
CREATE TABLE service_providers (
  sp_id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  brand_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  initial TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  item_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('car', 'product')),
  brand_id INTEGER REFERENCES brands(id),
  sp_id TEXT NOT NULL REFERENCES service_providers(sp_id),
  name TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  image_thumb TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  image_url1 TEXT NOT NULL DEFAULT '',
  image_url2 TEXT NOT NULL DEFAULT '',
  image_url3 TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  market_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (market_price_fen >= 0),
  caution_fen INTEGER NOT NULL DEFAULT 0 CHECK (caution_fen >= 0),
  item_standard TEXT NOT NULL DEFAULT '',
  item_type TEXT NOT NULL DEFAULT '',
  ex_attr_set TEXT CHECK (ex_attr_set IS NULL OR json_type(ex_attr_set) = 'object'),
  created_at TEXT NOT NULL
);
CREATE INDEX items_brand ON items(brand_id, id);
CREATE TABLE item_skus (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  color TEXT NOT NULL,
  color_value TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  image_thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX item_skus_item ON item_skus(item_id, sort);
CREATE TABLE item_comments (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id),
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  comment TEXT NOT NULL,
  buy_date TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX item_comments_item ON item_comments(item_id, id);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX notices_created ON notices(created_at);
CREATE TABLE home_templates (
  template_id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES home_templates(template_id),
  title TEXT NOT NULL,
  image_url TEXT NOT NULL,
  detail_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_template ON banners(template_id, sort);
CREATE TABLE group_buy_categories (
  category_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  thumb_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE group_buy_items (
  id INTEGER PRIMARY KEY,
  group_buy_item_id TEXT NOT NULL UNIQUE,
  category_id TEXT NOT NULL REFERENCES group_buy_categories(category_id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  max_item_count INTEGER NOT NULL CHECK (max_item_count > 0),
  sales_volume INTEGER NOT NULL DEFAULT 0 CHECK (sales_volume >= 0),
  buyer_count INTEGER NOT NULL DEFAULT 0 CHECK (buyer_count >= 0),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX group_buy_items_category ON group_buy_items(category_id, sort);
CREATE TABLE home_categories (
  template_id TEXT NOT NULL REFERENCES home_templates(template_id),
  category_id TEXT NOT NULL REFERENCES group_buy_categories(category_id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (template_id, category_id)
);
CREATE TABLE home_recommendations (
  id INTEGER PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES home_templates(template_id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (template_id, item_id)
);
CREATE TABLE trades (
  id INTEGER PRIMARY KEY,
  trade_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  pay_channel TEXT CHECK (pay_channel IN ('wxpay', 'alipay', 'cash')),
  paid_at TEXT,
  created_at TEXT NOT NULL,
  CHECK ((status = 'paid') = (pay_channel IS NOT NULL AND paid_at IS NOT NULL))
);
CREATE INDEX trades_user ON trades(user_id, id);
CREATE TABLE car_booking_orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  trade_id INTEGER NOT NULL REFERENCES trades(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  sp_id TEXT NOT NULL REFERENCES service_providers(sp_id),
  payment_type TEXT NOT NULL DEFAULT '' CHECK (payment_type IN ('', '全款', '分期')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  sum_fen INTEGER NOT NULL CHECK (sum_fen >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX car_booking_orders_user ON car_booking_orders(user_id, id);
CREATE INDEX car_booking_orders_user_status ON car_booking_orders(user_id, status, id);
CREATE INDEX car_booking_orders_trade ON car_booking_orders(trade_id);
CREATE TABLE car_booking_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES car_booking_orders(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id),
  sku_id INTEGER REFERENCES item_skus(id),
  item_name TEXT NOT NULL,
  image_thumb TEXT NOT NULL DEFAULT '',
  image_url1 TEXT NOT NULL DEFAULT '',
  attr_set TEXT,
  unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
  item_count INTEGER NOT NULL CHECK (item_count > 0)
);
CREATE INDEX car_booking_lines_order ON car_booking_lines(order_id, id);
CREATE TABLE cash_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);
