// `npm run sweep`: every route of the route table with real demo records, as a
// visitor, as the demo buyer and (where the screen is a dealer's) as the demo
// dealer, in a plain page and inside the emulator, at phone size, scrolled to
// the top and to the very end, with the main panels and dialogs opened. Each
// state is checked for what a user would meet at the edges of the screen
// (scripts/sweep/page-checks.ts) and by axe-core (serious and critical
// violations). Prints a table per route, saves a screenshot per state into
// artifacts/sweep/, and fails when any check fails.
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { SubmittedTrade, UserRecord } from '../contract/index.ts';
import type { EmulatorHook } from '../emulator/src/hook.ts';
import { ROUTE_TABLE } from '../app/route-table.ts';
import { DEMO_ACCOUNTS } from '../gateway/db/demo-accounts.ts';
import { MAIN_ID, appStarted, emulatorUrl, gatewayCall, loginWithMobile, storeLogin, windowFrame } from '../e2e/emulator-helpers.ts';
import { PHONE, launchBrowser, startStack, type Stack } from '../e2e/harness.ts';
import { ensureBuilt } from './ensure.mjs';
import { layoutProblems, type CheckOptions } from './sweep/page-checks.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'artifacts/sweep');
/**
 * How many workers drain the queue of visits; each handles one visit at a time.
 */
const WORKERS = Number(process.env.SWEEP_WORKERS ?? 4);
/**
 * `settle` wants this long without a request in flight before it calls a page quiet. The limit
 * below caps that wait, so a page that keeps asking cannot hold up the sweep for good.
 */
const QUIET_MS = 400;
const SETTLE_LIMIT_MS = 8000;
/**
 * Read once here and handed as text to the frames, which evaluate it themselves. The path is
 * resolved through `createRequire` because an ES module has no `require` of its own.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// tsx keeps function names with a helper the page lacks; the page gets a stand-in before any check runs.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f);';

/**
 * A visitor has no login; the other two browse with the login of a demo account stored in their
 * browser context.
 */
type Role = 'visitor' | 'buyer' | 'dealer';
/**
 * `plain` opens index.html directly in the page; `emulator` opens the emulator page, where the
 * screen lives in a window's frame.
 */
type Mode = 'plain' | 'emulator';
type Query = Record<string, string>;

/**
 * One thing to open on a screen after its top and end are checked. An `open` that throws becomes a
 * problem of that state and does not stop the sweep.
 */
interface Panel {
  /**
   * Names the state in the report and ends the screenshot's file name, so it should be unique
   * within a route.
   */
  name: string;
  /** Opens the panel in the screen; the checks run once it shows. */
  open(frame: Frame, page: Page): Promise<void>;
  /** Only for these users (default: every logged-in one). */
  roles?: Role[];
  /** Only in this mode (default: both). */
  mode?: Mode;
  /** The panel is the runtime's, drawn by the emulator page over the window: it is checked there. */
  runtime?: boolean;
}

/**
 * One route opened by one role in one mode: the unit of work in the queue. The report later finds
 * a visit's place by object identity, so the same object must be passed along, not a copy.
 */
interface Visit {
  route: string;
  query: Query;
  role: Role;
  mode: Mode;
}

/**
 * No problems means the state passed. `shot` is the intended path of the screenshot, and is filled
 * in even when taking it failed.
 */
interface StateResult {
  state: string;
  problems: string[];
  shot: string;
}

/** The demo records the routes are opened with. */
interface DemoIds {
  brand: { brandId: string; name: string; imageUrl: string };
  carId: string;
  groupBuyItemId: string;
  category: { categoryId: string; thumbUrl: string };
  productId: string;
  boardRequire: string;
  ownRequire: string;
  quoteOnOwn: string;
  dealerQuote: string;
  boardSupply: string;
  dealerSupply: string;
  org: { orgId: string; name: string };
  noticeId: string;
  userMessageId: string;
  articleId: string;
  itemOrderId: string;
  waybillId: string;
  /**
   * Comes from a booking that `demoIds` submits itself. `totalFee` is the amount in fen divided by
   * 100, as text, since it travels in a query: 500000 becomes "5000".
   */
  booking: { tradeId: string; orderId: string; totalFee: string };
  groupOrderId: string;
  supplyOrderId: string;
  /**
   * The cart line written to `itemList` in local storage, where the screens find what is to be
   * ordered.
   */
  confirmLine: Record<string, unknown>;
}

/**
 * Answers the first row and throws, quoting the SQL, when there is none, so a gap in the demo data
 * shows up here and not as an empty screen. The row type is the caller's claim; nothing checks it
 * against the columns.
 */
function one<T>(stack: Stack, sql: string, ...args: unknown[]): T {
  const row = stack.gateway.store.db.prepare(sql).get(...args) as T | undefined;
  if (row === undefined) throw new Error(`the demo data has nothing for: ${sql}`);
  return row;
}

/**
 * The JSON is turned into UTF-8 bytes first, because item names hold Chinese text.
 */
const base64 = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

/**
 * Calls the gateway as the given user and unwraps the data. Results 0 and 26 both count as
 * accepted; any other throws with the method and the gateway's detail.
 */
async function accepted<T>(origin: string, method: string, params: Record<string, string | number>, user: UserRecord): Promise<T> {
  const reply = await gatewayCall<T>(origin, method, params, user.token);
  if (reply.result !== 0 && reply.result !== 26) throw new Error(`${method}: ${reply.detail}`);
  return reply.data;
}

/**
 * Not a plain lookup: it also submits a car booking, a group purchase and a supply deposit as the
 * buyer, so that the payment and order screens have something to show. Both users must be logged
 * in already. The submissions run one after another, because some orders are then found as the
 * buyer's newest.
 */
async function demoIds(stack: Stack, buyer: UserRecord, dealer: UserRecord): Promise<DemoIds> {
  // The tables refer to users by the numeric row id, while the login answers the public `uid`.
  const userId = (uid: string) => one<{ id: number }>(stack, 'SELECT id FROM users WHERE uid = ?', uid).id;
  const buyerId = userId(String(buyer.uid));
  const dealerId = userId(String(dealer.uid));
  const brand = one<{ brand_id: string; name: string; logo: string }>(stack, 'SELECT brand_id, name, logo FROM brands ORDER BY sort LIMIT 1');
  const car = one<{ item_id: string; name: string; image_thumb: string; sp_id: string }>(stack, "SELECT item_id, name, image_thumb, sp_id FROM items WHERE kind = 'car' ORDER BY id LIMIT 1");
  const product = one<{ item_id: string; name: string; image_thumb: string; sp_id: string }>(
    stack,
    'SELECT i.item_id, i.name, i.image_thumb, i.sp_id FROM market_products m JOIN items i ON i.id = m.item_id WHERE m.on_sale = 1 ORDER BY m.item_id LIMIT 1',
  );
  const category = one<{ category_id: string; thumb_url: string }>(stack, 'SELECT category_id, thumb_url FROM item_categories ORDER BY sort LIMIT 1');
  const ownRequire = one<{ id: number; req_code: string }>(stack, 'SELECT id, req_code FROM item_requires WHERE user_id = ? ORDER BY id LIMIT 1', buyerId);
  // The dealer's own approved supply serves three purposes: the public detail screen, the dealer's
  // own detail screen and the deposit submitted below.
  const supply = one<{ sup_code: string }>(stack, 'SELECT sup_code FROM item_supplies WHERE user_id = ? AND audit_flag = 1 ORDER BY id LIMIT 1', dealerId);
  const org = one<{ org_id: string; name: string }>(stack, 'SELECT org_id, name FROM logistics_orgs ORDER BY sort LIMIT 1');

  const carLine = { skuId: -1, itemCount: 1, itemId: car.item_id, itemName: car.name, imageThumb: car.image_thumb, itemValue: 5000, unitPrice: 5000, spId: car.sp_id };
  const booked = await accepted<SubmittedTrade>(stack.origin, 'submitCarBookingOrder', { uid: String(buyer.uid), itemList: base64([carLine]) }, buyer);
  // The submission answers a trade, but the order screen wants an order id, so the order is
  // reached through the trade's row.
  const bookingOrder = one<{ order_id: string }>(stack, 'SELECT o.order_id FROM car_booking_orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_id = ?', booked.tradeId);
  const trade = one<{ amount_fen: number }>(stack, 'SELECT amount_fen FROM trades WHERE trade_id = ?', booked.tradeId);

  const group = one<{ group_buy_item_id: string }>(stack, 'SELECT group_buy_item_id FROM group_buy_items ORDER BY sort LIMIT 1');
  await accepted(stack.origin, 'submitGroupBuyItemOrder', { uid: String(buyer.uid), groupBuyItemId: group.group_buy_item_id, itemCount: 1 }, buyer);
  // Read straight after the submission, so the highest id is the order just made. Another group
  // order by this buyer in between would be taken instead.
  const groupOrder = one<{ order_id: string }>(stack, 'SELECT order_id FROM group_buy_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', buyerId);

  const supplyLine = { skuId: -1, itemCount: 1, itemId: supply.sup_code, itemName: '车源定金', itemValue: 5000, unitPrice: 5000, spId: 'SP10000' };
  await accepted(stack.origin, 'submitItemSupplyTrade', { uid: String(buyer.uid), itemList: base64([supplyLine]) }, buyer);
  const supplyOrder = one<{ order_id: string }>(stack, 'SELECT order_id FROM item_supply_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', buyerId);

  const sku = one<{ id: number }>(stack, 'SELECT s.id FROM item_skus s JOIN items i ON i.id = s.item_id WHERE i.item_id = ? ORDER BY s.id LIMIT 1', product.item_id);
  return {
    brand: { brandId: brand.brand_id, name: brand.name, imageUrl: brand.logo },
    carId: car.item_id,
    groupBuyItemId: group.group_buy_item_id,
    category: { categoryId: category.category_id, thumbUrl: category.thumb_url },
    productId: product.item_id,
    boardRequire: one<{ req_code: string }>(stack, 'SELECT req_code FROM item_requires WHERE audit_flag = 1 AND status = 1 ORDER BY id LIMIT 1').req_code,
    ownRequire: ownRequire.req_code,
    quoteOnOwn: one<{ quote_code: string }>(stack, 'SELECT quote_code FROM item_quotes WHERE req_id = ? ORDER BY id LIMIT 1', ownRequire.id).quote_code,
    dealerQuote: one<{ quote_code: string }>(stack, 'SELECT quote_code FROM item_quotes WHERE dealer_id = ? ORDER BY id LIMIT 1', dealerId).quote_code,
    boardSupply: supply.sup_code,
    dealerSupply: supply.sup_code,
    org: { orgId: org.org_id, name: org.name },
    noticeId: String(one<{ id: number }>(stack, 'SELECT id FROM notices ORDER BY id LIMIT 1').id),
    userMessageId: String(one<{ id: number }>(stack, 'SELECT id FROM user_messages WHERE user_id = ? ORDER BY id LIMIT 1', buyerId).id),
    articleId: String(one<{ id: number }>(stack, 'SELECT id FROM help_articles ORDER BY id LIMIT 1').id),
    itemOrderId: one<{ order_id: string }>(stack, 'SELECT order_id FROM item_orders WHERE user_id = ? ORDER BY id LIMIT 1', buyerId).order_id,
    waybillId: one<{ order_id: string }>(stack, 'SELECT order_id FROM waybills WHERE user_id = ? ORDER BY id LIMIT 1', buyerId).order_id,
    booking: { tradeId: booked.tradeId, orderId: bookingOrder.order_id, totalFee: String(trade.amount_fen / 100) },
    groupOrderId: groupOrder.order_id,
    supplyOrderId: supplyOrder.order_id,
    confirmLine: {
      itemId: product.item_id, skuId: sku.id, itemCount: 1, itemName: product.name, imageThumb: product.image_thumb,
      spId: product.sp_id, checked: true, attrSet: '', shopName: '',
    },
  };
}

/** The query each route is opened with; routes without one open bare. */
function queryOf(route: string, ids: DemoIds, role: Role): Query {
  // Built afresh for each call, as the message screen's query depends on the role: a visitor reads
  // a system notice, a logged-in user a message of the buyer's.
  const byRoute: Record<string, Query> = {
    '/brand-detail.html': ids.brand,
    '/car-detail.html': { itemId: ids.carId },
    '/car-comment.html': { type: 'car', id: ids.carId },
    '/group-purchase/detail.html': { groupBuyItemId: ids.groupBuyItemId },
    '/group-purchase/confirm.html': { groupBuyItemId: ids.groupBuyItemId },
    '/market-item.html': ids.category,
    '/product.html': { itemId: ids.productId },
    '/my/profile/name.html': { name: '演示买家' },
    '/my/profile/sign.html': { sign: '看车中' },
    '/seek-car/detail.html': { itemReqId: ids.boardRequire },
    '/seek-car/detail-offer.html': { itemQuoteId: ids.quoteOnOwn },
    '/my/seek-car-detail.html': { itemReqId: ids.ownRequire },
    '/my/respond-list.html': { itemReqId: ids.ownRequire },
    '/my/offer-detail.html': { itemQuoteId: ids.dealerQuote },
    '/vehicle-source-detail.html': { itemSupId: ids.boardSupply },
    '/my/vehicle-source-detail.html': { itemSupId: ids.dealerSupply },
    '/payment/index.html': { tradeId: ids.booking.tradeId },
    '/payment/success.html': { tradeId: ids.booking.tradeId, totalFee: ids.booking.totalFee, payType: 'wxpay' },
    '/vehicle-order/detail.html': { orderId: ids.booking.orderId },
    '/item-order/detail.html': { orderId: ids.itemOrderId },
    '/source-order/detail.html': { orderId: ids.supplyOrderId },
    '/group-order/detail.html': { orderId: ids.groupOrderId },
    '/ship-order/detail.html': { orderId: ids.waybillId },
    '/logistics/detail.html': ids.org,
    '/message-detail.html': role === 'visitor' ? { type: 'getSystemMessageList', id: ids.noticeId } : { type: 'getUserMessageList', id: ids.userMessageId },
    '/issue/detail.html': { id: ids.articleId },
  };
  return byRoute[route] ?? {};
}

// Screens of a dealer's own records: swept as the demo dealer as well.
const DEALER_ROUTES = new Set(['/seek-car/detail.html', '/my/offer.html', '/my/offer-detail.html', '/vehicle-source-release.html', '/my/vehicle-source.html', '/my/vehicle-source-detail.html', '/my/index.html']);

/**
 * Takes the first match. The five-second limit makes a missing or covered control fail its state
 * soon.
 */
const click = async (frame: Frame, selector: string): Promise<void> => {
  await frame.locator(selector).first().click({ timeout: 5000 });
};

/** The main action's panels and dialogs, per route, for a logged-in user. */
function panelsOf(route: string): Panel[] {
  // Controls are found by their Chinese captions or by class names, so changing either in a screen
  // means changing it here; otherwise the state fails with a timeout.
  const panels: Record<string, Panel[]> = {
    '/car-detail.html': [
      { name: 'buy-method', open: (f) => click(f, '.van-cell:has-text("购车方式")') },
      { name: 'colour', open: (f) => click(f, '.van-cell.van-cell--clickable:has-text("颜色")') },
    ],
    '/product.html': [{ name: 'sku', open: (f) => click(f, 'button:has-text("加入购物车"), .van-action-bar-button:has-text("加入购物车")') }],
    '/payment/index.html': [
      { name: 'pay-type', open: (f) => click(f, '.van-cell:has-text("支付方式")') },
      {
        name: 'pay-sheet',
        mode: 'emulator',
        runtime: true,
        // The click happens in the app's window, but the sheet appears in the emulator page around
        // it, so the wait is on `page` and not on the frame.
        open: async (f, page) => {
          await click(f, '.van-submit-bar__button');
          await page.locator('.pay-overlay.open').waitFor({ timeout: 5000 });
        },
      },
    ],
    '/payment/confirm.html': [
      { name: 'coupons', open: (f) => click(f, '.van-cell:has-text("优惠")') },
      { name: 'address', open: (f) => click(f, '.confirm-address') },
    ],
    '/seek-car/detail.html': [
      { name: 'contact', roles: ['buyer'], open: (f) => click(f, 'button:has-text("电话联系")') },
      { name: 'respond', roles: ['dealer'], open: (f) => click(f, 'button:has-text("我要报价")') },
    ],
    '/group-purchase/confirm.html': [
      { name: 'delivery', open: (f) => click(f, '.group-confirm__delivery') },
      { name: 'city', open: (f) => click(f, '.group-confirm__city') },
    ],
    '/dispatch.html': [
      {
        name: 'fee',
        open: async (f) => {
          // Two different provinces: a route within one city has no fee.
          for (const [title, province] of [['始发城市', 1], ['目的城市', 3]] as const) {
            await click(f, `.van-cell:has-text("${title}")`);
            // The screen may hold more than one picker popup, so the visible one is chosen. The
            // locator is looked up again at each use.
            const picker = f.locator('.van-popup--bottom:has(.van-picker__confirm)').filter({ visible: true });
            // `nth` counts from zero: 1 picks the second province for the start and 3 the fourth
            // for the destination.
            await picker.locator('.van-picker-column').first().locator('li').nth(province).click({ timeout: 5000 });
            // Gives the column time to finish moving before the choice is confirmed.
            await f.waitForTimeout(400);
            await picker.locator('.van-picker__confirm').click({ timeout: 5000 });
            // The next round must not begin while this popup is still closing: it could cover the
            // next field, or match the visible-picker locator alongside the new one.
            await picker.waitFor({ state: 'hidden', timeout: 5000 });
          }
          await click(f, 'button:has-text("查询运价")');
          await f.locator('.van-dialog').waitFor({ timeout: 5000 });
        },
      },
    ],
    '/my/address.html': [{ name: 'form', open: (f) => click(f, '.van-address-item__edit') }],
    '/seek-car/release.html': [{ name: 'type-picker', open: (f) => click(f, '.van-cell >> nth=0') }],
  };
  return panels[route] ?? [];
}

/**
 * Makes a file name of a route: "/my/profile/name.html" becomes "my-profile-name", and "/" becomes
 * "home", as it would otherwise be empty.
 */
function slug(route: string): string {
  return route === '/' ? 'home' : route.replace(/^\//, '').replace(/\.html$/, '').replace(/\//g, '-');
}

/**
 * A route with `{ type: 'car', id: '7' }` gives "/car-comment.html?type=car&id=7"; an empty query
 * leaves the path without a question mark. Chinese values are percent-encoded by
 * `URLSearchParams`.
 */
function addressOf(route: string, query: Query): string {
  const q = new URLSearchParams(query).toString();
  return q === '' ? route : `${route}?${q}`;
}

/** Waits until no request has been in flight for a while, then for the next frames. */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  // Starts at the present moment, so even an idle page is watched for the full quiet time; a
  // request about to start is then still noticed.
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    // Any request seen in flight restarts the clock. If the last one ends 1000 ms in, the loop
    // ends at about 1400 ms.
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) break;
    await page.waitForTimeout(50);
  }
  // Transitions of the toolkit (popups, toasts) last 300 ms; checks look at the screen once they have ended.
  await page.waitForTimeout(350);
  // All frames are waited for, since in the emulator the screen is not the main frame. Endless
  // animations such as spinners are left out, as they would never finish, and a frame that times
  // out or goes away is passed over.
  for (const frame of page.frames()) {
    await frame
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 })
      .catch(() => undefined);
  }
}

/** Waits until the panel shows and holds still: on a busy machine its slide may start late. */
async function steady(frame: Frame): Promise<void> {
  // When nothing holds still within five seconds the wait ends quietly and the checks run on
  // whatever is there.
  await frame
    .waitForFunction(
      () => {
        // The last boxes and the time they were first seen are kept on the page's window, because
        // the predicate runs anew at each poll and has no memory of its own.
        const w = window as unknown as { __sweepBoxes?: string; __sweepSince?: number };
        const shown = [...document.querySelectorAll('.van-popup, .van-dialog, .pay-sheet')]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0);
        // Nothing shown yet: the panel has still to start its slide.
        if (shown.length === 0) return false;
        // Rounded to whole pixels, so that tiny shifts do not count as movement.
        const boxes = shown.map((r) => `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`).join(' ');
        const now = performance.now();
        if (boxes !== w.__sweepBoxes) {
          w.__sweepBoxes = boxes;
          w.__sweepSince = now;
          return false;
        }
        // True once the boxes have stayed the same for 200 ms: last changed at 1000, the panel
        // counts as steady from the first poll at or after 1200.
        return now - (w.__sweepSince ?? now) >= 200;
      },
      undefined,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe-core in the frame and answers one line per serious or critical violation. `within` is a
 * selector that narrows the check to one part; without it the whole document is checked.
 */
async function axeProblems(frame: Frame, within?: string): Promise<string[]> {
  const run = () =>
    frame.evaluate(async ([source, scope]) => {
      const w = window as unknown as { axe?: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } };
      // Evaluates the library once per document: a later check of the same document finds it on
      // `window`, while a fresh document has to load it again.
      if (w.axe === undefined) new Function(source)();
      const axe = w.axe;
      if (axe === undefined) throw new Error('axe-core did not load');
      // A toast that hides by itself may start fading while the check runs; its faded colours are no state a user reads.
      const fading = () => document.querySelector('.van-toast.van-fade-leave-active, .van-toast.van-fade-enter-active') !== null;
      // Looked at before and again after the run, since a fade may begin or end while axe is
      // working.
      const before = fading();
      const result = await axe.run(scope ?? document, { resultTypes: ['violations'] });
      return {
        transient: before || fading(),
        problems: result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `axe ${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(' ')}${v.nodes.length > 3 ? ` +${v.nodes.length - 3}` : ''}`),
      };
    }, [AXE_SOURCE, within] as const);
  // A first run without problems is accepted even during a fade. Problems found during a fade are
  // not trusted, and a second run replaces them entirely.
  const first = await run();
  if (!first.transient || first.problems.length === 0) return first.problems;
  // Checked again once the toast's fade has ended, the steady screen decides.
  await frame
    .waitForFunction(() => document.querySelector('.van-toast.van-fade-leave-active, .van-toast.van-fade-enter-active') === null, undefined, { timeout: 3000 })
    .catch(() => undefined);
  return (await run()).problems;
}

async function checksIn(frame: Frame, options: CheckOptions, within?: string): Promise<string[]> {
  // Must come before the checks: functions sent to the page may call the `__name` helper, and
  // would fail where it is not defined.
  await frame.evaluate(NAME_HELPER);
  // The check travels as source text and its options as JSON. `layoutProblems` must therefore
  // stand on its own, using no imports or outer variables of its module, and the options must
  // survive JSON.
  const layout = await frame.evaluate(`(${layoutProblems.toString()})(${JSON.stringify(options)})`) as string[];
  return [...layout, ...(await axeProblems(frame, within))];
}

/** Scrolls to the very end, letting lists load their further pages, until the height stays. */
async function scrollToEnd(frame: Frame, page: Page, inFlight: () => number): Promise<void> {
  // No real height is -1, so the first round always goes on to settle. With heights 2000, 3000,
  // 3000 it settles twice and stops in the third round; a list that keeps growing is left after
  // six.
  let height = -1;
  for (let i = 0; i < 6; i += 1) {
    const now = await frame.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return document.documentElement.scrollHeight;
    });
    if (now === height) break;
    height = now;
    await settle(page, inFlight);
  }
}

/**
 * Counts requests up as they start and down as they finish or fail, and answers a reader of the
 * count. It has to be attached before the page loads anything, or the end of a request it never
 * saw start would be subtracted.
 */
function watchRequests(page: Page): () => number {
  let inFlight = 0;
  page.on('request', () => void (inFlight += 1));
  page.on('requestfinished', () => void (inFlight -= 1));
  page.on('requestfailed', () => void (inFlight -= 1));
  return () => inFlight;
}

/** Opens the route as the visit says and answers the screen's page. */
async function openScreen(page: Page, origin: string, visit: Visit, inFlight: () => number): Promise<Frame> {
  const address = addressOf(visit.route, visit.query);
  if (visit.mode === 'emulator') {
    await page.goto(emulatorUrl(origin, { bare: '1', inbox: '0', start: address }));
    await appStarted(page, MAIN_ID, '44px');
    // The app may have started while the splash still covers it, and the checks would then look at
    // the splash.
    await page.waitForFunction(() => !(window.emulator as EmulatorHook).splash(), undefined, { timeout: 8000 });
    await settle(page, inFlight);
    return windowFrame(page, MAIN_ID);
  }
  // A fresh document each time: from one hash route to another the page would carry the last
  // state's open panel and scroll along.
  await page.goto('about:blank');
  await page.goto(`${origin}/index.html#${address}`);
  // Something inside `#app` shows that the app has mounted; the page's load event alone does not
  // tell that.
  await page.waitForFunction(() => document.querySelector('#app > *') !== null, undefined, { timeout: 15000 });
  await settle(page, inFlight);
  return page.mainFrame();
}

/**
 * Checks one visit state by state: the top, the end, then for logged-in users the panels that fit
 * the role and mode. Results keep that order. The page is left in its last state, which is fine
 * because the next visit navigates anew.
 */
async function sweepVisit(page: Page, origin: string, visit: Visit, inFlight: () => number): Promise<StateResult[]> {
  const dir = join(outDir, `${visit.role}-${visit.mode}`);
  mkdirSync(dir, { recursive: true });
  const results: StateResult[] = [];
  const emulator = visit.mode === 'emulator';
  // Runs one state and always adds a result. A thrown error becomes a problem, cut to its first
  // line because Playwright appends a long call log, so one broken state does not lose the others.
  const record = async (state: string, run: () => Promise<string[]>): Promise<void> => {
    const shot = join(dir, `${slug(visit.route)}-${state}.png`);
    let problems: string[];
    try {
      problems = await run();
    } catch (error) {
      problems = [`sweep: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`];
    }
    // Taken after the checks, and also when they threw, so the picture shows where a failed state
    // got stuck.
    await page.screenshot({ path: shot }).catch(() => undefined);
    results.push({ state, problems, shot });
  };

  let frame: Frame | null = null;
  await record('top', async () => {
    frame = await openScreen(page, origin, visit, inFlight);
    return checksIn(frame, { top: true, bottom: false, emulator });
  });
  // Still null when the screen could not be opened, and then the remaining states are skipped. If
  // only the checks threw, the frame is set and the visit goes on.
  if (frame === null) return results;
  // A constant copy, because TypeScript does not carry the null check on a `let` into the
  // callbacks below.
  const opened: Frame = frame;
  await record('end', async () => {
    await scrollToEnd(opened, page, inFlight);
    return checksIn(opened, { top: false, bottom: true, emulator });
  });
  if (visit.role === 'visitor') return results;
  for (const panel of panelsOf(visit.route)) {
    if (panel.roles !== undefined && !panel.roles.includes(visit.role)) continue;
    if (panel.mode !== undefined && panel.mode !== visit.mode) continue;
    await record(panel.name, async () => {
      // The screen is opened again for each panel, so that no earlier panel or scroll position is
      // in the way.
      const screen = await openScreen(page, origin, visit, inFlight);
      await panel.open(screen, page);
      await settle(page, inFlight);
      // Requests come first, as a panel may load its content after opening; then its box must hold
      // still, in the frame that draws it: the emulator page for a runtime panel, the screen
      // otherwise.
      await steady(panel.runtime ? page.mainFrame() : screen);
      if (!panel.runtime) return checksIn(screen, { top: false, bottom: false, emulator });
      // The emulator page has no insets of its own: the window's tell where the runtime's bars are.
      const insets = await screen.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        // "44px" parses to 44; a property that is not set parses to NaN, which `|| 0` turns into
        // no inset.
        return { statusBar: Number.parseFloat(style.getPropertyValue('--status-bar-height')) || 0, safeBottom: Number.parseFloat(style.getPropertyValue('--safe-area-bottom')) || 0 };
      });
      // The accessibility check is limited to the payment overlay, so the emulator's own page
      // around it is not judged. The layout check gets the window's insets along with the usual
      // options.
      return checksIn(page.mainFrame(), { top: false, bottom: false, emulator, ...insets }, '.pay-overlay');
    });
  }
  return results;
}

interface RouteReport {
  route: string;
  rows: { visit: Visit; results: StateResult[] }[];
}

/**
 * Prints one line of states per visit, with the problems beneath, and returns the number of
 * problems, not of failed states: a state marked ✗2 adds two.
 */
function printReport(report: RouteReport): number {
  let failed = 0;
  const lines: string[] = [`\n${report.route}`];
  for (const { visit, results } of report.rows) {
    const cells = results.map((r) => `${r.state} ${r.problems.length === 0 ? 'ok' : `✗${r.problems.length}`}`);
    lines.push(`  ${`${visit.role} ${visit.mode}`.padEnd(18)} ${cells.join('  ')}`);
    for (const r of results) {
      for (const p of r.problems) {
        failed += 1;
        lines.push(`      ${r.state}: ${p}`);
      }
    }
  }
  console.log(lines.join('\n'));
  return failed;
}

async function main(): Promise<void> {
  ensureBuilt();
  // Clears the last run's screenshots, so the folder holds states of this run alone; `sweepVisit`
  // makes the folders again as it needs them.
  rmSync(outDir, { recursive: true, force: true });
  const only = process.argv.slice(2);
  // Arguments are parts of paths, and a route matching any one is kept: "order/detail" selects the
  // item, source, group and ship order details, among others. Without arguments the whole table is
  // swept.
  const routes = ROUTE_TABLE.map((r) => r.path).filter((path) => only.length === 0 || only.some((part) => path.includes(part)));

  const stack = await startStack({ dev: true });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    // A number that is not among the demo accounts falls back to the first account.
    const account = (mobile: string) => DEMO_ACCOUNTS.find((a) => a.mobile === mobile) ?? DEMO_ACCOUNTS[0];
    const buyerAccount = account('13800000001');
    const dealerAccount = account('13800000002');
    const buyer = await loginWithMobile(stack.origin, buyerAccount.mobile, buyerAccount.password);
    const dealer = await loginWithMobile(stack.origin, dealerAccount.mobile, dealerAccount.password);
    // Has to follow both logins, because it submits orders with the buyer's token and looks up
    // records of both users.
    const ids = await demoIds(stack, buyer, dealer);
    const users: Record<Role, UserRecord | null> = { visitor: null, buyer, dealer };

    // Each role browses in its own context; the emulator comes first in each, so the
    // plain page finds the status-bar height the emulator stored, as a real origin would.
    const visits: Visit[] = [];
    // The order of this list is also the order of the rows in the report, whatever order the
    // visits finish in.
    for (const role of ['visitor', 'buyer', 'dealer'] as const) {
      for (const mode of ['emulator', 'plain'] as const) {
        for (const route of routes) {
          // The dealer visits just the screens of a dealer's own records; visitor and buyer get
          // all the selected routes.
          if (role === 'dealer' && !DEALER_ROUTES.has(route)) continue;
          visits.push({ route, query: queryOf(route, ids, role), role, mode });
        }
      }
    }

    // Pages of one context share its local storage, so a login stored once by the setup page
    // serves all later pages of that role, while the roles stay apart.
    const contexts = new Map<Role, BrowserContext>();
    for (const role of ['visitor', 'buyer', 'dealer'] as const) {
      const context = await browser.newContext({ ...PHONE });
      const user = users[role];
      const setup = await context.newPage();
      // Local storage belongs to an origin, so the page must be on the stack's origin before the
      // login and the cart line can be stored.
      await setup.goto(emulatorUrl(stack.origin, { bare: '1', inbox: '0' }));
      await appStarted(setup, MAIN_ID, '44px');
      if (user !== null) await storeLogin(setup, user);
      await setup.evaluate((line) => localStorage.setItem('itemList', JSON.stringify([line])), ids.confirmLine);
      await setup.close();
      contexts.set(role, context);
    }

    console.log(`Sweeping ${routes.length} routes in ${visits.length} visits with ${WORKERS} pages at a time...`);
    // Filled in advance in the order of the routes, as a map keeps its insertion order: the report
    // then follows the route table and not the order of completion.
    const byRoute = new Map<string, RouteReport>(routes.map((route) => [route, { route, rows: [] }]));
    // A copy, because the workers empty the queue while `visits` is still needed to sort the rows.
    const queue = [...visits];
    const started = Date.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        // Each worker keeps one page per role, opened when first needed, so it holds three at most
        // and no two workers share a page.
        const pages = new Map<Role, { page: Page; inFlight: () => number }>();
        // `shift` runs without a pause between looking and taking, so two workers cannot get the
        // same visit. A worker ends when the queue is empty.
        for (let visit = queue.shift(); visit !== undefined; visit = queue.shift()) {
          let held = pages.get(visit.role);
          if (held === undefined) {
            const context = contexts.get(visit.role);
            if (context === undefined) throw new Error(`no browser context for ${visit.role}`);
            const page = await context.newPage();
            // The counter is attached before the new page navigates, and stays with it for all its
            // visits.
            held = { page, inFlight: watchRequests(page) };
            pages.set(visit.role, held);
          }
          // A visit changes the stored lists (the cart, the cars to ship): each starts from the same hand-over.
          await held.page
            .evaluate((line) => {
              localStorage.setItem('itemList', JSON.stringify([line]));
              localStorage.setItem('carItemList', JSON.stringify([{ itemType: '沧澜 C5 2.0T 豪华版', marketPrice: 185000 }]));
            }, ids.confirmLine)
            .catch(() => undefined);
          const results = await sweepVisit(held.page, stack.origin, visit, held.inFlight);
          byRoute.get(visit.route)?.rows.push({ visit, results });
        }
        for (const { page } of pages.values()) await page.close();
      }),
    );

    let failed = 0;
    for (const report of byRoute.values()) {
      // Rows were added as visits finished; this puts them back in the planned order.
      report.rows.sort((a, b) => visits.indexOf(a.visit) - visits.indexOf(b.visit));
      failed += printReport(report);
    }
    const states = [...byRoute.values()].reduce((n, r) => n + r.rows.reduce((m, row) => m + row.results.length, 0), 0);
    console.log(`\n${states} states of ${routes.length} routes in ${Math.round((Date.now() - started) / 1000)} s; screenshots in ${outDir}.`);
    if (failed > 0) {
      console.log(`${failed} problems.`);
      // Sets the code without exiting, so that the `finally` block still closes the browser and
      // the stack.
      process.exitCode = 1;
    } else {
      console.log('No problems.');
    }
  } finally {
    // The browser is undefined when launching it failed. It is closed before the stack, so no page
    // is left calling a server that has gone.
    await browser?.close();
    await stack.close();
  }
}

// Catches what is not tied to a single state, such as a failed build, login or demo lookup, and
// makes the command fail.
main().catch((error: unknown) => {
  console.error(`sweep: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  process.exitCode = 1;
});
