// The stand-in at scale: 100 000 cars, 1 000 000 car bookings and 100 000
// stock items generated into a temporary database with bulk SQL in one
// transaction, then the order list's first and 1 000th page, a booking and the
// stock search's first and 1 000th page timed one call at a time, each against
// the same call on the demo database.
//
// The gateway keeps an exact copy of each list reply until the next write; a
// list sample is preceded by a write to a temporary table so that every
// sample reads the store, as the first caller after a change does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { RequestRecord } from '../../app/core/gateway/serialise.ts';
import { signRequest } from '../../app/core/gateway/sign-request.ts';
import { secretKeyFrom, signDigestFrom } from '../../contract/defaults.ts';
import { buildGateway } from '../../gateway/app.ts';
import { DEMO_ACCOUNTS } from '../../gateway/db/demo-accounts.ts';
import { seedDemo } from '../../gateway/db/seed.ts';
import { openStore } from '../../gateway/db/store.ts';
import { vehicleSourceRepository } from '../../gateway/db/vehicle-source.ts';
import { APP_IDENTITY } from '../../gateway/protocol.ts';

export const SCALE = {
  cars: 100_000,
  orders: 1_000_000,
  /** Every 50th order is the measured buyer's: 20 000 orders, 2 000 pages. */
  buyerEvery: 50,
  otherUsers: 999,
  /** Copies of the demo stock, all offered; the search words below match 2 in 13 of them. */
  stockItems: 100_000,
  searchText: '1.5T 舒适版',
  deepPage: 1000,
  pageSize: 10,
  samples: 300,
  warmup: 30,
} as const;

/**
 * generate copies this demo car and the measured bookings order it. It must exist in the demo
 * data: without its row the inserts that select from it would add no cars and no orders.
 */
const CAR = 'I10001';

export interface Latency {
  p50: number;
  p99: number;
}

export interface ScaleCall {
  name: string;
  scale: Latency;
  demo: Latency;
}

export interface ScaleFigures {
  generateMs: number;
  /**
   * Page count times page size, so a multiple of ten and not an exact count.
   */
  buyerOrders: number;
  /** Offered stock items the search words match at scale. */
  searchHits: number;
  calls: { first: ScaleCall; deep: ScaleCall; booking: ScaleCall; search: ScaleCall; searchDeep: ScaleCall };
  /** EXPLAIN QUERY PLAN of the order list's page and count and of the search's page and count, on the generated database. */
  plans: string[];
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 300 values
 * p99 takes rank 297, index 296, and p50 takes index 149. The clamp holds p = 0 to the smallest
 * value; an empty array gives undefined.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Bulk rows beside the demo data: generated cars, users, one trade, order and line per booking, and stock items. */
export function generate(file: string): { ms: number } {
  const store = openStore(file);
  seedDemo(store);
  store.close();
  // The clock starts after seeding, so the result covers the bulk load alone.
  const started = performance.now();
  const db = new Database(file);
  // Must come before the transaction, because SQLite ignores a change of foreign_keys inside one.
  // With the checks off, references hold only because the ids below are computed to match.
  db.pragma('foreign_keys = OFF');
  // Skips waiting for the disk. A power cut could corrupt the file, which matters little for a
  // temporary database.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const scalar = (sql: string) => db.prepare<[], number>(sql).pluck().get() ?? 0;
  db.transaction(() => {
    // The highest ids the demo rows use, or 0 for an empty table. Generated row k gets id base +
    // k, so it can't collide with a demo row, and a later insert can compute a related id instead
    // of looking it up.
    const itemBase = scalar('SELECT COALESCE(MAX(id), 0) FROM items');
    const userBase = scalar('SELECT COALESCE(MAX(id), 0) FROM users');
    const tradeBase = scalar('SELECT COALESCE(MAX(id), 0) FROM trades');
    const orderBase = scalar('SELECT COALESCE(MAX(id), 0) FROM car_booking_orders');
    const buyer = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_ACCOUNTS[0].mobile);
    if (buyer === undefined) throw new Error('the demo buyer is missing');
    const params = { ...SCALE, itemBase, userBase, tradeBase, orderBase, buyer, car: CAR };
    const series = (count: string) => `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ${count})`;
    const owner = 'CASE WHEN k % @buyerEvery = 0 THEN @buyer ELSE @userBase + 1 + k % @otherUsers END';
    const at = "strftime('%Y-%m-%dT%H:%M:%fZ', 1767225600 + k * 20, 'unixepoch')";
    // Binds only the values listed in `used`; a parameter that the SQL names but the list omits
    // makes better-sqlite3 throw.
    const run = (sql: string, used: readonly (keyof typeof params)[]) =>
      db.prepare(sql).run(Object.fromEntries(used.map((key) => [key, params[key]])));
    // Has to run before the booking lines, which join these rows. Number, name and price differ
    // per copy: k = 1 gives G1000001 and a price higher by 1.
    run(
      `${series('@cars')}
       INSERT INTO items (id, item_id, kind, brand_id, sp_id, name, intro, image_thumb, image_url, image_url1,
                          price_fen, market_price_fen, caution_fen, created_at)
       SELECT @itemBase + k, 'G' || (1000000 + k), 'car', t.brand_id, t.sp_id, t.name || ' ' || k, t.intro,
              t.image_thumb, t.image_url, t.image_url1, t.price_fen + k, t.market_price_fen, t.caution_fen, t.created_at
       FROM n, (SELECT * FROM items WHERE item_id = @car) t`,
      ['cars', 'itemBase', 'car'],
    );
    run(
      `${series('@otherUsers')}
       INSERT INTO users (id, uid, mobile, passwd, nick_name, created_at)
       SELECT @userBase + k, 'B' || (100000 + k), '139' || printf('%08d', k), 'none', '用户' || k, '2026-01-01T00:00:00.000Z' FROM n`,
      ['otherUsers', 'userBase'],
    );
    run(
      `${series('@orders')}
       INSERT INTO trades (id, trade_id, user_id, amount_fen, status, created_at)
       SELECT @tradeBase + k, 'TB' || printf('%014d', k), ${owner}, 500000, 'unpaid', ${at} FROM n`,
      ['orders', 'tradeBase', 'buyerEvery', 'buyer', 'userBase', 'otherUsers'],
    );
    // Status cycles through 0, 1 and 2, and the buyer's orders cycle too because 50 isn't a
    // multiple of 3: k = 50, 100, 150 give 2, 1, 0.
    run(
      `${series('@orders')}
       INSERT INTO car_booking_orders (id, order_id, trade_id, user_id, sp_id, payment_type, status, sum_fen, created_at)
       SELECT @orderBase + k, 'CBB' || printf('%014d', k), @tradeBase + k, ${owner}, t.sp_id, '', k % 3, t.caution_fen, ${at}
       FROM n, (SELECT sp_id, caution_fen FROM items WHERE item_id = @car) t`,
      ['orders', 'orderBase', 'tradeBase', 'buyerEvery', 'buyer', 'userBase', 'otherUsers', 'car'],
    );
    run(
      `${series('@orders')}
       INSERT INTO car_booking_lines (order_id, item_id, item_name, image_thumb, image_url1, unit_fen, item_count)
       SELECT @orderBase + k, i.id, i.name, i.image_thumb, i.image_url1, i.caution_fen, 1
       FROM n JOIN items i ON i.id = @itemBase + 1 + k % @cars`,
      ['orders', 'orderBase', 'itemBase', 'cars'],
    );
    // Copies of the demo items in turn, offered for a year; the triggers fill the full-text index as the app's writes do.
    db.prepare(
      `${series('@stockItems')}
       INSERT INTO item_supplies (sup_code, user_id, item_type, item_color, price_fen, caution_fen, use_location, buyer_location,
                                  require_info, remark, image_url1, image_url2, image_url3, audit_flag, valid_until, created_at)
       SELECT 'SG' || (10000000 + k), t.user_id, t.item_type, t.item_color, t.price_fen, t.caution_fen, t.use_location, t.buyer_location,
              t.require_info, t.remark, t.image_url1, t.image_url2, t.image_url3, 1, @validUntil, @createdAt + k
       FROM n JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS r, * FROM item_supplies) t
         ON t.r = k % (SELECT COUNT(*) FROM item_supplies)`,
    ).run({ stockItems: SCALE.stockItems, validUntil: Date.now() + 365 * 86_400_000, createdAt: Date.now() - 86_400_000 });
  })();
  db.close();
  return { ms: performance.now() - started };
}

const secretKey = secretKeyFrom(process.env.APP_SECRET_KEY);
const digest = signDigestFrom(process.env.APP_SIGN_DIGEST);

/**
 * The fixed fields are spread after the params, so a param of the same name can't replace them.
 * measureCalls builds its bodies ahead of the timed loops, which keeps signing out of the figures.
 */
function body(method: string, params: RequestRecord, token = ''): string {
  return signRequest({ ...params, method, service: 'lq.velmocar.car', token, ...APP_IDENTITY }, secretKey, digest).body;
}

/**
 * Goes through Fastify's inject, inside the process and without a socket, so the figures leave out
 * the network but include parsing the reply. A non-zero result throws, so a quick refusal can't
 * count as a fast sample.
 */
async function call(app: FastifyInstance, payload: string): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: '/apipool',
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const reply = res.json<{ result: number; detail: string; data: Record<string, unknown> }>();
  if (reply.result !== 0) throw new Error(`bench call refused: ${reply.detail}`);
  return reply.data;
}

interface Session {
  app: FastifyInstance;
  uid: string;
  token: string;
  bump: () => void;
}

async function session(file: string, dataDir: string): Promise<Session> {
  const app = buildGateway({ dbFile: file, dataDir, dev: false, seed: true, logger: false });
  await app.ready();
  const buyer = DEMO_ACCOUNTS[0];
  const login = await call(app, body('loginWithMobile', { mobile: buyer.mobile, passwd: buyer.password }));
  // A temporary table belongs to the connection that made it and lives outside the main database
  // file, so it is made on the gateway's own connection and leaves the measured tables alone.
  app.store.db.exec('CREATE TEMP TABLE IF NOT EXISTS bench_bump (n INTEGER)');
  const bump = app.store.db.prepare('INSERT INTO temp.bench_bump VALUES (1)');
  return { app, uid: String(login.uid), token: String(login.token), bump: () => void bump.run() };
}

/**
 * Runs 330 calls strictly one after another and drops the first 30 times as warm-up. `before` runs
 * ahead of the clock, so its write isn't measured.
 */
async function sample(run: () => Promise<void>, before?: () => void): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < SCALE.warmup + SCALE.samples; i += 1) {
    before?.();
    const started = performance.now();
    await run();
    if (i >= SCALE.warmup) times.push(performance.now() - started);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

interface CallSet {
  first: Latency;
  deep: Latency;
  booking: Latency;
  search: Latency;
  searchDeep: Latency;
  buyerOrders: number;
  searchHits: number;
}

/**
 * The order matters: the page count and both order-list samples are taken before the booking
 * sample, whose orders belong to the same buyer and would lengthen the list.
 */
async function measureCalls(s: Session): Promise<CallSet> {
  const page = (pageIndex: number) => body('getCarBookingOrderList', { uid: s.uid, status: -1, pageIndex, pageSize: SCALE.pageSize }, s.token);
  const firstBody = page(1);
  const deepBody = page(SCALE.deepPage);
  const pages = Number((await call(s.app, firstBody)).pageCount);
  const first = await sample(async () => void (await call(s.app, firstBody)), s.bump);
  const deep = await sample(async () => void (await call(s.app, deepBody)), s.bump);
  const itemList = Buffer.from(JSON.stringify([{ skuId: -1, itemCount: 1, itemId: CAR }]), 'utf8').toString('base64');
  const bookingBody = body('submitCarBookingOrder', { uid: s.uid, paymentType: '', itemList }, s.token);
  // No bump is needed, since a booking is itself a write.
  const booking = await sample(async () => void (await call(s.app, bookingBody)));
  // A public method: no user, as the search screen asks.
  const searchPage = (pageIndex: number) => body('searchItemSupply', { itemType: SCALE.searchText, pageIndex, pageSize: SCALE.pageSize });
  const searchFirstBody = searchPage(1);
  const searchDeepBody = searchPage(SCALE.deepPage);
  const searchHits = Number((await call(s.app, searchFirstBody)).count);
  const search = await sample(async () => void (await call(s.app, searchFirstBody)), s.bump);
  const searchDeep = await sample(async () => void (await call(s.app, searchDeepBody)), s.bump);
  return { first, deep, booking, search, searchDeep, buyerOrders: pages * SCALE.pageSize, searchHits };
}

function plansOf(file: string): string[] {
  // The search's own statements, as the repository runs them with these values bound, caught on their way to SQLite.
  const ran: string[] = [];
  const db = new Database(file, { readonly: true, verbose: (sql) => void ran.push(String(sql)) });
  try {
    // EXPLAIN QUERY PLAN reports the steps without running the query. The caught search statements
    // already contain their values and need no parameters; the order list's are given samples,
    // 9990 being the offset of page 1 000.
    const plan = (sql: string, ...params: unknown[]) =>
      db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((r) => r.detail)
        .join('; ');
    vehicleSourceRepository(db).search(SCALE.searchText, Date.now(), SCALE.pageSize, (SCALE.deepPage - 1) * SCALE.pageSize);
    // Taken in the order they ran, so the labels below hold only while the repository runs the
    // page query before the count.
    const [searchPage, searchCount] = ran.filter((sql) => sql.includes('item_supplies_fts MATCH'));
    return [
      `order list, page ids: ${plan('SELECT id FROM car_booking_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', 1, 10, 9990)}`,
      `order list, count: ${plan('SELECT COUNT(*) AS n FROM car_booking_orders WHERE user_id = ?', 1)}`,
      `search, page: ${plan(searchPage)}`,
      `search, count: ${plan(searchCount)}`,
    ];
  } finally {
    db.close();
  }
}

/**
 * Builds both databases first, then measures them one after the other, closing the demo gateway
 * before the other starts. All files sit in one temporary directory, which the outer finally
 * removes even when a call throws.
 */
export async function runScale(): Promise<ScaleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'jf-scale-'));
  try {
    const demoFile = join(dir, 'demo.db');
    const demoStore = openStore(demoFile);
    seedDemo(demoStore);
    demoStore.close();
    const scaleFile = join(dir, 'scale.db');
    const generated = generate(scaleFile);

    const demo = await session(demoFile, join(dir, 'demo-data'));
    let demoCalls: CallSet;
    try {
      // A full first page on the demo database too.
      const itemList = Buffer.from(JSON.stringify([{ skuId: -1, itemCount: 1, itemId: CAR }]), 'utf8').toString('base64');
      for (let i = 0; i < SCALE.pageSize; i += 1) {
        await call(demo.app, body('submitCarBookingOrder', { uid: demo.uid, paymentType: '', itemList }, demo.token));
      }
      demoCalls = await measureCalls(demo);
    } finally {
      await demo.app.close();
    }
    const scale = await session(scaleFile, join(dir, 'scale-data'));
    let scaleCalls: CallSet;
    try {
      scaleCalls = await measureCalls(scale);
    } finally {
      // Closed here so that plansOf and the removal of the directory find the file released.
      await scale.app.close();
    }
    const pair = (name: string, pick: (c: CallSet) => Latency): ScaleCall => ({ name, scale: pick(scaleCalls), demo: pick(demoCalls) });
    return {
      generateMs: generated.ms,
      buyerOrders: scaleCalls.buyerOrders,
      searchHits: scaleCalls.searchHits,
      calls: {
        first: pair('getCarBookingOrderList, page 1', (c) => c.first),
        deep: pair(`getCarBookingOrderList, page ${SCALE.deepPage}`, (c) => c.deep),
        booking: pair('submitCarBookingOrder, one car', (c) => c.booking),
        search: pair(`searchItemSupply "${SCALE.searchText}", page 1`, (c) => c.search),
        searchDeep: pair(`searchItemSupply "${SCALE.searchText}", page ${SCALE.deepPage}`, (c) => c.searchDeep),
      },
      plans: plansOf(scaleFile),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
