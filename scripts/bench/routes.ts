// Every screen of the route table as a window would open it by its address:
// with a record of the store the bench runs on (read from it, or placed through
// the gateway when the demo data holds none), and for a screen of a logged-in
// user with that user's session in the window's local storage. No id is
// written down here to go stale.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROUTE_TABLE } from '../../app/route-table.ts';
import type { RequestRecord } from '../../app/core/gateway/serialise.ts';
import { signRequest } from '../../app/core/gateway/sign-request.ts';
import { secretKeyFrom, signDigestFrom } from '../../contract/defaults.ts';
import { DEMO_ACCOUNTS } from '../../gateway/db/demo-accounts.ts';
import { APP_IDENTITY } from '../../gateway/protocol.ts';

/**
 * Resolved from this module's own location, so the check for each route's file does not depend on
 * the directory the bench is started in.
 */
const appDir = fileURLToPath(new URL('../../app', import.meta.url));

type Account = 'buyer' | 'dealer';

/**
 * One window to open: `path` and `query` become the address through `routeUrl`, and `storage` is
 * what local storage holds before the page starts.
 */
export interface BenchRoute {
  path: string;
  query: Record<string, string>;
  /** Local storage the window starts with: the user's session, a stored item list. */
  storage: Record<string, string>;
}

type Db = Database.Database;
/**
 * Column alias to text. The aliases in the SQL below are the parameter names of the address, so
 * renaming one changes what the screen receives.
 */
type Row = Record<string, string>;

interface Lookup {
  /** Whose session the window holds; none for a screen of public data. */
  as?: Account;
  /**
   * Null means the record is missing and the route gets skipped; an empty row means the screen
   * needs no parameters and is opened without any.
   */
  query?: (db: Db, placed: Placed) => Row | null;
  /**
   * Merged over the session, so a key given here wins over the session's key of the same name.
   */
  storage?: (db: Db) => Record<string, string>;
}

/**
 * Filled by `benchRoutes` before any lookup runs. A field stays undefined when its order could not
 * be placed, and the route that needs it is then skipped.
 */
interface Placed {
  bookingOrderId?: string;
  bookingTradeId?: string;
  groupOrderId?: string;
  supplyOrderId?: string;
}

/**
 * First row or null, with every value turned into text. An SQL NULL would come out as the word
 * 'null', which is why the query for `sign` coalesces it to an empty string.
 */
const one = (db: Db, sql: string, ...params: unknown[]): Row | null => {
  const row = db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
  return row ? Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)])) : null;
};

/**
 * The numeric `users.id` that the ownership queries bind, found by mobile number. An unknown
 * mobile gives 0 instead of an exception.
 */
const userId = (db: Db, account: Account): number =>
  Number(one(db, 'SELECT id FROM users WHERE mobile = ?', accountOf(account).mobile)?.id ?? 0);

/**
 * Goes by position: entry 0 is the buyer, entry 1 the dealer. Reordering the demo accounts would
 * swap whose session each screen gets.
 */
const accountOf = (account: Account) => DEMO_ACCOUNTS[account === 'buyer' ? 0 : 1];

/**
 * Stands in for a missing `query`. It returns an empty row and not null, since null would drop the
 * route.
 */
const none = (): Row => ({});
/**
 * Turns a placed id into a query row: 'T1' under 'tradeId' gives { tradeId: 'T1' }. An undefined
 * or empty id gives null, so the route is left out.
 */
const given = (value: string | undefined, key: string): Row | null => (value ? { [key]: value } : null);

/** For each route: whose window it is and the query of its record. */
const ROUTES: Readonly<Record<string, Lookup>> = {
  '/': { as: 'buyer' },
  '/brand.html': {},
  '/brand-detail.html': { query: (db) => one(db, 'SELECT brand_id AS brandId, name, logo AS imageUrl FROM brands ORDER BY sort, id LIMIT 1') },
  '/car-detail.html': { query: (db) => one(db, "SELECT item_id AS itemId FROM items WHERE kind = 'car' ORDER BY id LIMIT 1") },
  '/car-comment.html': {
    // The join keeps only cars that have a comment, so the list is not measured empty. A car with
    // several comments yields several rows, of which LIMIT takes one.
    query: (db) => one(db, "SELECT i.item_id AS id FROM items i JOIN item_comments c ON c.item_id = i.id WHERE i.kind = 'car' ORDER BY i.id LIMIT 1"),
  },
  '/search.html': {},
  '/group-purchase/index.html': {
    query: (db) => one(db, 'SELECT category_id AS categoryId, thumb_url AS thumbUrl FROM group_buy_categories ORDER BY sort LIMIT 1'),
  },
  '/group-purchase/detail.html': { query: (db) => one(db, 'SELECT group_buy_item_id AS groupBuyItemId FROM group_buy_items ORDER BY id LIMIT 1') },
  '/group-purchase/confirm.html': {
    as: 'buyer',
    query: (db) => one(db, 'SELECT group_buy_item_id AS groupBuyItemId FROM group_buy_items ORDER BY id LIMIT 1'),
  },
  '/market.html': {},
  '/market-item.html': { query: (db) => one(db, 'SELECT category_id AS categoryId FROM item_categories ORDER BY sort LIMIT 1') },
  '/product.html': { query: (db) => one(db, 'SELECT i.item_id AS itemId FROM items i JOIN market_products m ON m.item_id = i.id ORDER BY i.id LIMIT 1') },
  '/shoppingcart.html': { as: 'buyer' },
  '/login.html': {},
  '/register.html': {},
  '/my/index.html': { as: 'buyer' },
  '/setting/index.html': { as: 'buyer' },
  '/setting/mobile.html': { as: 'buyer' },
  '/setting/password.html': { as: 'buyer' },
  '/my/profile/index.html': { as: 'buyer' },
  '/my/profile/name.html': { as: 'buyer', query: (db) => one(db, 'SELECT nick_name AS name FROM users WHERE id = ?', userId(db, 'buyer')) },
  '/my/profile/sign.html': { as: 'buyer', query: (db) => one(db, "SELECT coalesce(sign, '') AS sign FROM users WHERE id = ?", userId(db, 'buyer')) },
  '/my/affirm.html': { as: 'buyer' },
  '/my/info-affirm.html': { as: 'buyer' },
  '/my/info-affirm-certification.html': { as: 'buyer' },
  '/my/info-affirm-enterprise.html': { as: 'buyer' },
  '/my/info-enterprise.html': { as: 'dealer' },
  '/seek-car/release.html': { as: 'buyer' },
  '/seek-car/index.html': { as: 'dealer' },
  '/seek-car/detail.html': { as: 'dealer', query: (db) => one(db, 'SELECT req_code AS itemReqId FROM item_requires ORDER BY id LIMIT 1') },
  '/seek-car/detail-offer.html': { as: 'buyer', query: (db) => one(db, 'SELECT quote_code AS itemQuoteId FROM item_quotes ORDER BY id LIMIT 1') },
  '/my/seek-car.html': { as: 'buyer' },
  '/my/seek-car-detail.html': {
    as: 'buyer',
    // Limited to the buyer's own requests, unlike the lookup of '/seek-car/detail.html', which
    // takes the first request of any user.
    query: (db) => one(db, 'SELECT req_code AS itemReqId FROM item_requires WHERE user_id = ? ORDER BY id LIMIT 1', userId(db, 'buyer')),
  },
  '/my/respond-list.html': {
    as: 'buyer',
    // Both conditions matter: the request belongs to the buyer, and the join demands at least one
    // quote on it, so there is a response to list.
    query: (db) =>
      one(db, 'SELECT r.req_code AS itemReqId FROM item_requires r JOIN item_quotes q ON q.req_id = r.id WHERE r.user_id = ? ORDER BY r.id LIMIT 1', userId(db, 'buyer')),
  },
  '/my/offer.html': { as: 'dealer' },
  '/my/offer-detail.html': {
    as: 'dealer',
    query: (db) => one(db, 'SELECT quote_code AS itemQuoteId FROM item_quotes WHERE dealer_id = ? ORDER BY id LIMIT 1', userId(db, 'dealer')),
  },
  '/vehicle-source-release.html': { as: 'dealer' },
  '/vehicle-source.html': { as: 'buyer' },
  '/vehicle-source-detail.html': { as: 'buyer', query: (db) => one(db, 'SELECT sup_code AS itemSupId FROM item_supplies ORDER BY id LIMIT 1') },
  '/my/vehicle-source.html': { as: 'dealer' },
  '/my/vehicle-source-detail.html': {
    as: 'dealer',
    query: (db) => one(db, 'SELECT sup_code AS itemSupId FROM item_supplies WHERE user_id = ? ORDER BY id LIMIT 1', userId(db, 'dealer')),
  },
  '/payment/confirm.html': {
    as: 'buyer',
    query: (db) => one(db, 'SELECT id AS addressId FROM ship_addresses WHERE user_id = ? ORDER BY id LIMIT 1', userId(db, 'buyer')),
    // The LEFT JOIN keeps products without combinations: both coalesces then fall back, to the
    // item's own price and to -1. The subselect picks a single combination, so a product does not
    // multiply into several rows.
    storage: (db): Record<string, string> => {
      // As the product detail stores it: a product with combinations in its first one, else whole (-1);
      // a line the gateway refuses would measure the refusal's toast instead of the screen.
      const item = one(
        db,
        `SELECT i.item_id AS itemId, i.name, coalesce(s.price_fen, i.price_fen) AS fen, coalesce(s.id, -1) AS skuId, i.sp_id AS spId,
           p.name AS shopName, i.image_thumb AS imageThumb
         FROM items i JOIN market_products m ON m.item_id = i.id JOIN service_providers p ON p.sp_id = i.sp_id
         LEFT JOIN item_skus s ON s.id = (SELECT id FROM item_skus WHERE item_id = i.id ORDER BY sort, id LIMIT 1)
         WHERE m.on_sale = 1 ORDER BY i.id LIMIT 1`,
      );
      // With nothing on sale the route still opens, only without a stored list; a null from
      // `query` is what skips it.
      if (!item) return {};
      // `one` returned text, so price and combination are made numbers again, and the price goes
      // from fen to yuan: '12950' becomes 129.5. `itemId` and `spId` stay text.
      const stored = {
        itemId: item.itemId, name: item.name, price: Number(item.fen) / 100, itemCount: 1, skuId: Number(item.skuId),
        spId: item.spId, shopName: item.shopName, imageThumb: item.imageThumb,
      };
      return { itemList: JSON.stringify([stored]) };
    },
  },
  '/payment/index.html': { as: 'buyer', query: (_db, placed) => given(placed.bookingTradeId, 'tradeId') },
  '/payment/success.html': {
    as: 'buyer',
    // Dividing by 100.0 keeps the fen, which integer division would drop: 129950 gives '1299.50'.
    // The trade may be any user's; the pay type is a constant.
    query: (db) => one(db, "SELECT trade_id AS tradeId, printf('%.2f', amount_fen / 100.0) AS totalFee, 'cash' AS payType FROM trades WHERE status = 'paid' ORDER BY id LIMIT 1"),
  },
  '/vehicle-order/index.html': { as: 'buyer' },
  '/vehicle-order/detail.html': { as: 'buyer', query: (_db, placed) => given(placed.bookingOrderId, 'orderId') },
  '/item-order/index.html': { as: 'buyer' },
  '/item-order/detail.html': {
    as: 'buyer',
    query: (db) => one(db, 'SELECT order_id AS orderId FROM item_orders WHERE user_id = ? ORDER BY id LIMIT 1', userId(db, 'buyer')),
  },
  '/source-order/index.html': { as: 'buyer' },
  '/source-order/detail.html': { as: 'buyer', query: (_db, placed) => given(placed.supplyOrderId, 'orderId') },
  '/group-order/index.html': { as: 'buyer' },
  '/group-order/detail.html': { as: 'buyer', query: (_db, placed) => given(placed.groupOrderId, 'orderId') },
  '/my/address.html': { as: 'buyer' },
  '/my/coupon.html': { as: 'buyer' },
  '/dispatch.html': { as: 'buyer' },
  '/ship-order/index.html': { as: 'buyer' },
  '/ship-order/detail.html': {
    as: 'buyer',
    query: (db) => one(db, 'SELECT order_id AS orderId FROM waybills WHERE user_id = ? ORDER BY id LIMIT 1', userId(db, 'buyer')),
  },
  '/logistics/index.html': {},
  '/logistics/detail.html': { query: (db) => one(db, 'SELECT org_id AS orgId, name FROM logistics_orgs ORDER BY sort, id LIMIT 1') },
  '/insurance.html': { as: 'buyer' },
  '/message.html': { as: 'buyer' },
  '/message-detail.html': {
    as: 'buyer',
    // `type` is a literal and not a column; it travels in the address beside the message id.
    query: (db) => one(db, "SELECT 'getUserMessageList' AS type, id FROM user_messages WHERE user_id = ? ORDER BY id LIMIT 1", userId(db, 'buyer')),
  },
  '/issue/index.html': {},
  '/issue/detail.html': { query: (db) => one(db, 'SELECT id FROM help_articles ORDER BY sort, id LIMIT 1') },
  '/my/driving-test-guide.html': { as: 'buyer' },
  '/my/recommend-driving-school.html': { as: 'buyer' },
  '/my/driving-apply.html': { as: 'buyer' },
};

/**
 * Key and digest are read once, when the module loads; changing the environment afterwards has no
 * effect on `call`.
 */
const secretKey = secretKeyFrom(process.env.APP_SECRET_KEY);
const digest = signDigestFrom(process.env.APP_SIGN_DIGEST);

/**
 * `call` treats a `result` of 0 as success; for other values `detail` supplies the error text.
 */
interface Reply {
  result: number;
  detail: string;
  data: Record<string, unknown>;
}

/**
 * Signs and posts one gateway request, throwing on refusal. The spread order matters: method,
 * service, token and the app identity override a parameter of the same name. Login uses the empty
 * default token.
 */
async function call(origin: string, method: string, params: RequestRecord, token = ''): Promise<Reply> {
  const record = { ...params, method, service: 'lq.velmocar.car', token, ...APP_IDENTITY };
  const response = await fetch(`${origin}/apipool`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signRequest(record, secretKey, digest).body,
  });
  // Parsed before the status is checked, so that a refusal's `detail` can go into the error. A
  // body that is not JSON rejects here instead.
  const reply = (await response.json()) as Reply;
  if (response.status !== 200 || reply.result !== 0) throw new Error(`${method}: ${reply.detail ?? response.status}`);
  return reply;
}

/**
 * The form in which `itemList` is sent: JSON, then UTF-8 bytes, then base64. The group-buy order
 * sends plain fields and does not need it.
 */
const base64 = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

/**
 * Logs both demo users in, places the records the demo data lacks (a car booking and its unpaid
 * trade, a group-buy order), and gives every route of the table its address and window storage.
 * A route whose record cannot be had is left out and named.
 */
export async function benchRoutes(origin: string, dbFile: string): Promise<{ routes: BenchRoute[]; skipped: string[] }> {
  // Two views of one login: `sessions` is the local storage a window gets, `tokens` is what the
  // bench's own calls use.
  const sessions = new Map<Account, Record<string, string>>();
  const tokens = new Map<Account, { uid: string; token: string }>();
  // A failed login is not caught and ends the whole preparation, whereas a failed placement below
  // is only noted. The database is not open yet, so nothing needs closing.
  for (const account of ['buyer', 'dealer'] as const) {
    const { mobile, password } = accountOf(account);
    const { data } = await call(origin, 'loginWithMobile', { mobile, passwd: password });
    const uid = String(data.uid);
    const token = String(data.token);
    tokens.set(account, { uid, token });
    sessions.set(account, { token, uid, userInfo: JSON.stringify(data) });
  }
  const skipped: string[] = [];
  const placed: Placed = {};
  const buyer = tokens.get('buyer') as { uid: string; token: string };
  // Read-only, because new records are placed through the gateway. The lookups that follow each
  // placement read back the rows it wrote to this same file.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // The placements come before the route loop because its lookups read `placed`. Each has its
    // own try, so one refusal does not stop the others.
    try {
      const car = one(db, "SELECT item_id AS itemId FROM items WHERE kind = 'car' ORDER BY id LIMIT 1");
      const { data } = await call(origin, 'submitCarBookingOrder', { uid: buyer.uid, paymentType: '', itemList: base64([{ skuId: -1, itemCount: 1, itemId: car?.itemId }]) }, buyer.token);
      placed.bookingTradeId = String(data.tradeId);
      // The order is found through its trade, as the reply is only used for the trade id. No
      // matching row leaves the field undefined.
      placed.bookingOrderId = one(db, 'SELECT o.order_id AS orderId FROM car_booking_orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_id = ?', placed.bookingTradeId)?.orderId;
    } catch (error) {
      skipped.push(`a car booking could not be placed: ${String(error)}`);
    }
    try {
      const group = one(db, 'SELECT group_buy_item_id AS id FROM group_buy_items ORDER BY id LIMIT 1');
      const { data } = await call(origin, 'submitGroupBuyItemOrder', { uid: buyer.uid, groupBuyItemId: group?.id ?? '', itemCount: 1 }, buyer.token);
      placed.groupOrderId = one(db, 'SELECT o.order_id AS orderId FROM group_buy_orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_id = ?', String(data.tradeId))?.orderId;
    } catch (error) {
      skipped.push(`a group-buy order could not be placed: ${String(error)}`);
    }

    try {
      // A supply that is still unsold and not the buyer's own, taken from the highest id down.
      const supply = one(db, 'SELECT sup_code AS id FROM item_supplies WHERE audit_flag = 1 AND sold_order_id IS NULL AND user_id <> ? ORDER BY id DESC LIMIT 1', userId(db, 'buyer'));
      const { data } = await call(origin, 'submitItemSupplyTrade', { uid: buyer.uid, itemList: base64([{ skuId: -1, itemCount: 1, itemId: supply?.id }]) }, buyer.token);
      placed.supplyOrderId = one(db, 'SELECT o.order_id AS orderId FROM item_supply_orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_id = ?', String(data.tradeId))?.orderId;
    } catch (error) {
      skipped.push(`a stock order could not be placed: ${String(error)}`);
    }

    const routes: BenchRoute[] = [];
    for (const route of ROUTE_TABLE) {
      // A route whose screen file does not exist is passed over without an entry in `skipped`.
      if (!existsSync(resolve(appDir, route.file))) continue;
      const lookup = ROUTES[route.path];
      if (!lookup) {
        skipped.push(`${route.path}: the bench knows no record for it`);
        continue;
      }
      let query: Row | null;
      let extra: Record<string, string> = {};
      try {
        // Query and storage share the try, so a failing statement costs this one route and its
        // message is kept.
        query = (lookup.query ?? none)(db, placed);
        extra = lookup.storage?.(db) ?? {};
      } catch (error) {
        skipped.push(`${route.path}: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      if (query === null) {
        skipped.push(`${route.path}: no record in the store`);
        continue;
      }
      // Session first, extras last: '/payment/confirm.html' gets token, uid and userInfo plus
      // itemList, while a route without `as` starts with its extras alone.
      routes.push({ path: route.path, query, storage: { ...(lookup.as ? sessions.get(lookup.as) : {}), ...extra } });
    }
    // `skipped` also carries failed placements, so its length is not a count of routes.
    return { routes, skipped };
  } finally {
    db.close();
  }
}

/**
 * The query follows the '#', so it stays in the page and is not sent to the server. Path
 * '/my/a.html' with { id: '7' } ends in '/index.html#/my/a.html?id=7'; an empty query adds no '?'.
 */
export function routeUrl(origin: string, route: Pick<BenchRoute, 'path' | 'query'>): string {
  const query = new URLSearchParams(route.query).toString();
  return `${origin}/index.html#${route.path}${query ? `?${query}` : ''}`;
}

/** The screen chunks of the route table, by the file-name stem the build gives them. */
export function screenStems(): Map<string, string> {
  const stems = new Map<string, string>();
  for (const route of ROUTE_TABLE) {
    // 'pages/Market.vue' gives 'Market'. A route whose file does not end in '.vue' gets no entry,
    // and two routes sharing a file share its stem.
    const stem = /(\w+)\.vue$/.exec(route.file)?.[1];
    if (stem) stems.set(route.path, stem);
  }
  return stems;
}
