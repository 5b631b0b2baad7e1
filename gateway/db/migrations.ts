import type { Database } from 'better-sqlite3';

/**
 * Numbered migrations; the database's `user_version` is the number of those
 * applied. Append only: a shipped migration never changes.
 *
 * Times the client sees (`created_at`) are ISO 8601 texts; times used only for
 * the gateway's own rules are epoch milliseconds.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL UNIQUE,
    passwd TEXT NOT NULL,
    nickName TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    sign TEXT NOT NULL DEFAULT '',
    certStatus INTEGER NOT NULL DEFAULT 0,
    orgCertStatus INTEGER NOT NULL DEFAULT 0,
    trueName TEXT NOT NULL DEFAULT '',
    idCard TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    scene TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verify_codes_mobile ON verify_codes(mobile, created_at);
  CREATE TABLE login_failures (
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
  `,
  // The catalogue, trades and car bookings. Money is whole fen.
  `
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
  `,
  // Uploaded pictures (see db/uploads.ts): kept once a record claims them, swept after a day otherwise.
  `
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    client TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size >= 0),
    created_at INTEGER NOT NULL,
    claimed_at INTEGER
  );
  CREATE INDEX uploads_client ON uploads(client, created_at);
  CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE claimed_at IS NULL;
  `,
  // Sessions: several per user, each ending after its lifetime or when idle.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  DROP INDEX tokens_user;
  CREATE INDEX tokens_user ON tokens(user_id, created_at);
  `,
  // The market: columns with their banners and recommendations, product
  // categories, products' attributes and figures, shop coupons and the ones
  // users hold, and the server cart.
  `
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
  `,
  // Wanted-car requests and the dealers' quotes on them (see db/seek-car.ts); one quote per dealer and request.
  `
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
  `,
  // Personal and enterprise certification requests (see db/profile.ts). The user's
  // certStatus / orgCertStatus follow the latest request; one pending request of a kind at a time.
  `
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
  `,
  // Car standards (the group list's filter) and group-buy orders (see db/group-buy.ts):
  // a group's places are taken only when an order's trade is paid.
  `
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
  `,
  // Dealers' vehicle stock ("车源") and its deposit orders (see db/vehicle-source.ts). The full-text index
  // (trigram, so a fragment matches anywhere in a model text) is kept by triggers inside every write's transaction.
  `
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
  `,
  // The address book and the trades of market products: one item order per shop with its lines, the coupons
  // held by unpaid orders (one order at a time), and the pay details already turned into a trade (see db/purchase.ts).
  `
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
  `,
  // Messages (see db/messages.ts): a user's own messages with their read time, and who has read which notice.
  `
  CREATE TABLE user_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX user_messages_user ON user_messages(user_id, created_at, id);
  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    read_at INTEGER NOT NULL,
    PRIMARY KEY (notice_id, user_id)
  ) WITHOUT ROWID;
  `,
  // Information services (see db/services.ts): insurance quote requests kept for the operator, and the help centre.
  `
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
  `,
  // Car transport (see db/logistics.ts): providers, the tariff by vehicle class, quotes kept for the order that follows, waybills and their cars.
  `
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
  `,
  // The back office (see gateway/back-office/): every operator decision in the audit log; a refused audit of
  // wanted cars and stock keeps its reason; customer-service conversations, one open per user, with their messages.
  `
  CREATE TABLE ops_audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    operator TEXT NOT NULL,
    action TEXT NOT NULL,
    record TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    outcome TEXT NOT NULL CHECK (outcome IN ('done', 'refused'))
  );
  CREATE INDEX ops_audit_record ON ops_audit(record, id);
  ALTER TABLE item_requires ADD COLUMN refused_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE item_supplies ADD COLUMN refused_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE item_supplies ADD COLUMN refused_at INTEGER;
  CREATE TABLE chat_conversations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    item_title TEXT NOT NULL DEFAULT '',
    item_des TEXT NOT NULL DEFAULT '',
    item_img TEXT NOT NULL DEFAULT '',
    item_link TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE UNIQUE INDEX chat_conversations_open ON chat_conversations(user_id) WHERE status = 'open';
  CREATE INDEX chat_conversations_status ON chat_conversations(status, updated_at);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id),
    sender TEXT NOT NULL CHECK (sender IN ('user', 'service')),
    operator TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'item')),
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
  `,
];
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this gateway (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
