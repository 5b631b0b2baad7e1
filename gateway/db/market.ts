/*
 * Prepares the SQL of the shop market against one SQLite database and returns functions that run
 * it: browsing columns, categories and products, taking and spending coupons, and keeping a cart.
 * Callers pass plain ids and the time in epoch milliseconds, which is turned into ISO text before
 * it reaches a statement. Plain reads go straight to a prepared statement, while taking a coupon
 * and adding to the cart run several statements in one transaction. Expected refusals come back as
 * values with a reason, and other database errors are thrown to the caller.
 */
import type { Database } from 'better-sqlite3';

export interface ColumnRow {
  column_id: string;
  name: string;
}

export interface ColumnPictureRow {
  id: number;
  title: string;
  image_url: string;
  detail_url: string;
}

export interface CategoryRow {
  category_id: string;
  name: string;
  thumb_url: string;
}

/**
 * item_code is the text in items.item_id, not the numeric items.id that the other tables join on.
 * The numeric id stays out of the list, so callers ask for a product by its code.
 */
export interface ProductListRow {
  item_code: string;
  name: string;
  intro: string;
  image_thumb: string;
  price_fen: number;
  buyer_count: number;
  sp_id: string;
}

/**
 * One row per value, so an attribute's name and id repeat on consecutive rows and the reader has
 * to group them by attr_id. An attribute without values yields no row, because the values are
 * inner joined.
 */
export interface AttrValueRow {
  attr_name: string;
  attr_id: number;
  value_id: number;
  value: string;
}

/**
 * A coupon as the shop issues it, not as a user holds it. It can be taken while taken_count is
 * below total_count, and both sums are whole fen.
 */
export interface VoucherRow {
  id: number;
  voucher_no: string;
  sp_id: string;
  name: string;
  value_fen: number;
  min_sum_fen: number;
  total_count: number;
  taken_count: number;
  start_at: string;
  end_at: string;
}

/**
 * The inherited id is the issued coupon's and equals voucher_id; spending needs user_voucher_id
 * instead. used_at decides whether the coupon is spent, and trade_id is written together with it.
 */
export interface UserVoucherRow extends VoucherRow {
  /** The held coupon's id. */
  user_voucher_id: number;
  voucher_id: number;
  sp_name: string;
  pulled_at: string;
  trade_id: number | null;
  used_at: string | null;
}

/**
 * Carries both keys of the product: item_row_id is the numeric row, item_code the text code.
 * sku_key is the SKU's id, or -1 for a product sold without SKUs.
 */
export interface CartLineRow {
  id: number;
  item_row_id: number;
  item_code: string;
  sku_key: number;
  item_count: number;
  sp_id: string;
  sp_name: string;
  name: string;
  image_thumb: string;
  /** The SKU's price while it exists, else the product's. */
  price_fen: number;
  /**
   * Null when no SKU row matches the line, either because the product is sold whole or because the
   * combination has since been removed.
   */
  attr_set: string | null;
  /** 1 while the product is on sale and the combination still exists. */
  active: 0 | 1;
}

/** The list orders of the market's products. */
export type ProductOrder = 'overall' | 'price' | 'onShelfTime' | 'readCount';
export type SortDirection = 'desc' | 'asc';

// Fixed expressions only, never a client's text: the order is chosen from this table.
const ORDER_KEYS: Record<ProductOrder, string> = {
  // Purchases weigh more than looks.
  overall: '(m.buyer_count * 5 + m.read_count)',
  price: 'i.price_fen',
  onShelfTime: 'm.on_shelf_at',
  readCount: 'm.read_count',
};

/**
 * 'missing' also covers a coupon number that exists under another shop, 'gone' means none are
 * left, and 'held' means this user already took it.
 */
export type PullOutcome = { ok: true; userVoucherId: number } | { ok: false; reason: 'missing' | 'expired' | 'gone' | 'held' };
export type CartAddOutcome =
  | { ok: true; id: number; itemCount: number }
  | { ok: false; reason: 'missing' | 'sku' | 'off-sale' | 'too-many' };

/**
 * Statements are prepared during this call, so the tables and columns they name must exist
 * beforehand; otherwise better-sqlite3 throws here rather than at the first query.
 */
export function marketRepository(db: Database) {
  // Shared by the page queries and the count, so the total covers the same products that the pages
  // list. Changing the filter in one place keeps both in step.
  const productWhere = `FROM market_products m JOIN items i ON i.id = m.item_id
    WHERE m.category_id = @categoryId AND m.on_sale = 1 AND i.kind = 'product'`;
  type PageParams = { categoryId: string; limit: number; offset: number };
  // SQL parameters can't stand for a column or a direction, so the eight pairs of order and
  // direction are prepared up front under keys such as 'price asc'. With 'overall desc', a product
  // with 3 buyers and 10 reads scores 25 and comes before one with no buyers and 24 reads.
  const productPages = new Map(
    (Object.keys(ORDER_KEYS) as ProductOrder[]).flatMap((order) =>
      (['desc', 'asc'] as const).map((dir) => [
        `${order} ${dir}`,
        // Ties go by id in the same direction, so every product has one place and paging never repeats nor skips.
        db.prepare<PageParams, ProductListRow>(
          `SELECT i.item_id AS item_code, i.name, i.intro, i.image_thumb, i.price_fen, m.buyer_count, i.sp_id
           ${productWhere} ORDER BY ${ORDER_KEYS[order]} ${dir.toUpperCase()}, i.id ${dir.toUpperCase()}
           LIMIT @limit OFFSET @offset`,
        ),
      ]),
    ),
  );

  const VOUCHER_COLUMNS = `v.id, v.voucher_no, v.sp_id, v.name, v.value_fen, v.min_sum_fen, v.total_count, v.taken_count, v.start_at, v.end_at`;
  // Both tables have an id, so the held row's is renamed to keep it from overwriting the coupon's.
  // The joins are inner: a held coupon whose shop has no service_providers row doesn't appear.
  const USER_VOUCHER = `SELECT ${VOUCHER_COLUMNS}, u.id AS user_voucher_id, u.voucher_id, sp.name AS sp_name, u.pulled_at, u.trade_id, u.used_at
    FROM user_vouchers u JOIN item_vouchers v ON v.id = u.voucher_id JOIN service_providers sp ON sp.sp_id = v.sp_id`;

  // The left joins keep a line whose product left the market or whose SKU was deleted; such a line
  // shows active 0 instead of vanishing. If SKU 12 is deleted, a line with sku_key 12 falls back
  // to the product's price, gets a null attr_set and turns inactive. A line with sku_key -1 also
  // turns inactive once its product gains SKUs, since it no longer names something sold.
  const CART_LINE = `SELECT c.id, c.item_id AS item_row_id, i.item_id AS item_code, c.sku_key, c.item_count, i.sp_id,
      sp.name AS sp_name, i.name, i.image_thumb, COALESCE(k.price_fen, i.price_fen) AS price_fen, k.attr_set,
      CASE WHEN COALESCE(m.on_sale, 0) = 1 AND (k.id IS NOT NULL OR (c.sku_key = -1
        AND NOT EXISTS (SELECT 1 FROM item_skus WHERE item_id = c.item_id))) THEN 1 ELSE 0 END AS active
    FROM cart_lines c JOIN items i ON i.id = c.item_id JOIN service_providers sp ON sp.sp_id = i.sp_id
    LEFT JOIN market_products m ON m.item_id = c.item_id
    LEFT JOIN item_skus k ON k.id = c.sku_key AND k.item_id = c.item_id`;

  const q = {
    columns: db.prepare<[], ColumnRow>('SELECT column_id, name FROM item_columns ORDER BY sort, column_id'),
    pictures: db.prepare<{ columnId: string; place: 'banner' | 'recommend' }, ColumnPictureRow>(
      `SELECT id, title, image_url, detail_url FROM item_column_pictures
       WHERE column_id = @columnId AND place = @place ORDER BY sort, id`,
    ),
    categories: db.prepare<{ columnId: string }, CategoryRow>(
      'SELECT category_id, name, thumb_url FROM item_categories WHERE column_id = @columnId ORDER BY sort, category_id',
    ),
    productCount: db.prepare<{ categoryId: string }, { n: number }>(`SELECT COUNT(*) AS n ${productWhere}`),
    readProduct: db.prepare<{ itemId: string }, { buyer_count: number; sales_volume: number }>(
      `UPDATE market_products SET read_count = read_count + 1
       WHERE item_id = (SELECT id FROM items WHERE item_id = @itemId AND kind = 'product')
       RETURNING buyer_count, sales_volume`,
    ),
    attrValues: db.prepare<{ itemId: string }, AttrValueRow>(
      `SELECT a.attr_name, a.id AS attr_id, v.id AS value_id, v.value FROM item_attrs a
       JOIN items i ON i.id = a.item_id JOIN item_attr_values v ON v.attr_id = a.id
       WHERE i.item_id = @itemId ORDER BY a.sort, a.id, v.sort, v.id`,
    ),
    validVouchersOfShop: db.prepare<{ spId: string; now: string }, VoucherRow>(
      `SELECT ${VOUCHER_COLUMNS} FROM item_vouchers v
       WHERE v.sp_id = @spId AND v.end_at > @now AND v.taken_count < v.total_count ORDER BY v.end_at, v.id`,
    ),
    voucherOfShop: db.prepare<{ voucherNo: string; spId: string }, VoucherRow>(
      `SELECT ${VOUCHER_COLUMNS} FROM item_vouchers v WHERE v.voucher_no = @voucherNo AND v.sp_id = @spId`,
    ),
    pull: db.prepare<{ userId: number; voucherId: number; now: string }>(
      `INSERT INTO user_vouchers (user_id, voucher_id, pulled_at) VALUES (@userId, @voucherId, @now)
       ON CONFLICT (user_id, voucher_id) DO NOTHING`,
    ),
    take: db.prepare<{ voucherId: number }>(
      'UPDATE item_vouchers SET taken_count = taken_count + 1 WHERE id = @voucherId AND taken_count < total_count',
    ),
    userValid: db.prepare<{ userId: number; now: string }, UserVoucherRow>(
      `${USER_VOUCHER} WHERE u.user_id = @userId AND u.used_at IS NULL AND v.end_at > @now ORDER BY v.end_at, u.id`,
    ),
    userUsed: db.prepare<{ userId: number }, UserVoucherRow>(
      `${USER_VOUCHER} WHERE u.user_id = @userId AND u.used_at IS NOT NULL ORDER BY u.used_at DESC, u.id DESC`,
    ),
    userTimeout: db.prepare<{ userId: number; now: string }, UserVoucherRow>(
      `${USER_VOUCHER} WHERE u.user_id = @userId AND u.used_at IS NULL AND v.end_at <= @now ORDER BY v.end_at DESC, u.id DESC`,
    ),
    userVoucher: db.prepare<{ userId: number; userVoucherId: number }, UserVoucherRow>(
      `${USER_VOUCHER} WHERE u.user_id = @userId AND u.id = @userVoucherId`,
    ),
    useVoucher: db.prepare<{ userId: number; userVoucherId: number; tradeRowId: number; now: string }>(
      `UPDATE user_vouchers SET trade_id = @tradeRowId, used_at = @now
       WHERE id = @userVoucherId AND user_id = @userId AND used_at IS NULL
         AND (SELECT end_at FROM item_vouchers WHERE id = user_vouchers.voucher_id) > @now`,
    ),

    product: db.prepare<{ itemId: string }, { id: number; on_sale: number; sku_count: number }>(
      `SELECT i.id, m.on_sale, (SELECT COUNT(*) FROM item_skus WHERE item_id = i.id) AS sku_count
       FROM items i JOIN market_products m ON m.item_id = i.id WHERE i.item_id = @itemId AND i.kind = 'product'`,
    ),
    skuOfItem: db.prepare<{ skuId: number; itemRowId: number }, { id: number }>(
      'SELECT id FROM item_skus WHERE id = @skuId AND item_id = @itemRowId',
    ),
    cartLineOf: db.prepare<{ userId: number; itemRowId: number; skuKey: number }, { id: number; item_count: number }>(
      'SELECT id, item_count FROM cart_lines WHERE user_id = @userId AND item_id = @itemRowId AND sku_key = @skuKey',
    ),
    insertCartLine: db.prepare<{ userId: number; itemRowId: number; skuKey: number; count: number; now: string }>(
      `INSERT INTO cart_lines (user_id, item_id, sku_key, item_count, created_at)
       VALUES (@userId, @itemRowId, @skuKey, @count, @now)`,
    ),
    setCartCount: db.prepare<{ id: number; count: number }>('UPDATE cart_lines SET item_count = @count WHERE id = @id'),
    cartShopCount: db.prepare<{ userId: number }, { n: number }>(
      `SELECT COUNT(DISTINCT i.sp_id) AS n FROM cart_lines c JOIN items i ON i.id = c.item_id WHERE c.user_id = @userId`,
    ),
    // Shops with the latest addition first; a page holds whole shops.
    cartShops: db.prepare<{ userId: number; limit: number; offset: number }, { sp_id: string }>(
      `SELECT i.sp_id FROM cart_lines c JOIN items i ON i.id = c.item_id WHERE c.user_id = @userId
       GROUP BY i.sp_id ORDER BY MAX(c.id) DESC, i.sp_id LIMIT @limit OFFSET @offset`,
    ),
    cartLinesOfShops: db.prepare<{ userId: number; spIds: string }, CartLineRow>(
      `${CART_LINE} WHERE c.user_id = @userId AND i.sp_id IN (SELECT value FROM json_each(@spIds)) ORDER BY c.id DESC`,
    ),
    cartLine: db.prepare<{ userId: number; id: number }, CartLineRow>(`${CART_LINE} WHERE c.user_id = @userId AND c.id = @id`),
    removeCartLine: db.prepare<{ userId: number; id: number }>('DELETE FROM cart_lines WHERE id = @id AND user_id = @userId'),
    productSubject: db.prepare<{ itemId: string }, { name: string; category: string }>(
      `SELECT i.name, c.name AS category FROM items i JOIN market_products m ON m.item_id = i.id
       JOIN item_categories c ON c.category_id = m.category_id WHERE i.item_id = @itemId`,
    ),
    categorySubject: db.prepare<{ categoryId: string }, { name: string }>(
      'SELECT name FROM item_categories WHERE category_id = @categoryId',
    ),
    columnPictureSubject: db.prepare<{ id: number }, { name: string; place: string }>(
      'SELECT title AS name, place FROM item_column_pictures WHERE id = @id',
    ),
  };

  // Gives UTC text of the form 1970-01-01T00:00:00.000Z, where text order is time order. The
  // comparisons with end_at rely on that and need the stored value in the same form. A time that
  // isn't a valid date throws a RangeError.
  const iso = (now: number) => new Date(now).toISOString();

  // better-sqlite3 commits when this function returns, refusals included, and rolls back only when
  // it throws. Returning a refusal is therefore fine up to the insert, but once a row has been
  // written, failure must be a throw.
  const pull = db.transaction((userId: number, voucherNo: string, spId: string, now: number): PullOutcome => {
    const voucher = q.voucherOfShop.get({ voucherNo, spId });
    if (!voucher) return { ok: false, reason: 'missing' };
    if (voucher.end_at <= iso(now)) return { ok: false, reason: 'expired' };
    if (voucher.taken_count >= voucher.total_count) return { ok: false, reason: 'gone' };
    // The insert comes before the count is raised, so a repeated pull by the same user stops at
    // the conflict and uses up no coupon.
    const pulled = q.pull.run({ userId, voucherId: voucher.id, now: iso(now) });
    // On conflict the insert does nothing and reports zero changes, which is how an earlier pull
    // by this user shows up.
    if (pulled.changes === 0) return { ok: false, reason: 'held' };
    // Guarded once more in the write itself; failing, it undoes the pull.
    if (q.take.run({ voucherId: voucher.id }).changes === 0) throw new VouchersGone();
    // Read from the insert's own result, so the later update can't disturb it. better-sqlite3
    // types the row id as number or bigint, hence the conversion.
    return { ok: true, userVoucherId: Number(pulled.lastInsertRowid) };
  });

  return {
    columns: () => q.columns.all(),
    banners: (columnId: string) => q.pictures.all({ columnId, place: 'banner' }),
    recommends: (columnId: string) => q.pictures.all({ columnId, place: 'recommend' }),
    categories: (columnId: string) => q.categories.all({ columnId }),

    /** One page of a category's products on sale, in the given order. */
    products: (categoryId: string, order: ProductOrder, dir: SortDirection, limit: number, offset: number) =>
      productPages.get(`${order} ${dir}`)?.all({ categoryId, limit, offset }) ?? [],
    productCount: (categoryId: string) => q.productCount.get({ categoryId })?.n ?? 0,

    /** Counts a read of a market product; its figures, or undefined when the item is no market product. */
    readProduct: (itemId: string) => {
      // The update returns the figures itself, so one statement both counts the read and fetches
      // them. For an unknown code the subquery is null, no row matches, and nothing is counted.
      const row = q.readProduct.get({ itemId });
      return row && { buyerCount: row.buyer_count, salesVolume: row.sales_volume };
    },
    attrValues: (itemId: string) => q.attrValues.all({ itemId }),

    validVouchersOfShop: (spId: string, now: number) => q.validVouchersOfShop.all({ spId, now: iso(now) }),

    /**
     * The user takes one of the shop's coupons: once per user and coupon,
     * while some are left and it has not ended. The check and both writes are
     * one transaction, so two pulls at once give one coupon.
     */
    pullVoucher: (userId: number, voucherNo: string, spId: string, now: number): PullOutcome => {
      // The catch has to stay outside the transaction: the error must first leave the inner
      // function for the insert to be rolled back. Caught inside, the user would keep a coupon
      // that was never counted.
      try {
        return pull(userId, voucherNo, spId, now);
      } catch (error) {
        if (error instanceof VouchersGone) return { ok: false, reason: 'gone' };
        throw error;
      }
    },

    // Given the same time, this list and the timed-out one split the unspent coupons without
    // overlap: end_at after now falls here, at or before now there. Spent ones appear in the used
    // list whether or not they have ended.
    userValidVouchers: (userId: number, now: number) => q.userValid.all({ userId, now: iso(now) }),
    userUsedVouchers: (userId: number) => q.userUsed.all({ userId }),
    userTimeoutVouchers: (userId: number, now: number) => q.userTimeout.all({ userId, now: iso(now) }),
    /** A coupon the user holds, by its held id; another user's answers as none. */
    userVoucher: (userId: number, userVoucherId: number) => q.userVoucher.get({ userId, userVoucherId }),
    /**
     * Marks the user's coupon spent by a paid trade; false when it is not
     * theirs, already spent or ended. Meant to run inside the settlement's transaction.
     */
    useVoucher: (userId: number, userVoucherId: number, tradeRowId: number, now: number): boolean =>
      q.useVoucher.run({ userId, userVoucherId, tradeRowId, now: iso(now) }).changes === 1,

    /** Adds pieces of a combination to the user's cart; the same combination again adds to its count. */
    addToCart: db.transaction(
      (userId: number, itemId: string, skuId: number, count: number, maxCount: number, now: number): CartAddOutcome => {
        // Turns the text code into the numeric row id that the SKU and cart tables use, and
        // fetches the sale state and SKU count in the same read.
        const product = q.product.get({ itemId });
        if (!product) return { ok: false, reason: 'missing' };
        if (product.on_sale !== 1) return { ok: false, reason: 'off-sale' };
        // A product with SKUs is sold only in one of them; one without only as a whole (-1).
        const skuValid = product.sku_count === 0 ? skuId === -1 : q.skuOfItem.get({ skuId, itemRowId: product.id }) !== undefined;
        if (!skuValid) return { ok: false, reason: 'sku' };
        // A line is identified by user, product and SKU together, so two combinations of one
        // product stay separate lines.
        const line = q.cartLineOf.get({ userId, itemRowId: product.id, skuKey: skuId });
        if (line) {
          // The limit applies to the merged count, not to this addition. With 3 in the cart, 2
          // more and a maximum of 4, the total of 5 is refused and the line stays at 3.
          const total = line.item_count + count;
          if (total > maxCount) return { ok: false, reason: 'too-many' };
          q.setCartCount.run({ id: line.id, count: total });
          return { ok: true, id: line.id, itemCount: total };
        }
        const inserted = q.insertCartLine.run({ userId, itemRowId: product.id, skuKey: skuId, count, now: iso(now) });
        return { ok: true, id: Number(inserted.lastInsertRowid), itemCount: count };
      },
    ),
    // Counts shops rather than lines, because cartPage applies its limit and offset to shops.
    cartShopCount: (userId: number) => q.cartShopCount.get({ userId })?.n ?? 0,
    /** A page of the user's cart: whole shops, each with its lines, newest first. */
    cartPage: (userId: number, limit: number, offset: number): { spId: string; spName: string; lines: CartLineRow[] }[] => {
      const shops = q.cartShops.all({ userId, limit, offset }).map((s) => s.sp_id);
      // A bound parameter can't hold a list, so the shop ids travel as one JSON array that
      // json_each unpacks. An empty page sends [] and gets no lines.
      const lines = q.cartLinesOfShops.all({ userId, spIds: JSON.stringify(shops) });
      // Mapping over the shops restores their page order, which the line query doesn't follow;
      // filtering keeps the newest-first order of lines within a shop.
      return shops.map((spId) => {
        const own = lines.filter((l) => l.sp_id === spId);
        return { spId, spName: own[0]?.sp_name ?? '', lines: own };
      });
    },
    cartLine: (userId: number, id: number) => q.cartLine.get({ userId, id }),
    /** false when the user has no such line. */
    removeCartLine: (userId: number, id: number) => q.removeCartLine.run({ userId, id }).changes === 1,

    /** What the pictures are drawn from: names held in the store. */
    productPicture: (itemId: string) => q.productSubject.get({ itemId }),
    categoryPicture: (categoryId: string) => q.categorySubject.get({ categoryId }),
    columnPicture: (id: number) => q.columnPictureSubject.get({ id }),
  };
}

/** The last coupon went to someone else between the check and the take: the pull is undone. */
class VouchersGone extends Error {
  constructor() {
    super('vouchers gone');
    this.name = 'VouchersGone';
  }
}

/**
 * Derived from the returned object, so a function added or changed there updates the type without
 * a second declaration.
 */
export type MarketRepository = ReturnType<typeof marketRepository>;
